import { afterEach, describe, expect, it, vi } from "vitest";
import { afterFirstFrameWhenIdle } from "./after_paint";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("work for an idle moment after the first frame", () => {
  it("waits for the browser's idle callback, bounded in time", async () => {
    const idle: Array<[() => void, IdleRequestOptions | undefined]> = [];
    vi.stubGlobal("requestIdleCallback", (callback: () => void, options?: IdleRequestOptions) => {
      idle.push([callback, options]);
      return idle.length;
    });
    const ran = vi.fn();
    afterFirstFrameWhenIdle(ran);
    await vi.waitFor(() => expect(idle).toHaveLength(1));
    await settle();
    expect(ran).not.toHaveBeenCalled();
    expect(idle[0]![1]?.timeout).toBeGreaterThan(0);
    idle[0]![0]();
    expect(ran).toHaveBeenCalledOnce();
  });

  it("runs on a later task where the browser has no idle callbacks", async () => {
    vi.stubGlobal("requestIdleCallback", undefined);
    const ran = vi.fn();
    afterFirstFrameWhenIdle(ran);
    expect(ran).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(ran).toHaveBeenCalledOnce());
  });
});
