// Device motion from the browser: the acceleration including gravity of each
// `devicemotion` event, and the permission some browsers want first.

import type { MotionSample } from "./shake_detector";

export type MotionPermission = "granted" | "denied";

export interface MotionSource {
  /** Starts delivering samples; returns the stop. */
  listen(onSample: (sample: MotionSample) => void): () => void;
  /**
   * Present where the browser asks the user before it sends motion (Safari).
   * It must be called while a user gesture is being handled.
   */
  readonly requestPermission?: () => Promise<MotionPermission>;
}

type PermissionAsking = { requestPermission?: () => Promise<MotionPermission> };

/** Samples from `target`'s devicemotion events; `Motion` is the page's DeviceMotionEvent. */
export function motionFromEvents(target: EventTarget, Motion: PermissionAsking | undefined): MotionSource {
  const ask = Motion?.requestPermission;
  return {
    listen(onSample) {
      const listener = (event: Event) => {
        const a = (event as DeviceMotionEvent).accelerationIncludingGravity;
        // Desktops fire the event with empty readings: they have no sensor.
        if (a == null || a.x == null || a.y == null || a.z == null) return;
        onSample({ t: event.timeStamp, x: a.x, y: a.y, z: a.z });
      };
      target.addEventListener("devicemotion", listener);
      return () => target.removeEventListener("devicemotion", listener);
    },
    ...(typeof ask === "function" ? { requestPermission: () => ask.call(Motion) } : {}),
  };
}

/** The page's motion, or null where the browser has no motion events (or the page is not secure). */
export function browserMotion(): MotionSource | null {
  const Motion = (globalThis as { DeviceMotionEvent?: PermissionAsking }).DeviceMotionEvent;
  if (typeof Motion !== "function" || typeof window === "undefined") return null;
  return motionFromEvents(window, Motion);
}
