import { type ReadonlySignal, signal } from "@preact/signals";
import { useEffect, useState } from "preact/hooks";
import { TintedImage } from "../../common/tinted_image";
import { ColorUtils, toCssColor } from "../../util/color";
import { useServices, useTheme } from "../root/app_context";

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
 * The torch state as the button shows it: off at once, on once the next
 * frame is drawn. A tap that lights the screen puts the light over the button
 * in the tap's own task; the button's new state beneath it would only add its
 * style, layout and paint to that task and that frame. Off comes at once, in
 * the frame that takes the light away.
 */
function useShownState(isOn: ReadonlySignal<boolean>): ReadonlySignal<boolean> {
  const { scheduler } = useServices();
  const [shown] = useState(() => signal(isOn.peek()));
  useEffect(
    () =>
      isOn.subscribe((on) => {
        if (on) scheduler.afterNextPaint(() => (shown.value = isOn.peek()));
        else shown.value = false;
      }),
    [isOn, scheduler],
  );
  return shown;
}

/**
 * The torch button around its drawing. It hands the torch state to the DOM
 * itself (a switch on a frame late), so a tap redraws nothing of the screen.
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
  const shown = useShownState(isOn);
  return (
    <button
      type="button"
      class="torch-button"
      data-testid="torch-button"
      aria-label={label}
      aria-pressed={shown}
      onClick={onTap}
    >
      <FlashlightButton isOn={shown} />
    </button>
  );
}
