/*
 * Checks the blink timing by computing it from elapsed times alone, with no timers or fake clock.
 * A pattern from patternOf is walked with phaseAt into a list of changes, and most cases judge
 * that list: its step lengths, its count of onsets, or its fullest second. The flash limit for
 * screens is tested with generated modes, speeds and frame delays, the other cases with fixed
 * numbers.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  type LightPattern,
  type LightSource,
  lightModes,
  patternOf,
  phaseAt,
  screenFlashesPerSecondMax,
  strobeSpeedFor,
  strobeSpeedMax,
} from "./light_pattern";

/** The pattern's changes over `ms`, by following each phase to its next edge from the start. */
function edges(light: LightPattern, ms: number): { at: number; on: boolean }[] {
  const seen: { at: number; on: boolean }[] = [];
  for (let at = 0; at < ms; ) {
    // Each phase is asked for exactly at the edge that ended the one before. This relies on
    // phaseAt giving an edge to the step that begins there; otherwise nextEdgeMs would equal `at`
    // and the loop would not end.
    const phase = phaseAt(light, at);
    seen.push({ at, on: phase.on });
    at = phase.nextEdgeMs;
  }
  return seen;
}

/** Lengths of the on and off stretches in the first period, in turn. */
const stretches = (light: LightPattern) => {
  const changes = edges(light, light.periodMs);
  // The last change has no successor, so the period's end closes it: the beacon changes at 0 and
  // 100, giving 100 and 1000 - 100 = 900.
  return changes.map((change, i) => (changes[i + 1]?.at ?? light.periodMs) - change.at);
};

describe("light patterns", () => {
  it("gives the steady light no pattern", () => {
    expect(patternOf("steady", 5, "torch")).toBeUndefined();
  });

  it("signals SOS in Morse proportions with a 200 ms unit, then waits 7 units", () => {
    const sos = patternOf("sos", 5, "torch")!;
    // on, off, on, off…: · · · – – – · · · and the 7-unit rest before it repeats
    expect(stretches(sos)).toEqual([
      200, 200, 200, 200, 200, 600, 600, 200, 600, 200, 600, 600, 200, 200, 200, 200, 200, 1400,
    ]);
    expect(edges(sos, sos.periodMs).filter((c) => c.on)).toHaveLength(9);
    // The 34 units make a period of 6800 ms, so at 6800 the first dot is lit again, until 7000.
    expect(phaseAt(sos, sos.periodMs)).toEqual({ on: true, nextEdgeMs: sos.periodMs + 200 });
  });

  it("flashes the beacon 100 ms on and 900 ms off", () => {
    const beacon = patternOf("beacon", 5, "screen")!;
    expect(edges(beacon, 3000)).toEqual([
      { at: 0, on: true },
      { at: 100, on: false },
      { at: 1000, on: true },
      { at: 1100, on: false },
      { at: 2000, on: true },
      { at: 2100, on: false },
    ]);
  });

  // Speeds are rounded, then held to 1 to 10, then capped at 3 for a screen; NaN falls to the
  // minimum.
  it.each([
    [10, "torch", 10],
    [1, "torch", 1],
    [7, "screen", 3],
    [3, "screen", 3],
    [2, "screen", 2],
    [0, "torch", 1],
    [40, "torch", 10],
    [4.6, "torch", 5],
    [Number.NaN, "torch", 1],
  ] as const)("takes a strobe speed of %s on the %s as %i a second", (speed, source, taken) => {
    expect(strobeSpeedFor(speed, source)).toBe(taken);
  });

  it("strobes the torch at the chosen speed, half on and half off", () => {
    const strobe = patternOf("strobe", 10, "torch")!;
    expect(strobe.steps).toEqual([50, 50]);
    expect(edges(strobe, 1000).filter((c) => c.on)).toHaveLength(10);
  });

  // Any one second, its start anywhere, and every flash shown up to two frames late.
  const flashesInWorstSecond = (light: LightPattern, lateness: number[]) => {
    // A short lateness list is reused in turn. The delays stay far below the gap between flashes,
    // so the onsets remain in ascending order, which the inner loop's early stop needs.
    const onsets = edges(light, 20_000)
      .filter((c) => c.on)
      .map((c, i) => c.at + lateness[i % lateness.length]!);
    let most = 0;
    for (let i = 0; i < onsets.length; i++) {
      let count = 0;
      // Windows starting at an onset are enough, since a fullest second can be slid forward to its
      // first flash. An onset exactly 1000 ms later falls outside.
      for (let j = i; j < onsets.length && onsets[j]! < onsets[i]! + 1000; j++) count++;
      most = Math.max(most, count);
    }
    return most;
  };

  it("never flashes the screen more than 3 times in any second, whatever the mode, speed and frame lateness", () => {
    // The tightest case is the 350 ms strobe: flashes one and four are 1050 ms apart, and still
    // 1016.6 when only the first is 33.4 ms late.
    fc.assert(
      fc.property(
        fc.constantFrom(...lightModes.filter((mode) => mode !== "steady")),
        fc.integer({ min: -5, max: 50 }),
        fc.array(fc.double({ min: 0, max: 33.4, noNaN: true }), { minLength: 1, maxLength: 40 }),
        (mode, speed, lateness) => {
          const light = patternOf(mode, speed, "screen")!;
          expect(flashesInWorstSecond(light, lateness)).toBeLessThanOrEqual(screenFlashesPerSecondMax);
        },
      ),
    );
  });

  it.each<[LightSource, number]>([
    ["torch", strobeSpeedMax],
    ["screen", screenFlashesPerSecondMax],
  ])("lets the %s strobe as fast as %i a second", (source, fastest) => {
    const light = patternOf("strobe", strobeSpeedMax, source)!;
    expect(flashesInWorstSecond(light, [0])).toBe(fastest);
  });

  it("stays on its ideal edges after hours, and takes a time before the start as the start", () => {
    const sos = patternOf("sos", 1, "torch")!;
    const hours = 3 * 3600_000;
    // Three hours are about 1588.2 periods, so this rounds up to the start of cycle 1589, at
    // 10,805,200 ms.
    const cycleStart = Math.ceil(hours / sos.periodMs) * sos.periodMs;
    expect(phaseAt(sos, cycleStart + 1)).toEqual({ on: true, nextEdgeMs: cycleStart + 200 });
    expect(phaseAt(sos, cycleStart - 1)).toEqual({ on: false, nextEdgeMs: cycleStart });
    expect(phaseAt(sos, -50)).toEqual({ on: true, nextEdgeMs: 200 });
  });
});
