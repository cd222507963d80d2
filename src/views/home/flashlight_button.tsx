import type { ReadonlySignal } from "@preact/signals";
import { TintedImage } from "../../common/tinted_image";
import { ColorUtils, toCssColor } from "../../util/color";
import { useTheme } from "../root/app_context";

/**
 * The torch button's drawing: the on or off disc with the power symbol over
 * it. Both discs are always there, one of them transparent, so a tap shows the
 * other in its own frame, with no image to load first. The theme's colours
 * ride in custom properties, and the stylesheet draws the state from
 * `data-on`, which follows `isOn` straight in the DOM: a tap changes one
 * attribute and redraws no component.
 */
function FlashlightButton({ isOn }: { isOn: ReadonlySignal<boolean> }) {
  const theme = useTheme();
  return (
    <span
      class="flashlight-button"
      data-on={isOn}
      style={{
        "--torch-off": toCssColor(theme.disabledColor),
        "--torch-on": toCssColor(theme.colorScheme.secondary),
        "--symbol-off": toCssColor(theme.colorScheme.background),
        "--symbol-on": toCssColor(ColorUtils.text),
      }}
    >
      <TintedImage class="torch-off" src="assets/vectors/icon_off.svg" />
      <TintedImage class="torch-on" src="assets/vectors/icon_on.svg" />
      <TintedImage class="torch-symbol" src="assets/vectors/on_off.svg" />
    </span>
  );
}

/**
 * The torch button around its drawing. It hands the torch state to the DOM
 * as it is, so a tap redraws nothing of the screen.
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
      aria-pressed={isOn}
      onClick={onTap}
    >
      <FlashlightButton isOn={isOn} />
    </button>
  );
}
