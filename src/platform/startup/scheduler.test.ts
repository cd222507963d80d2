/*
 * Drives the scheduler and the document's start steps against a fake host, so no real frame or
 * timer is involved. The host only collects callbacks; time moves when a test calls paint() or
 * runs a collected entry by hand. Checking the queues between those moves shows what a piece of
 * work is waiting for, not just that it ran in the end.
 */
import { describe, expect, it } from "vitest";
import { createScheduler, createStartSteps, type FrameHost, idleTimeoutMs } from "./scheduler";

/** A page whose frames, idle moments and tasks run only when the test says so. */
function fakePage({ idle = true, hidden = false } = {}) {
  const frames: Array<() => void> = [];
  const idles: Array<[() => void, IdleRequestOptions | undefined]> = [];
  const tasks: Array<() => void> = [];
  const host: FrameHost = {
    // push returns the new length, which serves as the id: the first frame gets 1 and sits at
    // index 0.
    requestAnimationFrame: (callback) => frames.push(callback),
    cancelAnimationFrame: (id) => {
      // Blanked rather than removed, so the other ids still point at their entries: cancelling id
      // 2 empties index 1 and leaves index 0 alone. Ids hold only until paint() empties the list.
      frames[id - 1] = () => {};
    },
    ...(idle && {
      // With `idle` false the property is absent altogether, as in a browser without idle
      // callbacks.
      requestIdleCallback: (callback: () => void, options?: IdleRequestOptions) =>
        idles.push([callback, options]),
    }),
    // The delay is ignored: a task waits for paint() or for the test to run it.
    setTimeout: (callback) => tasks.push(callback),
    clearTimeout: () => {},
    document: { visibilityState: hidden ? "hidden" : "visible" },
  };
  return {
    host,
    scheduler: createScheduler(host),
    frames,
    idles,
    tasks,
    /** Draws a frame: its callbacks, then the tasks they queued. */
    paint() {
      // splice(0) takes the batch present at that moment. Tasks queued by these frames run in the
      // same paint(), but a frame or task queued by one of those tasks waits for the next.
      for (const frame of frames.splice(0)) frame();
      for (const task of tasks.splice(0)) task();
    },
  };
}

describe("work for an idle moment after the first frame", () => {
  it("waits for a frame, then the browser's idle callback, bounded in time, and then for a paint", () => {
    const page = fakePage();
    const ran: string[] = [];
    page.scheduler.afterFirstFrameWhenIdle(() => ran.push("idle work"));
    page.paint();
    // This one paint() covers both the frame and the task after it, which is where the idle
    // callback is asked for.
    expect(page.idles).toHaveLength(1);
    expect(page.idles[0]![1]?.timeout).toBeGreaterThan(0);
    expect(ran).toEqual([]);
    // The idle moment: a tap that came in it has its frame drawn first.
    page.idles[0]![0]();
    expect(ran).toEqual([]);
    page.paint();
    expect(ran).toEqual(["idle work"]);
  });

  it("runs after the frame where the browser has no idle callbacks", () => {
    const page = fakePage({ idle: false });
    const ran: string[] = [];
    page.scheduler.afterFirstFrameWhenIdle(() => ran.push("idle work"));
    // With no idle moment to wait for, the first paint() only brings the work to its second wait;
    // the next one runs it.
    page.paint();
    expect(ran).toEqual([]);
    page.paint();
    expect(ran).toEqual(["idle work"]);
  });
});

