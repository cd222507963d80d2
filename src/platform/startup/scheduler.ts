// When work runs around the browser's frames: before the next paint, after
// it, once the app's first frame is up, and in an idle moment. Start-up waits
// on these so that a tap and the frame that shows its light never wait behind
// the app's own work. One scheduler per page, carried by the services; the
// document's own start-up code runs the same steps (`createStartSteps`)
// before the app has come.

type Callback = () => void;

/** Runs `callback` before the next paint; returns its cancellation. */
export type PaintScheduler = (callback: Callback) => () => void;

/** Steps that run in an idle moment and then after a paint, until they are hurried. */
export interface StartSteps {
  /**
   * Runs `callback` once the browser has painted what the page shows now:
   * requestAnimationFrame runs before a paint, the task queued from it after.
   * A hidden page paints nothing, so there it runs on a later task.
   */
  afterNextPaint(callback: Callback): void;
  /**
   * Runs `callback` in a moment when the page has nothing else to do (within
   * `idleTimeoutMs` on a page that never is), and then right after a paint,
   * so that a tap which came meanwhile has its frame drawn first. Once
   * hurried, it waits for the paint only.
   */
  whenIdle(callback: Callback): void;
  /** From now on steps wait for a paint only, and those waiting for an idle moment stop waiting. */
  hurry(): void;
}

export interface Scheduler extends StartSteps {
  /**
   * Runs `callback` once a frame is drawn and the page has a moment with
   * nothing else to do, so a tap waiting meanwhile is handled first; for work
   * the first screen does not need. It then starts right after the next
   * paint, so the frame that shows a tap which came in that moment (the
   * light) is drawn before it, not after.
   */
  afterFirstFrameWhenIdle(callback: Callback): void;
  /** Runs `callback` once the app's first frame is on screen (soon, if it already is), in the order asked. */
  addPostFrameCallback(callback: Callback): void;
  /** Runs `callback` before the next paint, for views that draw what arrives faster than the screen shows it. */
  beforeNextPaint: PaintScheduler;
}

/** The page's frame and idle callbacks, as the scheduler uses them; tests hand in their own. */
export interface FrameHost {
  readonly requestAnimationFrame?: (callback: Callback) => number;
  readonly cancelAnimationFrame?: (id: number) => void;
  readonly requestIdleCallback?: (callback: Callback, options?: IdleRequestOptions) => number;
  readonly setTimeout: (callback: Callback, ms?: number) => unknown;
  readonly clearTimeout: (timer: never) => void;
  readonly document?: { readonly visibilityState: DocumentVisibilityState };
}

// Long enough for the start's own tasks and a tap's light to come first, short
// enough that a page never idle still gets the work done soon.
export const idleTimeoutMs = 500;

const nextFrameOf = (host: FrameHost) => (callback: Callback) => {
  if (host.requestAnimationFrame !== undefined)
    host.requestAnimationFrame(() => host.setTimeout(callback, 0));
  else host.setTimeout(callback, 0);
};

// Runs each callback on its own, as separate tasks would: one that throws
// leaves the others to run, and its error still reaches the page's handler.
const runEach = (host: FrameHost, callbacks: Callback[]) => {
  for (const callback of callbacks) {
    try {
      callback();
    } catch (error) {
      host.setTimeout(() => {
        throw error;
      }, 0);
    }
  }
};

export function createStartSteps(host: FrameHost): StartSteps {
  // The callbacks waiting for the next paint share one frame callback and one
  // task: a tap asks for several (the light's focus, the button's look, the
  // wake lock), and each frame callback asked for is work in the tap's task.
  let forPaint: Callback[] | undefined;
  const afterNextPaint = (callback: Callback) => {
    if (host.document?.visibilityState === "hidden") {
      host.setTimeout(callback, 0);
      return;
    }
    if (forPaint !== undefined) {
      forPaint.push(callback);
      return;
    }
    const callbacks = [callback];
    forPaint = callbacks;
    // Once the frame callback has run, a callback asked waits for the paint after.
    const close = () => {
      if (forPaint === callbacks) forPaint = undefined;
    };
    if (host.requestAnimationFrame !== undefined)
      host.requestAnimationFrame(() => {
        close();
        host.setTimeout(() => runEach(host, callbacks), 0);
      });
    else
      host.setTimeout(() => {
        close();
        runEach(host, callbacks);
      }, 0);
  };
  let hurried = false;
  // Each step waiting for its idle moment, as the run that takes it out: a
  // hurry runs them all, and the idle callback that comes later finds its
  // step gone.
  const waiting = new Set<Callback>();
  return {
    afterNextPaint,
    whenIdle: (callback) => {
      if (hurried || host.requestIdleCallback === undefined) {
        afterNextPaint(callback);
        return;
      }
      const run = () => {
        if (waiting.delete(run)) afterNextPaint(callback);
      };
      waiting.add(run);
      host.requestIdleCallback(run, { timeout: idleTimeoutMs });
    },
    hurry: () => {
      hurried = true;
      for (const run of waiting) run();
    },
  };
}

export function createScheduler(host: FrameHost): Scheduler {
  const nextFrame = nextFrameOf(host);
  const steps = createStartSteps(host);

  let pending: Callback[] = [];
  let drawn = false;
  let scheduled = false;
  const flush = () => {
    drawn = true;
    const callbacks = pending;
    pending = [];
    for (const callback of callbacks) callback();
  };

  return {
    ...steps,
    // It waits for a frame of its own: called before the app has rendered,
    // it must not count the app shell's frame as the app's first.
    afterFirstFrameWhenIdle: (callback) => nextFrame(() => steps.whenIdle(callback)),
    addPostFrameCallback: (callback) => {
      pending.push(callback);
      if (drawn) {
        queueMicrotask(flush);
        return;
      }
      if (scheduled) return;
      scheduled = true;
      nextFrame(flush);
    },
    beforeNextPaint: (callback) => {
      if (host.requestAnimationFrame === undefined || host.cancelAnimationFrame === undefined) {
        const timer = host.setTimeout(callback, 16);
        return () => host.clearTimeout(timer as never);
      }
      const id = host.requestAnimationFrame(() => callback());
      return () => host.cancelAnimationFrame!(id);
    },
  };
}

/** The page's own frames and idle moments. */
export function pageFrameHost(): FrameHost {
  const page = globalThis;
  return {
    requestAnimationFrame: page.requestAnimationFrame?.bind(page),
    cancelAnimationFrame: page.cancelAnimationFrame?.bind(page),
    requestIdleCallback: page.requestIdleCallback?.bind(page),
    setTimeout: page.setTimeout.bind(page),
    clearTimeout: page.clearTimeout.bind(page),
    document: page.document,
  };
}
