// Callbacks that run once, after the first frame has been drawn, in the order
// they were registered.

type Callback = () => void;

let pending: Callback[] = [];
let drawn = false;
let scheduled = false;

function flush(): void {
  drawn = true;
  const callbacks = pending;
  pending = [];
  for (const callback of callbacks) callback();
}

/** Runs `callback` once the first frame is on screen (at once-ish if it already is). */
export function addPostFrameCallback(callback: Callback): void {
  pending.push(callback);
  if (drawn) {
    queueMicrotask(flush);
    return;
  }
  if (scheduled) return;
  scheduled = true;
  nextFrame(flush);
}

// requestAnimationFrame runs just before the paint; the task after it runs
// once the frame is drawn.
function nextFrame(callback: Callback): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}

/**
 * Runs `callback` once the browser has painted what the page shows now (the
 * static app shell at start): requestAnimationFrame runs before a paint, the
 * task queued from it after. A hidden page paints nothing, so there it runs on
 * a later task.
 */
export function afterNextPaint(callback: Callback): void {
  if (globalThis.document?.visibilityState === "hidden") setTimeout(callback, 0);
  else nextFrame(callback);
}

// Long enough for the start's own tasks and a tap's light to come first, short
// enough that a page never idle still gets the work done soon.
const idleTimeoutMs = 500;

/**
 * Runs `callback` once a frame is drawn and the page has a moment with
 * nothing else to do, so a tap waiting meanwhile is handled first; for work
 * the first screen does not need. It then starts right after the next paint,
 * so the frame that shows a tap which came in that moment (the light) is drawn
 * before it, not after. It waits for a frame of its own: called before the
 * app has rendered, it must not count the app shell's frame as the app's
 * first, which the post-frame callbacks wait for.
 */
export function afterFirstFrameWhenIdle(callback: Callback): void {
  nextFrame(() => {
    const idle = globalThis.requestIdleCallback;
    const run = () => afterNextPaint(callback);
    if (typeof idle === "function") idle(run, { timeout: idleTimeoutMs });
    else run();
  });
}
