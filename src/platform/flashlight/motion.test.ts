import { describe, expect, it, vi } from "vitest";
import { motionFromEvents } from "./motion";

function motionEvent(timeStamp: number, a: { x: number | null; y: number | null; z: number | null } | null) {
  const event = new Event("devicemotion");
  Object.defineProperties(event, {
    accelerationIncludingGravity: { value: a },
    timeStamp: { value: timeStamp },
  });
  return event;
}

describe("motion from devicemotion events", () => {
  it("turns each event into a sample and skips the empty readings of a desktop", () => {
    const target = new EventTarget();
    const onSample = vi.fn();
    const stop = motionFromEvents(target, undefined).listen(onSample);
    target.dispatchEvent(motionEvent(16, { x: 0.1, y: -0.2, z: 9.8 }));
    target.dispatchEvent(motionEvent(32, null));
    target.dispatchEvent(motionEvent(48, { x: null, y: null, z: null }));
    stop();
    target.dispatchEvent(motionEvent(64, { x: 1, y: 1, z: 1 }));
    expect(onSample.mock.calls).toEqual([[{ t: 16, x: 0.1, y: -0.2, z: 9.8 }]]);
  });

  it("offers to ask for permission only where the browser asks", async () => {
    expect(motionFromEvents(new EventTarget(), {}).requestPermission).toBeUndefined();
    const Motion = {
      requestPermission(this: unknown) {
        return Promise.resolve(this === Motion ? ("granted" as const) : ("denied" as const));
      },
    };
    expect(await motionFromEvents(new EventTarget(), Motion).requestPermission?.()).toBe("granted");
  });
});
