// The counts and the moment that the reward goals keep in the preference
// store, read so that no stored value, however it got there, can push a
// goal's progress out of what a record holds.

import type { ErrorSink } from "../platform/error_report";
import { type PreferenceStore, readOrAbsent } from "../platform/storage/preferences";

/** The largest count kept: far beyond any goal, and its next step still a safe integer. */
export const maxCount = 2 ** 31 - 1;

/** The furthest a Date reaches either side of the epoch, in ms. */
const maxMoment = 8.64e15;

/** `value` brought into 0 … `maxCount`. */
export function clampCount(value: number): number {
  return Math.min(Math.max(value, 0), maxCount);
}

/**
 * The count under `key`: 0 when absent or stored with another type, and a
 * stored count outside 0 … `maxCount` clamped into it. Both are reported.
 */
export function readCount(prefs: Pick<PreferenceStore, "getInt">, key: string, report: ErrorSink): number {
  const stored = readOrAbsent(key, (name) => prefs.getInt(name), report) ?? 0;
  const count = clampCount(stored);
  if (count !== stored) {
    report(
      new RangeError(`Count "${key}" holds ${stored}, outside 0 to ${maxCount}; using ${count}`),
      `Reading preference "${key}"`,
    );
  }
  return count;
}

/**
 * The moment under `key` in ms since the epoch: 0 (the epoch) when absent,
 * stored with another type, or beyond what a date can hold; the last two
 * are reported. Any other moment, past or future, is a time the clock could
 * have shown, and is taken as it is.
 */
export function readMoment(prefs: Pick<PreferenceStore, "getInt">, key: string, report: ErrorSink): number {
  const stored = readOrAbsent(key, (name) => prefs.getInt(name), report) ?? 0;
  if (Math.abs(stored) <= maxMoment) return stored;
  report(
    new RangeError(`Moment "${key}" holds ${stored} ms, beyond any date; taking it as absent`),
    `Reading preference "${key}"`,
  );
  return 0;
}
