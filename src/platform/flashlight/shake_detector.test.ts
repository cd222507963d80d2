import { describe, expect, it } from "vitest";
import { layDown, pickUp, Trace, type TraceSample } from "../../../tests/fixtures/motion_traces";
import { sensitivityMax, sensitivityMin } from "../../base/service_settings";
import { ShakeDetector, shakeTuning } from "./shake_detector";

interface Run {
  sensitivity?: number;
  ignoreWhileNear?: boolean;
  /** Something is near the screen from `from` to `to` ms. */
  near?: { from: number; to: number };
}

/** Times of the samples that completed a shake. */
function shakesIn(trace: readonly TraceSample[], run: Run = {}): number[] {
  const detector = new ShakeDetector({
    sensitivity: run.sensitivity ?? 7,
    ignoreWhileNear: run.ignoreWhileNear ?? true,
  });
  const fired: number[] = [];
  for (const sample of trace) {
    if (run.near) detector.setNear(sample.t >= run.near.from && sample.t < run.near.to);
    if (detector.push(sample)) fired.push(sample.t);
  }
  return fired;
}

const firm = { ms: 800, amplitude: 30 };
const shakeThenRest = (amplitude: number, hz = 4) =>
  new Trace().rest(600).shake({ ms: 1000, amplitude, hz }).rest(1500).build();

describe("ShakeDetector at the default sensitivity", () => {
  it.each([
    ["a firm shake", new Trace().rest(500).shake(firm).rest(1500).build(), 1],
    ["a three-second shake", new Trace().rest(500).shake({ ms: 3000, amplitude: 30 }).rest(1500).build(), 1],
    [
      "two shakes with a short pause between them",
      new Trace().rest(500).shake(firm).rest(500).shake(firm).rest(1500).build(),
      1,
    ],
    [
      "two shakes a second and a half apart",
      new Trace().rest(500).shake(firm).rest(1500).shake(firm).rest(1500).build(),
      2,
    ],
    [
      "a quick shake at 5 Hz",
      new Trace().rest(500).shake({ ms: 500, amplitude: 25, hz: 5 }).rest(1500).build(),
      1,
    ],
    ["twenty seconds of walking", new Trace().walk({ ms: 20_000, bounce: 3 }).build(), 0],
    ["walking briskly", new Trace(2).walk({ ms: 20_000, bounce: 6, stepHz: 2.2 }).build(), 0],
    ["a phone lying on a table", new Trace().rest(10_000).build(), 0],
    ["a brisk pick-up", pickUp(400), 0],
    ["a pick-up", pickUp(600), 0],
    ["a slow pick-up", pickUp(1000), 0],
    ["laying the phone down", layDown(600), 0],
    ["a knock on the table", new Trace().rest(500).bump(30).rest(1000).build(), 0],
    ["a tap on the screen", new Trace().heldAt(40).rest(500).bump(6).rest(1000).build(), 0],
  ])("%s toggles %i time(s)", (_name, trace, toggles) => {
    expect(shakesIn(trace)).toHaveLength(toggles);
  });

  it("fires while the shake is going on, not after it", () => {
    const [at] = shakesIn(new Trace().rest(500).shake(firm).rest(1500).build());
    expect(at).toBeGreaterThan(500 + 300);
    expect(at).toBeLessThan(500 + 500);
  });
});

describe("ShakeDetector sensitivity", () => {
  it.each([
    [11, 1],
    [4, 0],
  ])("a gentle shake at sensitivity %i toggles %i time(s)", (sensitivity, toggles) => {
    expect(shakesIn(shakeThenRest(12), { sensitivity })).toHaveLength(toggles);
  });

  // The slider must never "do nothing": each step up lets a weaker shake count.
  it.each([3, 4, 5])("every step lowers the weakest %i Hz shake that toggles", (hz) => {
    const weakest = (sensitivity: number) => {
      for (let amplitude = 2; amplitude <= 60; amplitude += 0.5) {
        if (shakesIn(shakeThenRest(amplitude, hz), { sensitivity }).length === 1) return amplitude;
      }
      throw new Error(`No shake up to 60 m/s² toggles at sensitivity ${sensitivity}`);
    };
    const steps = [4, 5, 6, 7, 8, 9, 10, 11].map(weakest);
    for (let i = 1; i < steps.length; i++) expect(steps[i]).toBeLessThan(steps[i - 1]!);
  });

  it("takes a new sensitivity at once, keeping the motion already seen", () => {
    const detector = new ShakeDetector({ sensitivity: 4, ignoreWhileNear: true });
    const trace = shakeThenRest(12);
    const half = trace.findIndex((s) => s.t > 1100);
    expect(trace.slice(0, half).some((s) => detector.push(s))).toBe(false);
    detector.configure({ sensitivity: 11, ignoreWhileNear: true });
    expect(trace.slice(half).filter((s) => detector.push(s))).toHaveLength(1);
  });

  it.each([
    [4, 15],
    [7, 13],
    ["7.4", 13],
    [11, 11],
    [2, 15],
    [30, 11],
  ])("sensitivity %s has threshold %f m/s²", (sensitivity, threshold) => {
    expect(shakeTuning(Number(sensitivity)).threshold).toBe(threshold);
  });

  it("rejects a sensitivity that is not a number", () => {
    expect(() => shakeTuning(Number.NaN)).toThrow("Shake sensitivity must be a number from 4 to 11, not NaN");
  });

  it("keeps its rows in order from the least to the most sensitive", () => {
    for (let s = sensitivityMin + 1; s <= sensitivityMax; s++) {
      expect(shakeTuning(s).threshold).toBeLessThan(shakeTuning(s - 1).threshold);
      expect(shakeTuning(s).minWindowMs).toBeLessThan(shakeTuning(s - 1).minWindowMs);
    }
  });
});

