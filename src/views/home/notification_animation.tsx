import { useSignal } from "@preact/signals";
import { useLayoutEffect, useRef } from "preact/hooks";
import { type Color, toCssColor } from "../../util/color";

export const pulseStepMs = 700;
export const pulseGrowth = 1.2;

/** Schedules one pulse on `setDiameter`; returns the cancellation of its pending steps. */
export function schedulePulse(
  size: number,
  setDiameter: (diameter: number) => void,
  timers: Pick<typeof globalThis, "setTimeout" | "clearTimeout"> = globalThis,
): () => void {
  setDiameter(size);
  const grow = timers.setTimeout(() => setDiameter(size * pulseGrowth), pulseStepMs);
  const shrink = timers.setTimeout(() => setDiameter(size), 2 * pulseStepMs);
  return () => {
    timers.clearTimeout(grow);
    timers.clearTimeout(shrink);
  };
}

/** The dot that pulses once each time it is built. */
export function NotificationAnimation({ size, color }: { size: number; color: Color }) {
  const diameter = useSignal(size);
  const cancels = useRef<Array<() => void>>([]);
  // Every build runs a pulse; overlapping pulses each set the diameter when due.
  useLayoutEffect(() => {
    cancels.current.push(schedulePulse(size, (value) => (diameter.value = value)));
  });
  useLayoutEffect(
    () => () => {
      for (const cancel of cancels.current) cancel();
    },
    [],
  );
  return (
    <span
      class="notification-dot"
      data-testid="notification-dot"
      style={{ width: `${diameter.value}px`, height: `${diameter.value}px`, background: toCssColor(color) }}
    />
  );
}
