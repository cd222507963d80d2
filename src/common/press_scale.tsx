import type { ComponentChildren, JSX } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { playClickSound } from "../platform/device/click_sound";
import { unawaited } from "../platform/error_report";
import { usePointerDrag } from "../platform/page/pointer_drag";
import { useServices } from "../views/root/app_context";
import {
  idle,
  type PressAnimation,
  pressDurationMs,
  pressed,
  released,
  retarget,
  valuesAt,
} from "./press_animation";
import { linearEasing, springCurve } from "./spring";

// WAAPI draws the spring from 50 samples; valuesAt() keeps the exact curve
// for the values that an interrupting animation starts from.
const scaleEasing = linearEasing(springCurve);
const opacityEasing = "cubic-bezier(0.25, 0.1, 0.25, 1)";

// Cancelling an animation rejects its `finished` promise; nobody waits on it.
function quiet(animation: Animation): Animation {
  animation.finished.catch(() => undefined);
  return animation;
}

export interface PressScaleProps {
  readonly onTap: () => unknown;
  readonly children: ComponentChildren;
  readonly ariaLabel?: string;
  readonly class?: string;
  readonly style?: JSX.CSSProperties;
  readonly testId?: string;
}

/** A control that shrinks and fades a little while pressed and acts on a completed tap. */
export function PressScale({ onTap, children, ariaLabel, class: className, style, testId }: PressScaleProps) {
  const { reportError } = useServices();
  const ref = useRef<HTMLButtonElement>(null);
  const animation = useRef<PressAnimation>(idle);
  const running = useRef<Animation[]>([]);

  useEffect(
    () => () => {
      for (const previous of running.current) previous.cancel();
    },
    [],
  );

  const moveTo = (target: typeof pressed | typeof released) => {
    const element = ref.current;
    if (element === null) return;
    const now = performance.now();
    animation.current = retarget(animation.current, target, now);
    const { from, to } = animation.current;
    for (const previous of running.current) previous.cancel();
    if (typeof element.animate === "function") {
      running.current = [
        quiet(
          element.animate([{ transform: `scale(${from.scale})` }, { transform: `scale(${to.scale})` }], {
            duration: pressDurationMs,
            easing: scaleEasing,
            fill: "forwards",
          }),
        ),
        quiet(
          element.animate([{ opacity: from.opacity }, { opacity: to.opacity }], {
            duration: pressDurationMs,
            easing: opacityEasing,
            fill: "forwards",
          }),
        ),
      ];
    } else {
      const end = valuesAt(animation.current, now + pressDurationMs);
      element.style.transform = `scale(${end.scale})`;
      element.style.opacity = String(end.opacity);
    }
  };

  const tap = () => {
    playClickSound();
    const result = onTap();
    if (result instanceof Promise) unawaited(result, "A tap action", reportError);
  };

  const drag = usePointerDrag({
    canStart: (event) => event.button === 0,
    start: () => moveTo(pressed),
    end: (event, how) => {
      moveTo(released);
      const element = ref.current;
      if (how !== "up" || element === null) return;
      const box = element.getBoundingClientRect();
      const inside =
        event.clientX >= box.left &&
        event.clientX <= box.right &&
        event.clientY >= box.top &&
        event.clientY <= box.bottom;
      // A finger that slid off before lifting does not tap.
      if (inside) tap();
    },
  });

  // Pointer taps are handled above; a click with detail 0 comes from the
  // keyboard (Enter or Space) or assistive technology.
  const onClick = (event: MouseEvent) => {
    if (event.detail === 0) tap();
  };

  return (
    <button
      ref={ref}
      type="button"
      class={`press-scale ${className ?? ""}`}
      style={style}
      aria-label={ariaLabel}
      data-testid={testId}
      {...drag}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
