// Timings and curves of the two page transitions.

/** The iOS-style slide: the new page comes in from the right over the page below. */
export const slide = {
  enterMs: 400,
  exitMs: 350,
  // The ease-out curve iOS uses for navigation pushes.
  easing: "cubic-bezier(0.2, 0.8, 0.2, 1)",
  /** How far from the left edge a touch starts the back swipe. */
  edgeWidth: 24,
  /** A released swipe closes the page past this share of its width… */
  closeFraction: 0.4,
  /** …or when the finger was moving right faster than this, in px per ms. */
  flingVelocity: 0.5,
} as const;

/** The fallback route's fade: linear, 300 ms in and 200 ms out. */
export const fade = { enterMs: 300, exitMs: 200, easing: "linear" } as const;

/** Whether a released swipe closes the page. */
export function swipeCloses(dx: number, width: number, velocity: number): boolean {
  if (dx <= 0) return false;
  return dx > width * slide.closeFraction || velocity > slide.flingVelocity;
}
