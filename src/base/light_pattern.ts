// The light modes and the patterns they blink in: pure timing, free of any
// clock or browser API. A pattern is a list of step lengths, on first, then
// off, then on again, that repeats; where the light stands at any moment is
// read off the time elapsed since the pattern started, so a driver that asks
// again at every edge never drifts, however late its timers fire.

export const lightModes = ["steady", "sos", "beacon", "strobe"] as const;
export type LightMode = (typeof lightModes)[number];

/** Strobe flashes per second that the user can choose. */
export const strobeSpeedMin = 1;
export const strobeSpeedMax = 10;

/** What gives the light: the two kinds differ in how fast they may flash. */
export type LightSource = "torch" | "screen";

// Flashing a screen more than three times in any one second can set off
// seizures in people with photosensitive epilepsy. A screen's flash shows at
// the next frame after its time, so up to a frame or two late: 350 ms apart
// (rather than 333) keeps a fourth flash out of every second even then.
export const screenFlashesPerSecondMax = 3;
const screenFlashPeriodMinMs = 350;

/** International Morse time unit: a dot is one, a dash three. */
export const sosUnitMs = 200;

export interface LightPattern {
  /** Step lengths in ms, on first and alternating; the list has an even length and repeats. */
  readonly steps: readonly number[];
  /** The sum of the steps. */
  readonly periodMs: number;
}

/** Where a pattern stands `elapsedMs` after it started. */
export interface PatternPhase {
  readonly on: boolean;
  /** Elapsed time, counted from the same start, of the next change. */
  readonly nextEdgeMs: number;
}

function pattern(steps: number[]): LightPattern {
  if (steps.length === 0 || steps.length % 2 !== 0 || steps.some((ms) => !(ms > 0))) {
    throw new RangeError(
      `A light pattern needs on and off steps longer than 0 ms, not [${steps.join(", ")}]`,
    );
  }
  return { steps, periodMs: steps.reduce((sum, ms) => sum + ms, 0) };
}

// "· · · – – – · · ·": a dot 1 unit, a dash 3, 1 between the signs of a
// letter, 3 between letters, 7 before the signal starts again.
const sos = (() => {
  const letters = [
    [1, 1, 1],
    [3, 3, 3],
    [1, 1, 1],
  ];
  const units: number[] = [];
  letters.forEach((signs, letter) => {
    signs.forEach((sign, i) => {
      const last = i === signs.length - 1;
      const gap = !last ? 1 : letter === letters.length - 1 ? 7 : 3;
      units.push(sign, gap);
    });
  });
  return pattern(units.map((unit) => unit * sosUnitMs));
})();

// A brief flash once a second, as hikers' and cyclists' lights do.
const beacon = pattern([100, 900]);

/** The strobe's flashes per second for `source`: the chosen speed, within its range, and never above a screen's limit. */
export function strobeSpeedFor(speed: number, source: LightSource): number {
  const chosen = Number.isFinite(speed)
    ? Math.min(strobeSpeedMax, Math.max(strobeSpeedMin, Math.round(speed)))
    : strobeSpeedMin;
  return source === "screen" ? Math.min(chosen, screenFlashesPerSecondMax) : chosen;
}

function strobe(speed: number, source: LightSource): LightPattern {
  let periodMs = 1000 / strobeSpeedFor(speed, source);
  if (source === "screen") periodMs = Math.max(periodMs, screenFlashPeriodMinMs);
  return pattern([periodMs / 2, periodMs / 2]);
}

/** The pattern of `mode`, or undefined for the steady light. */
export function patternOf(
  mode: LightMode,
  strobeSpeed: number,
  source: LightSource,
): LightPattern | undefined {
  switch (mode) {
    case "steady":
      return undefined;
    case "sos":
      return sos;
    case "beacon":
      return beacon;
    case "strobe":
      return strobe(strobeSpeed, source);
  }
}

/** Where `light` stands `elapsedMs` after it started; a time before the start counts as the start. */
export function phaseAt(light: LightPattern, elapsedMs: number): PatternPhase {
  const elapsed = Math.max(0, elapsedMs);
  const cycles = Math.floor(elapsed / light.periodMs);
  let edge = cycles * light.periodMs;
  for (let i = 0; ; i = (i + 1) % light.steps.length) {
    edge += light.steps[i]!;
    if (edge > elapsed) return { on: i % 2 === 0, nextEdgeMs: edge };
  }
}