describe("ShakeDetector near the screen", () => {
  const shake = new Trace().rest(500).shake(firm).rest(1500).build();

  it.each([
    [true, 0],
    [false, 1],
  ])("a shake while near, with ignoring while near %s, toggles %i time(s)", (ignoreWhileNear, toggles) => {
    expect(shakesIn(shake, { ignoreWhileNear, near: { from: 0, to: 10_000 } })).toHaveLength(toggles);
  });

  it("counts only the motion after the screen is uncovered", () => {
    const long = new Trace().rest(500).shake({ ms: 1500, amplitude: 30 }).rest(1500).build();
    const [at] = shakesIn(long, { near: { from: 0, to: 1400 } });
    expect(at).toBeGreaterThanOrEqual(1400 + 300);
  });
});

describe("ShakeDetector over gaps in the samples", () => {
  it("does not join the halves of a shake across a gap", () => {
    const first = new Trace().shake({ ms: 200, amplitude: 30 }).build();
    const second = first.map((s) => ({ ...s, t: s.t + 5000 }));
    expect(shakesIn([...first, ...second])).toHaveLength(0);
  });

  it("re-arms after reset, even inside the quiet after a shake", () => {
    const detector = new ShakeDetector({ sensitivity: 7, ignoreWhileNear: true });
    const shake = new Trace().shake(firm).build();
    expect(shake.filter((s) => detector.push(s))).toHaveLength(1);
    detector.reset();
    expect(shake.filter((s) => detector.push({ ...s, t: s.t + 1000 }))).toHaveLength(1);
  });

  it("re-arms after a clock that went back", () => {
    const first = new Trace().rest(500).shake(firm).build();
    const then = new Trace()
      .rest(1500)
      .shake(firm)
      .build()
      .map((s) => ({ ...s, t: s.t - 100_000 }));
    expect(shakesIn([...first, ...then])).toHaveLength(2);
  });
});

describe("ShakeDetector at the edges of a shake", () => {
  // Sensitivity 7: a reading above 13 m/s² is loud, and a shake spans at least 350 ms.
  const loud = 20;
  const calm = 9.81;
  const samples = (readings: readonly (readonly [t: number, magnitude: number])[]) =>
    readings.map(([t, magnitude]) => ({ t, x: 0, y: 0, z: magnitude }));

  it.each([
    [
      "three loud readings of four over 360 ms",
      [
        [0, loud],
        [120, calm],
        [240, loud],
        [360, loud],
      ],
      1,
    ],
    [
      "two loud readings of four over 360 ms",
      [
        [0, loud],
        [120, calm],
        [240, calm],
        [360, loud],
      ],
      0,
    ],
    [
      "four loud readings over exactly 350 ms",
      [
        [0, loud],
        [117, loud],
        [234, loud],
        [350, loud],
      ],
      1,
    ],
    [
      "four loud readings over 349 ms",
      [
        [0, loud],
        [116, loud],
        [233, loud],
        [349, loud],
      ],
      0,
    ],
    [
      "three loud readings over 400 ms",
      [
        [0, loud],
        [200, loud],
        [400, loud],
      ],
      0,
    ],
    [
      "a reading at exactly the threshold is not loud",
      [
        [0, 13],
        [120, 13],
        [240, 13],
        [360, 13],
      ],
      0,
    ],
  ] as const)("%s make %i shake(s)", (_name, readings, shakes) => {
    expect(shakesIn(samples(readings))).toHaveLength(shakes);
  });
});
