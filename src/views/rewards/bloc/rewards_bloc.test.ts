/*
 * Checks how RewardsBloc turns stored reward records into the lists a page shows, and how its
 * events change both the state and the store. The list functions and the badge-list parser are
 * tested alone first. The main suite then seeds records, adds an event, lets pending work settle
 * and compares the published states, the stored records and the reported errors, with scripted ads
 * in place of real ones. The last suite runs two blocs over one box and one storage but separate
 * preference stores, where a count written by one must be seen by the other.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { config } from "../../../base/config";
import { PreferenceKeys } from "../../../base/preference_keys";
import type { RewardModel } from "../../../model/reward";
import type { FakeRewardedAdProvider } from "../../../platform/ads/fake_ads";
import type { PreferenceStore } from "../../../platform/storage/preferences";
import { MemoryLocks, MemoryStorage, windowPreferences } from "../../../platform/testing/preferences";
import type { RewardsRepository } from "../../../repository/rewards";
import { reward, rewardsTestServices, testBadgeList } from "../../../testing/rewards";
import { parseBadgeList, RewardsBloc } from "./rewards_bloc";
import { AdLoading, CollectReward, LoadAd, LoadRewards } from "./rewards_event";
import type { RewardsState } from "./rewards_state";

const uidsOf = (records: readonly RewardModel[]) => records.map((record) => record.uid);

describe("RewardsBloc's lists", () => {
  // Pending means not yet collected, with completed goals first and each group in uid order: 9, 5
  // (completed), 3, 7 (completed) becomes 5, 7, 3, 9. The completed list also keeps the rewards
  // already collected, so a completed reward that still waits is in both lists.
  it.each([
    ["no records", [], [], []],
    [
      "collected, waiting and in-progress records",
      [reward(1, { completed: true, collected: true }), reward(2, { completed: true }), reward(3), reward(4)],
      [2, 3, 4],
      [1, 2],
    ],
    [
      "goals in progress out of uid order behind waiting ones",
      [reward(9), reward(5, { completed: true }), reward(3), reward(7, { completed: true })],
      [5, 7, 3, 9],
      [5, 7],
    ],
    ["every record collected", [reward(1, { completed: true, collected: true })], [], [1]],
  ])("with %s", (_case, records, pending, completed) => {
    expect(uidsOf(RewardsBloc._getPendingRewards(records))).toEqual(pending);
    expect(uidsOf(RewardsBloc._getCompletedRewards(records))).toEqual(completed);
  });

  it("names the collected badges only, in record order", () => {
    const records = [
      reward(3, { completed: true, collected: true }),
      reward(1, { completed: true }),
      reward(2, { type: "theme", rewardUID: "theme_1", completed: true, collected: true }),
      reward(4, { completed: true, collected: true }),
    ];
    // Record 1 drops out because it is not collected and record 2 because it is a theme. Record 3
    // stays ahead of 4 as in the input.
    expect(RewardsBloc._getCollectedBadges(records)).toEqual(["badge_3", "badge_4"]);
  });

  // A line break ends a line rather than starting one, so a final break adds no empty name, yet
  // "\n" alone is one empty line. Empty lines in the middle stay, "\r\n" counts as one break, a
  // lone "\r" as one too, and spaces are not trimmed.
  it.each([
    ["a\nb\n\nd\n", ["a", "b", "", "d"]],
    ["a\r\nb\r\n", ["a", "b"]],
    ["a\rb", ["a", "b"]],
    ["a\n\r\nb", ["a", "", "b"]],
    [" a \n", [" a "]],
    ["\n", [""]],
    ["", []],
  ])("reads the badge list %j as %j", (text, names) => {
    expect(parseBadgeList(text)).toEqual(names);
  });
});

describe("RewardsBloc", () => {
  let prefs: PreferenceStore;
  let ads: FakeRewardedAdProvider;
  let bloc: RewardsBloc;
  let states: RewardsState[];
  let reports: unknown[];

  let rewards: RewardsRepository;
  let badges: () => string;

  beforeEach(() => {
    badges = () => testBadgeList;
    // The fixture gets a function that looks up `badges` on each call, so a test can replace the
    // list after the bloc has been built.
    const fixture = rewardsTestServices(() => badges());
    // The parentheses are needed: a statement that opens with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ store: prefs, ads, rewards } = fixture);
    reports = [];
    // `reportError` stands after the spread so that it replaces any sink from the fixture; tests
    // can then compare exactly what was reported.
    bloc = new RewardsBloc({ ...fixture.services, reportError: (error) => reports.push(error) });
    states = [];
    // The list holds published changes only, not the starting state: it stays empty when a load
    // fails.
    bloc.subscribe((state) => states.push(state));
  });

  afterEach(() => {
    bloc.close();
  });

  async function seed(...records: RewardModel[]) {
    for (const record of records) await rewards.write(record.uid, record.toMap());
  }
  /** Lets every pending store, asset and ad step run. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // `add` is not awaited, so the state is read only after the pending steps have had a turn of the
  // event loop.
  async function load() {
    bloc.add(new LoadRewards());
    await settle();
    return bloc.state;
  }
  // Undefined means that no count was ever written, which the tests tell apart from the 0 left
  // when a goal is reached.
  const adsViewed = () => prefs.getInt(PreferenceKeys.adsViewed);
  // Reads back through the repository, so a check on it proves what was stored and not merely what
  // the bloc shows.
  const stored = async (uid: number) => (await rewards.getRewards()).find((r) => r.uid === uid);

  it("starts empty with the first uid current and the Watch-ad button usable", () => {
    expect(bloc.state).toMatchObject({
      badges: [],
      collectedBadges: [],
      rewards: [],
      pendingRewards: [],
      completedRewards: [],
      currentRewardUid: 1,
      adLoading: false,
    });
  });

  it("loads the pending and completed lists, the current goal and the badges", async () => {
    await seed(
      reward(1, { completed: true, collected: true }),
      reward(2, { completed: true }),
      reward(3),
      reward(4),
      reward(5, { type: "theme", rewardUID: "theme_1" }),
    );
    const state = await load();
    // The theme with uid 5 is left out of every list. The current goal is 2, the first pending
    // one, since 1 is already collected.
    expect(uidsOf(state.rewards)).toEqual([1, 2, 3, 4]);
    expect(uidsOf(state.pendingRewards)).toEqual([2, 3, 4]);
    expect(uidsOf(state.completedRewards)).toEqual([1, 2]);
    expect(state.currentRewardUid).toBe(2);
    expect(state.badges).toEqual(["badge_1", "badge_2", "badge_3", "badge_4"]);
    expect(state.collectedBadges).toEqual(["badge_1"]);
    expect(state.adLoading).toBe(false);
  });

  it("loads the other records when the store holds one it refuses, reporting that one", async () => {
    await seed(reward(1, { completed: true }), reward(3));
    // Put straight into the box rather than through `seed`. 2 ** 53 is one above the largest safe
    // integer; reading refuses that record alone, and 1 and 3 still load.
    await (await rewards._box()).put(2, reward(2, { progress: 2 ** 53 }).toMap());
    const state = await load();
    expect(uidsOf(state.rewards)).toEqual([1, 3]);
    expect(uidsOf(state.pendingRewards)).toEqual([1, 3]);
    expect(reports).toEqual([
      expect.objectContaining({ message: expect.stringMatching(/"progress" = number/) }),
    ]);
  });

  it("keeps the current uid when every record is collected, and publishes every load", async () => {
    // Each `seed` overwrites the records with the same uid. The current uid follows the first
    // pending reward, from 1 to 3 once 1 is collected, and stays 3 when nothing is pending. The
    // seeding itself publishes nothing, so three loads make three states.
    await seed(reward(1, { completed: true }), reward(3));
    expect((await load()).currentRewardUid).toBe(1);
    await seed(reward(1, { completed: true, collected: true }), reward(3));
    expect((await load()).currentRewardUid).toBe(3);
    await seed(reward(3, { completed: true, collected: true }));
    const state = await load();
    expect(state.pendingRewards).toEqual([]);
    expect(uidsOf(state.completedRewards)).toEqual([1, 3]);
    expect(state.currentRewardUid).toBe(3);
    expect(states).toHaveLength(3);
  });

  it("collects a reward: stored as collected, off the pending list, its badge among the collected", async () => {
    await seed(reward(1, { completed: true, progress: 3 }), reward(2));
    const before = await load();
    // The completed reward 1 heads the pending list, ahead of the unfinished 2, so index 0 is the
    // one that can be collected.
    bloc.add(new CollectReward(before.pendingRewards[0]!));
    await settle();
    expect(await stored(1)).toEqual(reward(1, { completed: true, progress: 3, collected: true }));
    expect(uidsOf(bloc.state.pendingRewards)).toEqual([2]);
    expect(bloc.state.completedRewards[0]?.collected).toBe(true);
    expect(bloc.state.collectedBadges).toEqual(["badge_1"]);
  });

  it("clears only the busy flag when no ad loads", async () => {
    await seed(reward(1, { trigger: "ads" }));
    const before = await load();
    ads.script("failToLoad");
    bloc.add(new LoadAd());
    // Checked before anything is awaited: the busy flag must be up as soon as the event is added.
    expect(bloc.state.adLoading).toBe(true);
    await settle();
    // The first false comes from the load, the other two values from the ad attempt.
    expect(states.map((s) => s.adLoading)).toEqual([false, true, false]);
    expect(bloc.state.equals(before)).toBe(true);
    expect(ads.loads).toEqual([config.rewardedAdUnitId]);
  });

  it.each(["failToShow", "dismissEarly"] as const)(
    "disposes an ad that ends by %s, counting nothing",
    async (outcome) => {
      await seed(reward(1, { trigger: "ads" }));
      await load();
      ads.script(outcome);
      bloc.add(new LoadAd());
      await settle();
      expect(ads.disposeCalls).toBe(1);
      expect(bloc.state.adLoading).toBe(false);
      // Undefined rather than 0: an ad that earns nothing must not even create the counter.
      expect(adsViewed()).toBeUndefined();
      expect((await stored(1))?.progress).toBe(0);
    },
  );

  it("advances an ads goal of 3 one ad at a time and completes it on the third", async () => {
    await seed(reward(1, { trigger: "ads" }), reward(2));
    await load();
    const seen: [number | undefined, number | undefined, boolean | undefined][] = [];
    for (let i = 0; i < 3; i++) {
      ads.script("earn");
      bloc.add(new LoadAd());
      await settle();
      // Reward 1 stays at index 0 throughout, first by its uid and at the end because completed
      // goals lead the pending list.
      const shown = bloc.state.pendingRewards[0];
      seen.push([adsViewed(), shown?.progress, shown?.completed]);
      expect(bloc.state.adLoading).toBe(false);
    }
    // Each row is the counter, the progress and the completed flag. The third ad reaches the goal
    // of 3, so the record keeps progress 3 while the counter returns to 0 for the next goal.
    expect(seen).toEqual([
      [1, 1, false],
      [2, 2, false],
      [0, 3, true],
    ]);
    expect(await stored(1)).toMatchObject({ progress: 3, completed: true, collected: false });
    expect(uidsOf(bloc.state.completedRewards)).toEqual([1]);
  });

  // A count of -5 is treated as 0, so one ad gives progress 1, short of the goal of 3. The
  // oversized count gives 2 ** 31, one more than the largest signed 32-bit integer, which
  // completes the goal.
  it.each([
    ["a negative count", -5, 1],
    ["a count past the range", Number.MAX_SAFE_INTEGER, 2 ** 31],
  ])("counts an ad from %s clamped, into a record every read takes", async (_case, count, progress) => {
    await prefs.setInt(PreferenceKeys.adsViewed, count);
    await seed(reward(1, { trigger: "ads", goal: 3 }), reward(2));
    await load();
    ads.script("earn");
    bloc.add(new LoadAd());
    await settle();
    expect(await stored(1)).toMatchObject({ progress, completed: progress >= 3 });
    // Both records still being listed shows that the progress just written is one that reading
    // accepts.
    expect(uidsOf(bloc.state.rewards)).toEqual([1, 2]);
    expect(reports).toEqual([
      expect.objectContaining({ message: expect.stringMatching(/"ads_viewed" holds/) }),
    ]);
  });

  it("keeps counting on an ads goal that waits to be collected", async () => {
    await seed(reward(1, { trigger: "ads", goal: 1, progress: 1, completed: true }));
    await load();
    ads.script("earn");
    bloc.add(new LoadAd());
    await settle();
    expect(await stored(1)).toMatchObject({ progress: 1, completed: true });
    // The ad takes the missing counter to 1, which meets the goal of 1 and resets it. A 0 here
    // therefore proves that the ad was counted, where undefined would mean it was ignored.
    expect(adsViewed()).toBe(0);
  });

  // Only the first pending goal can take an ad. In the first row the ads goal has uid 2 and waits
  // behind goal 1, so it gains nothing; in the second the sole ads goal is already collected.
  it.each([
    ["an open_app goal is first", [reward(1), reward(2, { trigger: "ads" })]],
    ["nothing is pending", [reward(1, { trigger: "ads", completed: true, collected: true })]],
  ])("counts an ad for nothing while %s", async (_case, records) => {
    await seed(...records);
    const before = await load();
    ads.script("earn");
    bloc.add(new LoadAd());
    await settle();
    expect(adsViewed()).toBeUndefined();
    expect(bloc.state.equals(before)).toBe(true);
    expect(await rewards.getRewards()).toEqual(records);
  });

  it("publishes nothing for a busy flag it already has", async () => {
    await load();
    bloc.add(new AdLoading(false));
    bloc.add(new AdLoading(true));
    bloc.add(new AdLoading(true));
    // The load publishes the first false. Setting false again adds nothing, the first true is
    // published and the repeated true is not.
    expect(states.map((s) => s.adLoading)).toEqual([false, true]);
  });

  it("drops events after close, while an ad already on its way still counts and is stored", async () => {
    await seed(reward(1, { trigger: "ads", goal: 2 }));
    await load();
    ads.holdLoads = true;
    ads.script("earn");
    bloc.add(new LoadAd());
    // Lets the event get as far as the held ad load before the bloc is closed; otherwise there
    // would be no ad on its way.
    await settle();
    bloc.close();
    bloc.add(new LoadRewards());
    ads.releaseLoad();
    await settle();
    // No state follows the close, not even one that lowers the busy flag, though the counter and
    // the record below still move to 1.
    expect(states.map((s) => s.adLoading)).toEqual([false, true]);
    expect(adsViewed()).toBe(1);
    expect((await stored(1))?.progress).toBe(1);
  });

  it("keeps its state when the badge list cannot be read", async () => {
    await seed(reward(1));
    badges = () => {
      throw new Error("HTTP 404");
    };
    await load();
    // A failed load publishes no partial state: the seeded record does not appear without its
    // badges, and the error is reported once.
    expect(states).toEqual([]);
    expect(reports).toEqual([expect.objectContaining({ message: "HTTP 404" })]);
  });
});

describe("rewards events", () => {
  // Two CollectReward events are equal even when they carry different rewards, while AdLoading
  // compares its flag. Events of different classes, as in the last row, are not equal.
  it.each([
    [new LoadRewards(), new LoadRewards(), true],
    [new CollectReward(reward(1)), new CollectReward(reward(2)), true],
    [new AdLoading(true), new AdLoading(true), true],
    [new AdLoading(true), new AdLoading(false), false],
    [new LoadAd(), new LoadRewards(), false],
  ])("%o equals %o: %s", (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });
});

describe("RewardsBloc in two windows", () => {
  // Two rewards pages over one box and one storage, each window with its own
  // preference store that has heard nothing of the other's writes.
  function twoWindows() {
    const fixture = rewardsTestServices();
    const storage = new MemoryStorage();
    const locks = new MemoryLocks();
    // Both stores sit on the same storage and locks, but each bloc gets its own store in place of
    // the fixture's. The rewards box and the ads come from the one fixture and are shared.
    const [a, b] = [0, 1].map(() => {
      const { store } = windowPreferences(storage, locks);
      return new RewardsBloc({ ...fixture.services, preferences: async () => store });
    });
    const windows = { ...fixture, storage, a: a!, b: b! };
    // `opened` is declared further down, which works because this line runs only when a test calls
    // the function, after the suite's body has finished.
    opened.push(windows.a, windows.b);
    return windows;
  }
  const opened: RewardsBloc[] = [];
  afterEach(() => {
    // `splice(0)` empties the array while handing over its blocs, so the next test does not close
    // them again.
    for (const bloc of opened.splice(0)) bloc.close();
  });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  async function watchAd(fixture: ReturnType<typeof twoWindows>, bloc: RewardsBloc) {
    fixture.ads.script("earn");
    bloc.add(new LoadAd());
    await settle();
  }

  it("counts ads watched in A, B, then A toward one goal of 3 and completes it", async () => {
    const windows = twoWindows();
    await windows.rewards.write(1, reward(1, { trigger: "ads", goal: 3 }).toMap());
    for (const bloc of [windows.a, windows.b]) bloc.add(new LoadRewards());
    await settle();
    // Both pages loaded before the first ad, so each later ad has to build on the other window's
    // count: 1 in A, 2 in B, 3 in A. Counting from its own old value, the last ad in A would reach
    // only 2 and leave the goal open.
    for (const bloc of [windows.a, windows.b, windows.a]) await watchAd(windows, bloc);
    const [record] = await windows.rewards.getRewards();
    expect(record).toMatchObject({ progress: 3, completed: true });
    // Looks at the raw stored item, because a reset known only to A's own store would not reach B.
    expect(windows.storage.items.get("test.ads_viewed")).toBe("i:0");
    expect(windows.a.state.pendingRewards[0]).toMatchObject({ progress: 3, completed: true });
  });

  it("never undoes a goal the other window completed after this page loaded", async () => {
    const windows = twoWindows();
    await windows.rewards.write(1, reward(1, { trigger: "ads", goal: 2 }).toMap());
    await windows.rewards.write(2, reward(2, { trigger: "ads", goal: 5 }).toMap());
    windows.a.add(new LoadRewards());
    await settle();
    // B's two ads take goal 1 to 2 of 2, which completes it and sets the shared counter back to 0.
    for (let i = 0; i < 2; i++) await watchAd(windows, windows.b);
    // A still shows goal 1 at 0 of 2; the ad it counts goes to goal 1, waiting to be collected.
    expect(windows.a.state.pendingRewards[0]).toMatchObject({ progress: 0, completed: false });
    await watchAd(windows, windows.a);
    const [first] = await windows.rewards.getRewards();
    // A's ad raises the counter from 0 to 1, which becomes the progress, but the completed flag
    // stays. Writing back A's stale copy with 1 of 2 would have cleared the flag and taken the
    // earned reward away.
    expect(first).toMatchObject({ progress: 1, completed: true, collected: false });
  });
});
