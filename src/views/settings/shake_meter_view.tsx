import { effect, type ReadonlySignal } from "@preact/signals";
import { useEffect, useId, useState } from "preact/hooks";
import { textStyle } from "../../common/text_style";
import { unawaited } from "../../platform/error_report";
import { browserMotion } from "../../platform/flashlight/motion";
import { pageVisibility } from "../../platform/page/visibility";
import { type Color, ColorUtils, toCssColor, withOpacityPercent } from "../../util/color";
import { useS, useServices, useTheme } from "../root/app_context";
import { meterMaxPercent, meterValueText } from "./meter_level";
import { ShakeMeter } from "./shake_meter";

/**
 * How hard the phone moves now, against the shake threshold of
 * `sensitivity`, with a sign when that motion counts as a shake. It listens
 * only while it is shown and the page can be seen.
 */
export function ShakeMeterRow({ sensitivity }: { sensitivity: ReadonlySignal<number> }) {
  const theme = useTheme();
  const s = useS();
  const { scheduler, reportError } = useServices();
  const labelId = useId();
  const [meter] = useState(
    () =>
      new ShakeMeter(
        {
          motion: browserMotion(),
          visibility: pageVisibility(),
          beforePaint: scheduler.beforeNextPaint,
          reportError,
        },
        sensitivity.peek(),
      ),
  );
  useEffect(() => {
    meter.start();
    return () => meter.dispose();
  }, [meter]);
  // The threshold follows the slider without redrawing this row.
  useEffect(() => effect(() => meter.setSensitivity(sensitivity.value)), [meter, sensitivity]);

  const accent = theme.colorScheme.secondary;
  return (
    <div class="shake-meter-row">
      <span
        class="switch-label"
        id={labelId}
        style={textStyle(theme, "headlineSmall", { fontSize: 22, fontWeight: 300 })}
      >
        {s.shakeMeterLabel}
      </span>
      <span class="shake-meter-field">
        {meter.needsPermission.value ? (
          // No motion comes before the user allows it: the button stands where the bar will be.
          <button
            type="button"
            class="shake-meter-allow"
            style={{
              ...textStyle(theme, "titleLarge", { color: ColorUtils.text, fontWeight: 700 }),
              background: toCssColor(withOpacityPercent(accent, 20)),
              borderColor: toCssColor(accent),
            }}
            onClick={() => unawaited(meter.requestPermission(), "Asking for motion", reportError)}
          >
            {s.motionPermissionButton}
          </button>
        ) : (
          <MeterBar meter={meter} accent={accent} labelId={labelId} />
        )}
        <span
          class="shake-meter-sign"
          role="status"
          style={textStyle(theme, "bodyLarge", { color: ColorUtils.text, fontWeight: 700 })}
        >
          {meter.shaken.value ? s.shakeMeterSign : ""}
        </span>
      </span>
    </div>
  );
}

// Its own view, so the readings of every paint redraw the bar alone.
function MeterBar({ meter, accent, labelId }: { meter: ShakeMeter; accent: Color; labelId: string }) {
  const theme = useTheme();
  const template = useS().shakeMeterValue;
  const percent = meter.percent.value;
  // Past the threshold's mark the bar takes the accent: such readings count towards a shake.
  const loud = percent >= meterMaxPercent / 2;
  return (
    <>
      <meter
        class="shake-meter"
        aria-labelledby={labelId}
        aria-valuetext={meterValueText(percent, template)}
        min={0}
        max={meterMaxPercent}
        value={percent}
        style={{
          "--meter-track": toCssColor(withOpacityPercent(theme.disabledColor, 50)),
          "--meter-fill": toCssColor(loud ? accent : ColorUtils.text),
        }}
      />
      <span class="shake-meter-threshold" aria-hidden="true" />
    </>
  );
}