describe("steps for an idle moment, and their hurry", () => {
  // Both the scheduler and the document's own steps, which are the same code.
  const kinds = [
    ["the scheduler", (host: FrameHost) => createScheduler(host)],
    ["the document's steps", (host: FrameHost) => createStartSteps(host)],
  ] as const;

  it.each(kinds)(
    "%s: waits for the idle moment, bounded by the one timeout, then for a paint",
    (_kind, make) => {
      const page = fakePage();
      const steps = make(page.host);
      const ran: string[] = [];
      steps.whenIdle(() => ran.push("step"));
      // Unlike afterFirstFrameWhenIdle, whenIdle asks for no frame before the idle moment.
      expect(page.frames).toHaveLength(0);
      // Comparing the whole list also proves that one step makes exactly one idle request.
      expect(page.idles.map(([, options]) => options?.timeout)).toEqual([idleTimeoutMs]);
      page.idles[0]![0]();
      expect(ran).toEqual([]);
      page.paint();
      expect(ran).toEqual(["step"]);
    },
  );

  it.each(kinds)("%s: a hurry runs the waiting steps after the next paint, once each", (_kind, make) => {
    const page = fakePage();
    const steps = make(page.host);
    const ran: string[] = [];
    steps.whenIdle(() => ran.push("first"));
    steps.whenIdle(() => ran.push("second"));
    steps.hurry();
    // A second hurry must neither run the steps twice nor disturb their order.
    steps.hurry();
    expect(ran).toEqual([]);
    page.paint();
    expect(ran).toEqual(["first", "second"]);
    // The idle moments the browser gives later find their steps already run.
    for (const [idle] of page.idles) idle();
    // Whatever these late idle callbacks queue gets its chance to run here, so a repeated step
    // would show in the list.
    page.paint();
    expect(ran).toEqual(["first", "second"]);
  });

  it.each(kinds)("%s: once hurried, a new step waits for a paint only", (_kind, make) => {
    const page = fakePage();
    const steps = make(page.host);
    const ran: string[] = [];
    steps.hurry();
    steps.whenIdle(() => ran.push("step"));
    // No idle callback is requested, so the step cannot be held up by a busy page.
    expect(page.idles).toHaveLength(0);
    page.paint();
    expect(ran).toEqual(["step"]);
  });

  it("a hidden page, which paints and may never be idle, still runs its steps on later tasks", () => {
    const page = fakePage({ idle: false, hidden: true });
    const steps = createStartSteps(page.host);
    const ran: string[] = [];
    steps.whenIdle(() => ran.push("step"));
    expect(page.frames).toHaveLength(0);
    // No frame is queued, so this runs just the tasks already waiting, and the step has to be
    // reached from them.
    page.paint();
    expect(ran).toEqual(["step"]);
  });
});

describe("after the next paint", () => {
  // The last column is the number of frames requested: one for a visible page, none for a hidden
  // one, where a frame might never come.
  it.each([
    ["a page in sight waits for its frame", false, 1],
    ["a hidden page, which paints nothing, runs on a later task", true, 0],
  ])("%s", (_case, hidden, frames) => {
    const page = fakePage({ hidden });
    const ran: string[] = [];
    page.scheduler.afterNextPaint(() => ran.push("after paint"));
    expect(page.frames).toHaveLength(frames);
    page.paint();
    expect(ran).toEqual(["after paint"]);
  });
});

describe("callbacks asked for the same paint", () => {
  it("share its frame, run in the order asked, each whatever another throws; one asked in the frame waits for the next", () => {
    const page = fakePage();
    const ran: string[] = [];
    const failure = new Error("focus failed");
    page.scheduler.afterNextPaint(() => ran.push("first"));
    page.scheduler.afterNextPaint(() => {
      throw failure;
    });
    page.scheduler.afterNextPaint(() => ran.push("third"));
    expect(page.frames).toHaveLength(1);
    // Runs the shared frame without its task, unlike paint(), to open the gap between the two in
    // which the next callback is added.
    page.frames.splice(0)[0]!();
    // Added after the frame ran but before its task, so it must not join the batch that is about
    // to run.
    page.scheduler.afterNextPaint(() => ran.push("next paint"));
    // Takes one task only. The task that throws the error again stays queued for the check below.
    for (const task of page.tasks.splice(0, 1)) task();
    // "third" ran although the callback before it threw, and "next paint" is still waiting.
    expect(ran).toEqual(["first", "third"]);
    // The error is thrown again on a task of its own, to the page's handler.
    expect(() => page.tasks.shift()!()).toThrow(failure);
    // Draws the frame that "next paint" asked for. The earlier callbacks do not run again.
    page.paint();
    expect(ran).toEqual(["first", "third", "next paint"]);
  });
});

describe("post-frame callbacks", () => {
  it("run once, in the order asked, after one frame; those asked later run soon after", async () => {
    const page = fakePage();
    const ran: string[] = [];
    page.scheduler.addPostFrameCallback(() => ran.push("first"));
    page.scheduler.addPostFrameCallback(() => ran.push("second"));
    expect(page.frames).toHaveLength(1);
    page.paint();
    expect(ran).toEqual(["first", "second"]);
    page.scheduler.addPostFrameCallback(() => ran.push("late"));
    // The first frame is already drawn, so a late callback asks for no other.
    expect(page.frames).toHaveLength(0);
    // One turn of the microtask queue is enough; no paint() is needed.
    await Promise.resolve();
    expect(ran).toEqual(["first", "second", "late"]);
  });
});

describe("before the next paint", () => {
  it("runs in the frame unless cancelled", () => {
    const page = fakePage();
    const ran: string[] = [];
    page.scheduler.beforeNextPaint(() => ran.push("kept"));
    const cancel = page.scheduler.beforeNextPaint(() => ran.push("cancelled"));
    // Cancelled before the frame is drawn. Only this callback is dropped; the one asked for
    // earlier still runs.
    cancel();
    page.paint();
    expect(ran).toEqual(["kept"]);
  });
});
