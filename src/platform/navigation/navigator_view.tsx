import { useLayoutEffect, useRef } from "preact/hooks";
import { swallowGhostClicks } from "../page/ghost_click";
import { usePointerDrag } from "../page/pointer_drag";
import type { NavigatorModel, PageEntry } from "./navigator";
import { fade, slide, swipeCloses } from "./transitions";

function animate(
  element: HTMLElement,
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions,
): Promise<void> {
  if (typeof element.animate !== "function" || prefersReducedMotion()) return Promise.resolve();
  const animation = element.animate(keyframes, { fill: "forwards", ...options });
  return animation.finished.then(
    () => undefined,
    () => undefined,
  );
}

function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

function Page({ entry, model, isTop }: { entry: PageEntry; model: NavigatorModel; isTop: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const kind = entry.route.transition;

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || entry.id === 0) return;
    const done = () => model.shown(entry.id);
    if (kind === "slide") {
      void animate(element, [{ transform: "translateX(100%)" }, { transform: "translateX(0)" }], {
        duration: slide.enterMs,
        easing: slide.easing,
      }).then(done);
    } else {
      void animate(element, [{ opacity: 0 }, { opacity: 1 }], {
        duration: fade.enterMs,
        easing: fade.easing,
      }).then(done);
    }
  }, []);

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || entry.phase !== "leaving") return;
    const removed = () => model.removed(entry.id);
    if (entry.swiped) {
      removed();
    } else if (kind === "slide") {
      const from = getComputedStyle(element).transform;
      void animate(
        element,
        [{ transform: from === "none" ? "translateX(0)" : from }, { transform: "translateX(100%)" }],
        {
          duration: slide.exitMs,
          easing: slide.easing,
        },
      ).then(removed);
    } else {
      void animate(element, [{ opacity: 1 }, { opacity: 0 }], {
        duration: fade.exitMs,
        easing: fade.easing,
      }).then(removed);
    }
  }, [entry.phase]);

  // A page that comes to the top under a finger (opened by a tap, or uncovered
  // by a tap that closed the page above) keeps that tap's click off its
  // controls. The home page at the start comes under no tap.
  const covered = useRef(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    if (!isTop) {
      covered.current = true;
      return;
    }
    if (entry.id === 0 && !covered.current) return;
    return swallowGhostClicks(element);
  }, [isTop]);

  const swipe = useRef<{ startX: number; lastX: number; lastT: number; velocity: number }>();

  const drag = usePointerDrag({
    canStart: (event) => {
      const element = ref.current;
      if (!isTop || kind !== "slide" || element === null || entry.phase === "leaving") return false;
      return event.clientX - element.getBoundingClientRect().left <= slide.edgeWidth;
    },
    start: (event) => {
      swipe.current = { startX: event.clientX, lastX: event.clientX, lastT: event.timeStamp, velocity: 0 };
    },
    move: (event) => {
      const state = swipe.current;
      const element = ref.current;
      if (state === undefined || element === null) return;
      const dt = Math.max(1, event.timeStamp - state.lastT);
      state.velocity = (event.clientX - state.lastX) / dt;
      state.lastX = event.clientX;
      state.lastT = event.timeStamp;
      const dx = Math.max(0, event.clientX - state.startX);
      for (const animation of element.getAnimations?.() ?? []) animation.cancel();
      element.style.transform = `translateX(${dx}px)`;
    },
    end: (event, how) => {
      const state = swipe.current;
      const element = ref.current;
      if (state === undefined || element === null) return;
      swipe.current = undefined;
      // A lost capture tells no position of its own: the page stands where the last move left it.
      const x = how === "lost" ? state.lastX : event.clientX;
      const dx = Math.max(0, x - state.startX);
      const width = element.getBoundingClientRect().width;
      const closes = how === "up" && swipeCloses(dx, width, state.velocity);
      const target = closes ? "translateX(100%)" : "translateX(0)";
      void animate(element, [{ transform: `translateX(${dx}px)` }, { transform: target }], {
        duration: 250,
        easing: "ease-out",
      }).then(() => {
        element.style.transform = closes ? "translateX(100%)" : "";
        if (closes) model.pop({ swiped: true });
      });
    },
  });

  return (
    <div
      ref={ref}
      class={`page page-${kind}`}
      data-route={entry.route.settings.name || "/"}
      inert={!isTop}
      aria-hidden={!isTop}
      {...drag}
    >
      {entry.page}
    </div>
  );
}

/** Draws the page stack; only the top page takes input. */
export function NavigatorView({ model }: { model: NavigatorModel }) {
  const entries = model.entries.value;
  const open = entries.filter((entry) => entry.phase !== "leaving");
  const top = open[open.length - 1];
  return (
    <div class="navigator">
      {entries.map((entry) => (
        <Page key={entry.id} entry={entry} model={model} isTop={entry === top} />
      ))}
    </div>
  );
}
