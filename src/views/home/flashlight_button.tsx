import type { ReadonlySignal } from "@preact/signals";
import { useTheme } from "../../app_context";
import { TintedImage } from "../../common/tinted_image";
import { ColorUtils } from "../../util/color";

/**
 * The torch button's drawing: the on or off disc with the power symbol over
 * it. Both discs are always there, one of them transparent, so a tap shows the
 * other in its own frame, with no image to load first.
 */
export function FlashlightButton({ isOn }: { isOn: boolean }) {
  const theme = useTheme();
  return (
    <span class="flashlight-button" data-on={isOn}>
      <TintedImage src="assets/vectors/icon_off.svg" color={theme.disabledColor} shown={!isOn} />
      <TintedImage src="assets/vectors/icon_on.svg" color={theme.colorScheme.secondary} shown={isOn} />
      <TintedImage
        src="assets/vectors/on_off.svg"
        color={isOn ? ColorUtils.text : theme.colorScheme.background}
      />
    </span>
  );
}

/**
 * The torch button around its drawing. It alone reads the torch state, so a
 * tap redraws the button and nothing else of the screen.
 */
export function TorchButton({
  isOn,
  label,
  onTap,
}: {
  isOn: ReadonlySignal<boolean>;
  label: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      class="torch-button"
      data-testid="torch-button"
      aria-label={label}
      aria-pressed={isOn.value}
      onClick={onTap}
    >
      <FlashlightButton isOn={isOn.value} />
    </button>
  );
}
