// A tap ends in a click that the browser sends after the finger has lifted,
// hit-tested anew where the finger was. When that lifting opened something
// (an ad, a page, the screen light), the click lands on the new thing and
// acts there: a Close button under the finger closes what just opened.
//
// A guard armed when something opens tells those clicks apart: a click acts
// only when its press began after the guard was armed. Nothing is timed, so
// a slow device cannot outlast the guard; keyboard and assistive-technology
// clicks carry no press and act at once.

/** What the guard needs to know of a click. */
export interface ClickFacts {
  /** 0 for a click from the keyboard or assistive technology, 1 and up for a press. */
  readonly detail: number;
  /** The pointer that made the click where the browser says (a PointerEvent); else undefined. */
  readonly pointerId: number | undefined;
}

/** The presses seen since the guard was armed. */
export interface PressesSince {
  readonly pointerIds: ReadonlySet<number>;
}

/**
 * Whether a click belongs to a press that began before the guard was armed.
 * Without a pointer id on the click, any press since arming lets it through.
 */
export function isGhostClick(click: ClickFacts, presses: PressesSince): boolean {
  if (click.detail === 0) return false;
  if (click.pointerId === undefined || click.pointerId < 0) return presses.pointerIds.size === 0;
  return !presses.pointerIds.has(click.pointerId);
}

function factsOf(event: MouseEvent): ClickFacts {
  const pointerId = (event as Partial<PointerEvent>).pointerId;
  return { detail: event.detail, pointerId: typeof pointerId === "number" ? pointerId : undefined };
}

export interface ClickGuard {
  /** Whether this click comes from a press made before the guard was armed. */
  isGhost(event: MouseEvent): boolean;
  /** Stops watching; the guard lets every click through from then on. */
  dispose(): void;
}

/**
 * Arms a guard now: it watches `document` for the presses that begin from
 * this moment. A press already under way when it is armed, the one that
 * opened the thing it guards, is not among them.
 */
export function armClickGuard(document: Document): ClickGuard {
  const pointerIds = new Set<number>();
  let watching = true;
  const pressed = (event: Event) => {
    pointerIds.add((event as PointerEvent).pointerId);
  };
  // Capture on the document: a press counts before any control below can stop it.
  document.addEventListener("pointerdown", pressed, { capture: true });
  return {
    isGhost: (event) => watching && isGhostClick(factsOf(event), { pointerIds }),
    dispose: () => {
      if (!watching) return;
      watching = false;
      document.removeEventListener("pointerdown", pressed, { capture: true });
    },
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
