// Work done just before the browser paints, for views that draw what arrives
// faster than the screen can show it.

/** Runs `callback` before the next paint; returns its cancellation. */
export type PaintScheduler = (callback: () => void) => () => void;

export const beforeNextPaint: PaintScheduler = (callback) => {
  if (typeof requestAnimationFrame !== "function") {
    const timer = setTimeout(callback, 16);
    return () => clearTimeout(timer);
  }
  const id = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(id);
};
