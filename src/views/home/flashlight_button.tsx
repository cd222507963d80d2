import { useTheme } from "../../app_context";
import { type Color, ColorUtils, toCssColor } from "../../util/color";

const base = import.meta.env.BASE_URL;

/** One image of the assets drawn in a single colour, keeping its own coverage. */
export function TintedImage({
  src,
  color,
  fit = "contain",
}: {
  src: string;
  color: Color;
  fit?: "contain" | "cover";
}) {
  const url = `url("${base}${src}")`;
  return (
    <span
      class="tinted-image"
      aria-hidden="true"
      style={{
        background: toCssColor(color),
        maskImage: url,
        WebkitMaskImage: url,
        maskSize: fit,
        WebkitMaskSize: fit,
      }}
    />
  );
}

/** The torch button's drawing: the on or off disc with the power symbol over it. */
export function FlashlightButton({ isOn }: { isOn: boolean }) {
  const theme = useTheme();
  return (
    <span class="flashlight-button" data-on={isOn}>
      <TintedImage
        src={`assets/vectors/icon_${isOn ? "on" : "off"}.svg`}
        color={isOn ? theme.colorScheme.secondary : theme.disabledColor}
      />
      <TintedImage
        src="assets/vectors/on_off.svg"
        color={isOn ? ColorUtils.text : theme.colorScheme.background}
      />
    </span>
  );
}
