import { useTheme } from "../../app_context";
import { TintedImage } from "../../common/tinted_image";
import { ColorUtils } from "../../util/color";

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
