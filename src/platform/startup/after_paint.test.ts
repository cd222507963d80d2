/*
 * Checks the order of waits in afterFirstFrameWhenIdle by stubbing the browser's frame and idle
 * functions with ones that only collect callbacks. The test then fires each by hand, while
 * setTimeout stays real.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterFirstFrameWhenIdle } from "./after_paint";

/**
 * Lets a real timer task pass, so a callback that ran too early would show before the next check.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // The stubs sit on the shared global object, so one left behind would change the next test.
  vi.unstubAllGlobals();
});

describe("work for an idle moment after the first frame", () => {
  it("waits for the browser's idle callback, bounded in time, and then for a paint", async () => {
    const idle: Array<[() => void, IdleRequestOptions | undefined]> = [];
    const frames: Array<() => void> = [];
    vi.stubGlobal("requestIdleCallback", (callback: () => void, options?: IdleRequestOptions) => {
      idle.push([callback, options]);
      return idle.length;
    });
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => frames.push(callback));
    const ran = vi.fn();
    afterFirstFrameWhenIdle(ran);
    // The first frame.
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    frames.shift()!();
    await vi.waitFor(() => expect(idle).toHaveLength(1));
    await settle();
    expect(ran).not.toHaveBeenCalled();
    // Without a timeout, a page that is never idle could hold the work back for good.
    expect(idle[0]![1]?.timeout).toBeGreaterThan(0);
    // The idle moment: a tap that came in it has its frame drawn first.
    idle[0]![0]();
    await settle();
    expect(ran).not.toHaveBeenCalled();
    expect(frames).toHaveLength(1);
    frames.shift()!();
    await vi.waitFor(() => expect(ran).toHaveBeenCalledOnce());
  });

  it("runs on a later task where the browser has no idle callbacks", async () => {
    vi.stubGlobal("requestIdleCallback", undefined);
    const ran = vi.fn();
    afterFirstFrameWhenIdle(ran);
    // Even with no idle callback to wait for, the work must not run inside the call itself.
    expect(ran).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(ran).toHaveBeenCalledOnce());
  });
});
