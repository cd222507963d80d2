import { useLayoutEffect, useRef, useState } from "preact/hooks";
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
  // Rounded so that a 12-px dot grows to 14.4 px, not 14.399999999999999.
  const grown = Math.round(size * pulseGrowth * 1000) / 1000;
  const grow = timers.setTimeout(() => setDiameter(grown), pulseStepMs);
  const shrink = timers.setTimeout(() => setDiameter(size), 2 * pulseStepMs);
  return () => {
    timers.clearTimeout(grow);
    timers.clearTimeout(shrink);
  };
}

export interface NotificationAnimationProps {
  readonly size: number;
  readonly color: Color;
}

/** The dot that pulses once each time it is built. */
export function NotificationAnimation(props: NotificationAnimationProps) {
  const { size, color } = props;
  // Hook state, not a signal: a component that only reads signals skips the
  // parent's redraws when its props are equal, and each of those must pulse.
  const [diameter, setDiameter] = useState(size);
  const cancels = useRef<Array<() => void>>([]);
  // A parent's redraw hands over a new props object while the dot's own
  // diameter changes keep it, so only builds start a pulse. Overlapping
  // pulses each set the diameter when due.
  useLayoutEffect(() => {
    cancels.current.push(schedulePulse(size, setDiameter));
  }, [props]);
  useLayoutEffect(
    () => () => {
      for (const cancel of cancels.current) cancel();
    },
    [],
  );
  // The pulse scales the dot rather than sizing it, so the browser's
  // compositor animates it without a layout or a paint of the page each frame.
  return (
    <span
      class="notification-dot"
      data-testid="notification-dot"
      style={{
        width: `${size}px`,
        height: `${size}px`,
        transform: diameter === size ? undefined : `scale(${Math.round((diameter / size) * 1000) / 1000})`,
        background: toCssColor(color),
      }}
    />
  );
}
