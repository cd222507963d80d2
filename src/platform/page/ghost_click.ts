// A tap ends in a click that the browser sends after the finger has lifted,
// hit-tested anew where the finger was. When that lifting opened something
// (an ad, a page, the screen light), the click lands on the new thing and
// acts there: a Close button under the finger closes what just opened.
//
// A guard armed when something opens tells those clicks apart: until a press
// begins after it was armed, a click from a press is the opening one's. Nothing
// is timed, so a slow device cannot outlast the guard. Keyboard and
// assistive-technology clicks come from no press (their `detail` is 0) and act
// at once. Pointer ids are not compared: not every browser gives a click its
// press's id, and the opening tap's click comes straight after its lifting,
// before any other press.

export interface ClickGuard {
  /** Whether this click comes from a press made before the guard was armed. */
  isGhost(event: MouseEvent): boolean;
  /** Stops watching; the guard lets every click through from then on. */
  dispose(): void;
}

/**
 * Arms a guard now: it watches `document` until the first press that begins
 * from this moment. A press already under way when it is armed, the one that
 * opened the thing it guards, does not count.
 */
export function armClickGuard(document: Document): ClickGuard {
  let armed = true;
  const disarm = () => {
    if (!armed) return;
    armed = false;
    document.removeEventListener("pointerdown", disarm, { capture: true });
  };
  // Capture on the document: a press counts before any control below can stop it.
  document.addEventListener("pointerdown", disarm, { capture: true });
  return {
    isGhost: (event) => armed && event.detail > 0,
    dispose: disarm,
  };
}

/**
 * Keeps the opening tap's click out of `element` (an overlay or a page) from
 * now on: such a click stops at the element and does nothing inside it.
 * Returns the guard's removal.
 */
export function swallowGhostClicks(element: HTMLElement): () => void {
  const guard = armClickGuard(element.ownerDocument);
  const swallow = (event: MouseEvent) => {
    if (!guard.isGhost(event)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  element.addEventListener("click", swallow, { capture: true });
  return () => {
    guard.dispose();
    element.removeEventListener("click", swallow, { capture: true });
  };
}
