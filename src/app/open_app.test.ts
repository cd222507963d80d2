/*
 * Checks how opening the app advances the current "open_app" goal, from the bare counting rule up
 * to the whole routine run over in-memory stores. The routine's tests seed reward records, start
 * the app at chosen local times, then compare the records with the two stored counters, the last
 * counted moment and the running count. Starts within a test share their stores, so each one
 * builds on what the previous one left. The last two groups begin with damaged counters, and with
 * two windows over one storage.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { PreferenceKeys } from "../base/preference_keys";
import type { RewardModel } from "../model/reward";
import type { PreferenceStore } from "../platform/storage/preferences";
import {
  MemoryLocks,
  MemoryStorage,
  memoryPreferences,
  windowPreferences,
} from "../platform/testing/preferences";
import { RewardsRepository } from "../repository/rewards";
import { goal } from "../testing/rewards";
import { testServices } from "../testing/services";
import { _onOpenApp, countOpening } from "./open_app";
import type { Services } from "./services";

// Local dates below are Berlin dates.
beforeAll(() => {
  // Date strings without an offset are parsed as local time, so without a fixed zone the midnight
  // and clock-change cases would depend on the machine.
  vi.stubEnv("TZ", "Europe/Berlin");
});
afterAll(() => {
  vi.unstubAllEnvs();
});

// The columns are target, stored count and days since the last counted one. With target 2 and
// count 4, progress becomes 5, which is past the goal: the record completes with progress left at
// 5, not cut to 2, and the count restarts at 0.
describe("countOpening", () => {
  it.each([
    ["a later date", 3, 1, 5, { count: 2, progress: 2, completed: false }],
    ["many dates later, still one day", 3, 1, 40, { count: 2, progress: 2, completed: false }],
    ["the day that reaches the goal", 3, 2, 1, { count: 0, progress: 3, completed: true }],
    ["a count already past the goal", 2, 4, 1, { count: 0, progress: 5, completed: true }],
    ["an earlier date", 3, 1, -1, { count: 1, progress: 0, completed: false }],
  ])("%s", (_case, target, count, days, expected) => {
    // The record starts at progress 0 whatever the count is, so the "earlier date" row, which
    // expects 0 beside a count of 1, shows that the record comes back untouched.
    const current = goal(1, "open_app", target);
    const next = countOpening(current, count, days);
    expect({ count: next.count, progress: next.record.progress, completed: next.record.completed }).toEqual(
      expected,
    );
  });
});

describe("_onOpenApp", () => {
  let prefs: PreferenceStore;
  let services: Services;
  let rewards: RewardsRepository;
  beforeEach(() => {
    prefs = memoryPreferences();
    services = testServices({ store: prefs });
    rewards = new RewardsRepository(services);
  });

  async function seed(...records: RewardModel[]) {
    for (const record of records) await rewards.write(record.uid, record.toMap());
  }
  // Replaces the clock alone. The stores stay those of `services`, so the routine finds what
  // `seed` wrote and what earlier starts stored.
  const start = (local: string) => _onOpenApp({ ...services, now: () => new Date(local).getTime() });
  const progress = async () =>
    (await rewards.getRewards({ all: true })).map((r) => [r.uid, r.progress, r.completed]);
  // Both are undefined until a start has counted, which lets a test tell "not written" from a
  // stored 0.
  const counters = () => [prefs.getInt(PreferenceKeys.loginDay), prefs.getInt(PreferenceKeys.appOpen)];

  it("completes a first goal of one day at the first start", async () => {
    await seed(goal(1, "open_app", 1), goal(2, "ads", 1));
    await start("2024-05-10T09:30:00.250");
    expect(await progress()).toEqual([
      [1, 1, true],
      [2, 0, false],
    ]);
    // The stored day is the exact moment, milliseconds included, not the date's midnight. The
    // count is 0 because reaching the goal resets it.
    expect(counters()).toEqual([new Date("2024-05-10T09:30:00.250").getTime(), 0]);
  });

  it("counts one day for two starts on one date, and the next after local midnight within hours", async () => {
    await seed(goal(1, "open_app", 3));
    await start("2024-05-10T08:00:00");
    await start("2024-05-10T23:50:00");
    expect(await progress()).toEqual([[1, 1, false]]);
    // The 23:50 start finds 0 days between the dates and returns before any write, so the 08:00
    // moment stays. The start at 00:10 is only 20 minutes later but falls on a new date, so it
    // counts.
    expect(counters()).toEqual([new Date("2024-05-10T08:00:00").getTime(), 1]);
    await start("2024-05-11T00:10:00");
    expect(await progress()).toEqual([[1, 2, false]]);
  });

  // From 10 May to 20 June is 41 dates, yet the count goes from 1 to 2. That completes the first
  // goal, and the second gets nothing until the following day.
  it("adds exactly one day however many dates passed, and completes the goal on its last day", async () => {
    await seed(goal(1, "open_app", 2), goal(2, "open_app", 5));
    await start("2024-05-10T12:00:00");
    await start("2024-06-20T12:00:00");
    expect(await progress()).toEqual([
      [1, 2, true],
      [2, 0, false],
    ]);
    expect(counters()[1]).toBe(0);
    await start("2024-06-21T12:00:00");
    expect(await progress()).toEqual([
      [1, 2, true],
      [2, 1, false],
    ]);
  });

  // These starts are 23 hours apart, because the clocks go forward that night. Dividing elapsed
  // time by 24 hours would give less than a day; comparing dates gives one.
  it("counts the day after a daylight-saving change once", async () => {
    await seed(goal(1, "open_app", 3));
    await start("2024-03-30T23:30:00+01:00");
    await start("2024-03-31T23:30:00+02:00");
    expect(await progress()).toEqual([[1, 2, false]]);
  });

  // A difference of -1 does not return early like 0: the count and record stay, but the login day
  // moves back to 9 May. That is why 10 May then counts a second time.
  it("moves the day back but counts nothing when the clock was set back, then counts again", async () => {
    await seed(goal(1, "open_app", 3));
    await start("2024-05-10T12:00:00");
    await start("2024-05-09T12:00:00");
    expect(await progress()).toEqual([[1, 1, false]]);
    expect(counters()).toEqual([new Date("2024-05-09T12:00:00").getTime(), 1]);
    await start("2024-05-10T12:00:00");
    expect(await progress()).toEqual([[1, 2, false]]);
  });

  // With no current "open_app" goal the routine returns before it opens the preferences, so the
  // day is not used up.
  it.each([
    ["an ads goal is first", [goal(1, "ads", 2), goal(2, "open_app", 1)]],
    ["every record is completed", [goal(1, "open_app", 1, { completed: true, progress: 1 })]],
    ["there are no records", []],
  ])("changes nothing, login day included, while %s", async (_case, records) => {
    await seed(...records);
    const before = await progress();
    await start("2024-05-10T12:00:00");
    expect(await progress()).toEqual(before);
    expect(counters()).toEqual([undefined, undefined]);
  });

  it("passes over theme records and a goal waiting to be collected", async () => {
    await seed(
      goal(1, "open_app", 1, { completed: true, progress: 1 }),
      goal(2, "ads", 1, { type: "theme" }),
      goal(3, "open_app", 2),
    );
    await start("2024-05-10T12:00:00");
    expect(await progress()).toEqual([
      [1, 1, true],
      [2, 0, false],
      [3, 1, false],
    ]);
  });

  it("ends with the rewards store's error", async () => {
    const gone = async () => {
      throw new Error("box store gone");
    };
    await expect(_onOpenApp({ ...services, boxStore: gone })).rejects.toThrow("box store gone");
  });

  it("passes over a stored value that is no record, reporting it, and advances the next goal", async () => {
    const reports: string[] = [];
    // Put straight into the box, because the value has to be something other than a reward map.
    await (await rewards._box()).put(1, "not a record");
    await seed(goal(2, "open_app", 2));
    // `progress` reads through the original services, so `reports` receives just what this run's
    // own read reports.
    await _onOpenApp({
      ...services,
      now: () => new Date("2024-05-10T12:00:00").getTime(),
      reportError: (error) => reports.push((error as Error).message),
    });
    expect(await progress()).toEqual([[2, 1, false]]);
    expect(reports).toEqual([expect.stringMatching(/holds a string under 1, not a reward map/)]);
  });
});

describe("_onOpenApp with damaged counters", () => {
  const yesterday = new Date("2024-05-09T12:00:00").getTime();
  const today = new Date("2024-05-10T12:00:00").getTime();

  // Expected values are progress, completed, stored count and stored day. In the first row the
  // count is cut to 2147483647, and adding one gives 2 ** 31, past the goal of 2, so the record
  // completes and the count returns to 0.
  it.each([
    [
      "a count at the largest safe integer",
      (p: PreferenceStore) => p.setInt(PreferenceKeys.appOpen, Number.MAX_SAFE_INTEGER),
      [2 ** 31, true, 0, today],
      [/"app_open" holds 9007199254740991, outside 0 to 2147483647; using 2147483647/],
    ],
    [
      "a negative count",
      (p: PreferenceStore) => p.setInt(PreferenceKeys.appOpen, -5),
      [1, false, 1, today],
      [/"app_open" holds -5, outside 0 to 2147483647; using 0/],
    ],
    [
      "a count stored as text",
      (p: PreferenceStore) => p.setString(PreferenceKeys.appOpen, "2"),
      [1, false, 1, today],
      [/"app_open" holds a string, not a int/],
    ],
    [
      "a last day stored as text",
      (p: PreferenceStore) => p.setString(PreferenceKeys.loginDay, "yesterday"),
      [1, false, 1, today],
      [/"login_day" holds a string, not a int/],
    ],
    [
      "a last day beyond any date",
      (p: PreferenceStore) => p.setInt(PreferenceKeys.loginDay, 9e15),
      [1, false, 1, today],
      [/"login_day" holds 9000000000000000 ms, beyond any date; taking it as absent/],
    ],
  ])("counts the day as with sound values, reporting %s", async (_case, damage, expected, errors) => {
    const prefs = memoryPreferences();
    const reports: string[] = [];
    const services = testServices({
      store: prefs,
      now: () => today,
      reportError: (error, context) => reports.push(`${context}: ${(error as Error).message}`),
    });
    const rewards = new RewardsRepository(services);
    await rewards.write(1, goal(1, "open_app", 2).toMap());
    // Sound values go in first, so a row that damages the count still has exactly one day to
    // count. The login-day rows then overwrite this one.
    await prefs.setInt(PreferenceKeys.loginDay, yesterday);
    await damage(prefs);
    await _onOpenApp(services);
    // Gives reports already queued as microtasks a turn before they are compared.
    await Promise.resolve();
    const [record] = await rewards.getRewards();
    expect([
      record?.progress,
      record?.completed,
      prefs.getInt(PreferenceKeys.appOpen),
      prefs.getInt(PreferenceKeys.loginDay),
    ]).toEqual(expected);
    expect(reports).toEqual(errors.map((error) => expect.stringMatching(error)));
  });
});

describe("_onOpenApp in two windows", () => {
  it.each([
    ["at once, under the lock", true],
    ["one after the other, without a lock", false],
  ])("counts a day that both start on once: %s", async (_case, concurrent) => {
    const storage = new MemoryStorage();
    const lock = concurrent ? new MemoryLocks() : undefined;
    const first = testServices({
      store: windowPreferences(storage, lock).store,
      now: () => new Date("2024-05-10T12:00:00").getTime(),
    });
    // Open before either counts, so its memory is stale; no event reaches it.
    const secondStore = windowPreferences(storage, lock).store;
    // Shares the first window's box store but has its own preference store over the same storage.
    const second = {
      ...first,
      preferences: async () => secondStore,
      now: () => new Date("2024-05-10T12:05:00").getTime(),
    };
    const rewards = new RewardsRepository(first);
    await rewards.write(1, goal(1, "open_app", 3).toMap());
    if (concurrent) await Promise.all([_onOpenApp(first), _onOpenApp(second)]);
    else for (const window of [first, second]) await _onOpenApp(window);
    const [record] = await rewards.getRewards();
    // Read from the raw storage, past both stores' memory. Had the second window counted too, this
    // would show progress 2, "i:2" and the 12:05 moment.
    expect([
      record?.progress,
      storage.items.get("test.app_open"),
      storage.items.get("test.login_day"),
    ]).toEqual([1, "i:1", `i:${new Date("2024-05-10T12:00:00").getTime()}`]);
  });
});
