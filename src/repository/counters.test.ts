/*
 * Checks how stored counts and moments are turned into numbers the reward goals can use. The table
 * of reads plants a raw string in a memory storage, reads it back through a preference store, and
 * compares both the value and what was reported. Each row has its own storage, so no row depends
 * on another.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage, memoryPreferences } from "../platform/testing/preferences";
import { clampCount, maxCount, readCount, readMoment } from "./counters";

describe("clampCount", () => {
  it.each([
    [0, 0],
    [3, 3],
    [maxCount, maxCount],
    [maxCount + 1, maxCount],
    [Number.MAX_SAFE_INTEGER, maxCount],
    [-1, 0],
    [Number.MIN_SAFE_INTEGER, 0],
  ])("brings %d to %d", (value, clamped) => {
    expect(clampCount(value)).toBe(clamped);
  });
});

describe("reading the counts and the last day", () => {
  type Read = typeof readCount;
  // The columns after the name are the reader, the raw stored text, the value expected and the
  // report expected, where undefined means silence. The moment rows stand on both sides of each
  // limit: 8640000000000000 is taken, one more gives 0.
  it.each<[string, Read, string | undefined, number, RegExp | undefined]>([
    ["an absent count", readCount, undefined, 0, undefined],
    ["a count in range", readCount, "i:41", 41, undefined],
    [
      "a count beyond the range",
      readCount,
      "i:9007199254740991",
      maxCount,
      /holds 9007199254740991, outside/,
    ],
    ["a negative count", readCount, "i:-5", 0, /holds -5, outside 0 to 2147483647; using 0/],
    ["a count stored as text", readCount, "s:3", 0, /"k" holds a string, not a int/],
    ["an absent moment", readMoment, undefined, 0, undefined],
    ["a moment of today", readMoment, "i:1715335200000", 1715335200000, undefined],
    ["a moment before the epoch", readMoment, "i:-86400000", -86400000, undefined],
    ["the last moment a date holds", readMoment, "i:8640000000000000", 8.64e15, undefined],
    ["a moment beyond any date", readMoment, "i:8640000000000001", 0, /beyond any date; taking it as absent/],
    ["the first moment a date holds", readMoment, "i:-8640000000000000", -8.64e15, undefined],
    [
      "a moment before any date",
      readMoment,
      "i:-8640000000000001",
      0,
      /beyond any date; taking it as absent/,
    ],
    ["a moment stored as a bool", readMoment, "b:true", 0, /"k" holds a bool, not a int/],
  ])("%s", (_case, read, raw, expected, reported) => {
    const storage = new MemoryStorage();
    // Planted straight into the map, under the "test." prefix that `memoryPreferences` gives its
    // store. An undefined `raw` leaves the key absent.
    if (raw !== undefined) storage.items.set("test.k", raw);
    const reports: string[] = [];
    const value = read(memoryPreferences(storage), "k", (error, context) =>
      reports.push(`${context}: ${(error as Error).message}`),
    );
    expect(value).toBe(expected);
    // The whole list is compared, so a second report of the same fault fails as well.
    expect(reports).toEqual(reported === undefined ? [] : [expect.stringMatching(reported)]);
  });
});
