import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Trace } from "../../../tests/fixtures/motion_traces";
import type { MotionPermission } from "../../platform/flashlight/motion";
import { ShakeDetector } from "../../platform/flashlight/shake_detector";
import { FakeMotion, FakeVisibility } from "../../platform/flashlight/testing/fakes";
import { ShakeMeter, shakeSignMs } from "./shake_meter";

/** The work before a paint, run by hand as a browser runs it. */
class ManualPaints {
  private queue: Array<() => void> = [];
  readonly schedule = (callback: () => void) => {
    this.queue.push(callback);
    return () => {
      this.queue = this.queue.filter((queued) => queued !== callback);
    };
  };
  get pending() {
    return this.queue.length;
  }
  run() {
    const due = this.queue;
    this.queue = [];
    for (const callback of due) callback();
  }
}

let motion: FakeMotion;
let visibility: FakeVisibility;
let paints: ManualPaints;
let reported: string[];

beforeEach(() => {
  motion = new FakeMotion();
  visibility = new FakeVisibility();
  paints = new ManualPaints();
  reported = [];
});
afterEach(() => {
  vi.useRealTimers();
});

const reportError = (error: unknown, context: string) =>
  reported.push(`${context}: ${(error as Error).message}`);

function started(sensitivity = 7) {
  const meter = new ShakeMeter(
    { motion, visibility, beforePaint: paints.schedule, reportError },
    sensitivity,
  );
  meter.start();
  return meter;
}

// A steady reading of `magnitude` m/s², gravity along z and the rest along x.
const reading = (t: number, magnitude: number) => ({
  t,
  x: Math.sqrt(magnitude ** 2 - 9.81 ** 2),
  y: 0,
  z: 9.81,
});

describe("ShakeMeter readings", () => {
  it("draws once per paint, the loudest reading since the paint before", () => {
    const meter = started();
    motion.play([reading(0, 10.5), reading(16, 12.0), reading(32, 11.0)]);
    expect(paints.pending).toBe(1);
    expect(meter.percent.value).toBe(0);
    paints.run();
    // (12.0 − 9.81) / (13.0 − 9.81)
    expect(meter.percent.value).toBe(68);
    motion.play([reading(48, 11.0)]);
    paints.run();
    expect(meter.percent.value).toBe(37);
  });

  it("measures against the sensitivity selected now", () => {
    const meter = started(7);
    motion.play([reading(0, 12.0)]);
    paints.run();
    expect(meter.percent.value).toBe(68);
    meter.setSensitivity(11);
    motion.play([reading(16, 12.0)]);
    paints.run();
    expect(meter.percent.value).toBe(184);
  });

  // sensitivity → shakes the service's detector finds in a medium shake
  it.each([
    [7, 1],
    [4, 0],
    [11, 1],
  ])(
    "signs a medium shake at sensitivity %d on the very samples where the service's detector fires (%d)",
    (sensitivity, count) => {
      vi.useFakeTimers();
      const trace = new Trace().rest(300).shake({ ms: 900, amplitude: 20 }).rest(1500).build();
      const detector = new ShakeDetector({ sensitivity, ignoreWhileNear: false });
      const fires = trace.filter((sample) => detector.push(sample)).map((sample) => sample.t);
      expect(fires).toHaveLength(count);
      const meter = started(sensitivity);
      const signed: number[] = [];
      for (const sample of trace) {
        const before = meter.shaken.value;
        motion.play([sample]);
        if (meter.shaken.value && !before) signed.push(sample.t);
      }
      expect(signed).toEqual(fires);
    },
  );

  it("takes the sign down a while after the shake", () => {
    vi.useFakeTimers();
    const meter = started(11);
    motion.play(new Trace().shake({ ms: 900, amplitude: 30 }).build());
    expect(meter.shaken.value).toBe(true);
    vi.advanceTimersByTime(shakeSignMs - 1);
    expect(meter.shaken.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(meter.shaken.value).toBe(false);
  });
});

describe("ShakeMeter listening", () => {
  it("listens only while started and the page is seen, and forgets the motion of before a gap", () => {
    vi.useFakeTimers();
    const meter = new ShakeMeter({ motion, visibility, beforePaint: paints.schedule, reportError }, 11);
    expect(motion.listeners.size).toBe(0);
    meter.start();
    expect(motion.listeners.size).toBe(1);
    const shake = new Trace().shake({ ms: 900, amplitude: 30 }).build();
    // Most of a shake, then the page is hidden with a paint still to draw.
    motion.play(shake.slice(0, 15));
    visibility.set(true);
    expect(motion.listeners.size).toBe(0);
    expect(paints.pending).toBe(0);
    expect(meter.percent.value).toBe(0);
    visibility.set(false);
    expect(motion.listeners.size).toBe(1);
    // The rest of that shake alone is too short to count.
    motion.play(shake.slice(15, 22));
    expect(meter.shaken.value).toBe(false);
    meter.dispose();
    expect(motion.listeners.size).toBe(0);
    visibility.set(true);
    visibility.set(false);
    expect(motion.listeners.size).toBe(0);
  });

  it("does not start listening when the page is hidden at start", () => {
    visibility.hidden = true;
    started();
    expect(motion.listeners.size).toBe(0);
  });

  it("shows nothing and asks nothing where the browser has no motion", async () => {
    const meter = new ShakeMeter({ motion: null, visibility, beforePaint: paints.schedule, reportError }, 7);
    meter.start();
    expect(meter.needsPermission.value).toBe(false);
    await meter.requestPermission();
    expect(meter.percent.value).toBe(0);
    expect(reported).toEqual([]);
  });
});

describe("ShakeMeter permission", () => {
  it("needs no button where the browser sends motion unasked", () => {
    expect(started().needsPermission.value).toBe(false);
  });

  it.each<[string, () => Promise<MotionPermission>, boolean, string[]]>([
    ["granted: the button goes and listening starts afresh", async () => "granted", false, []],
    ["denied: the button stays", async () => "denied", true, []],
    [
      "failed: the button stays and the failure is reported",
      () => Promise.reject(new Error("needs a gesture")),
      true,
      ["Asking for motion: needs a gesture"],
    ],
  ])("asks only when tapped; %s", async (_, answer, stillNeeded, failures) => {
    const asked = vi.fn(answer);
    motion.requestPermission = asked;
    const meter = started();
    expect(meter.needsPermission.value).toBe(true);
    expect(asked).not.toHaveBeenCalled();
    const [firstListener] = motion.listeners;
    await meter.requestPermission();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(meter.needsPermission.value).toBe(stillNeeded);
    expect(motion.listeners.size).toBe(1);
    expect([...motion.listeners][0] !== firstListener).toBe(!stillNeeded);
    expect(reported).toEqual(failures);
  });

  it("takes the button down once readings arrive without asking", () => {
    motion.requestPermission = async () => "granted";
    const meter = started();
    expect(meter.needsPermission.value).toBe(true);
    motion.play([reading(0, 9.81)]);
    expect(meter.needsPermission.value).toBe(false);
  });
});
