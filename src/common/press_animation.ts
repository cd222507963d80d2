// The press feedback's state: scale and opacity, each animated from wherever
// it stands towards its target over 300 ms.

import { ease, springCurve } from "./spring";

export const pressDurationMs = 300;
export const pressed = { scale: 0.95, opacity: 0.9 } as const;
export const released = { scale: 1, opacity: 1 } as const;

export interface PressValues {
  readonly scale: number;
  readonly opacity: number;
}

export interface PressAnimation {
  readonly from: PressValues;
  readonly to: PressValues;
  readonly startedAt: number;
}

export const idle: PressAnimation = { from: released, to: released, startedAt: 0 };

/** The values an animation has reached at `now` (ms). */
export function valuesAt(animation: PressAnimation, now: number): PressValues {
  const t = Math.min(1, Math.max(0, (now - animation.startedAt) / pressDurationMs));
  const { from, to } = animation;
  return {
    scale: from.scale + (to.scale - from.scale) * springCurve(t),
    opacity: from.opacity + (to.opacity - from.opacity) * ease(t),
  };
}

/** A new animation towards `target`, starting from the values reached so far. */
export function retarget(current: PressAnimation, target: PressValues, now: number): PressAnimation {
  return { from: valuesAt(current, now), to: target, startedAt: now };
}
