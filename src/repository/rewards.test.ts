/*
 * Exercises the rewards repository against a box store on an in-memory file system, from seeding
 * out of the asset to recovery from a damaged box file. The tests share `fs`, `served`, `reports`
 * and `repository`, which are set anew before each one. `openStore` stands for a page load:
 * calling it again on the same `fs` replaces the repository, while the files stay. Tests of
 * damaged or odd files build them frame by frame with `plant`, since the repository's own `write`
 * refuses such records.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BoxCorruptFrameError, BoxLockedError, BoxStore, MemoryFileSystem } from "../box";
import { concat, frame, undecodableFrames } from "../box/testing/fixtures";
import { RewardModel } from "../model/reward";
import { RewardsRepository, rewardsAssetPath, rewardsBoxName, seedingPlan } from "./rewards";

/**
 * Replaced by each `openStore`, so helpers such as `uids` ask the repository of the latest page
 * load.
 */
let repository: RewardsRepository;
/**
 * The asset's text, or undefined for an asset that cannot be loaded. It is read when the asset is
 * asked for, so a test can serve another text between two calls of `init`.
 */
let served: string | undefined;
let reports: string[];

/** A page load: a box store over `fs` and a repository over it and the served asset. */
function openStore(fs: MemoryFileSystem): BoxStore {
  const store = new BoxStore(fs, { log: () => undefined, now: Date.now });
  store.init("/documents");
  repository = new RewardsRepository({
    boxStore: async () => store,
    assets: async (path) => {
      // Refusing every other path also checks that the repository asks for the right one.
      if (path !== rewardsAssetPath || served === undefined) throw new Error(`no asset ${path}`);
      return served;
    },
    reportError: (error, context) => reports.push(`${context}: ${(error as Error).message}`),
  });
  return store;
}

function serveRewards(json: string): void {
  served = json;
}

/**
 * Written as text rather than with `JSON.stringify`, because a goal spelled 3.0 or 3e0 would come
 * out as plain 3. `extra` goes in before the closing brace and has to bring its own leading comma.
 */
const element = (uid: number, extra: string = "", goal = "2") =>
  `{"uid": ${uid}, "rewardUID": "badge_${uid}", "goalWording": "Goal ${uid}", "trigger": "ads", "type": "badge", "goal": ${goal}${extra}}`;

function record(uid: number, fields: Partial<RewardModel> = {}): RewardModel {
  return new RewardModel({
    uid,
    rewardUID: `badge_${uid}`,
    goalWording: `Goal ${uid}`,
    trigger: "ads",
    type: "badge",
    goal: 2,
    progress: 0,
    completed: false,
    collected: false,
    ...fields,
  });
}

const uids = async (all = false) => (await repository.getRewards({ all })).map((r) => r.uid);

let fs: MemoryFileSystem;
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  served = undefined;
  reports = [];
  fs = new MemoryFileSystem();
  openStore(fs);
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
});

describe("RewardsRepository.init", () => {
  it("stores every element as its nine entries, filling the defaults, and logs the list in one line", async () => {
    // Element 1 leaves out progress, completed and collected, so its stored entries show the
    // defaults; element 2 gives all three.
    serveRewards(`[${element(1)}, ${element(2, ', "progress": 2, "completed": true, "collected": true')}]`);
    await repository.init();
    const box = await repository._box();
    // The map is spread into a list of entries because `toEqual` on two maps ignores their order,
    // and the order is part of what is checked.
    expect([...(box.get(1) as Map<string, unknown>)]).toEqual([
      ["uid", 1],
      ["rewardUID", "badge_1"],
      ["goalWording", "Goal 1"],
      ["trigger", "ads"],
      ["type", "badge"],
      ["goal", 2],
      ["collected", false],
      ["progress", 0],
      ["completed", false],
    ]);
    expect(await repository.getRewards()).toEqual([
      record(1),
      record(2, { progress: 2, completed: true, collected: true }),
    ]);
    expect(log).toHaveBeenCalledTimes(1);
    // The dot matches no line break, so this pattern also proves that the whole list is on one
    // line.
    expect(String(log.mock.calls[0]?.[0])).toMatch(/^Rewards seeded: \[\{"uid":1,.*"uid":2,.*\]$/);
  });

  it("lists the records by uid whatever the asset's order, a repeated uid ending with its last element", async () => {
    serveRewards(
      `[${element(5)}, ${element(1)}, ${element(3, ', "progress": 1')}, ${element(3, ', "progress": 2')}]`,
    );
    await repository.init();
    expect(await uids()).toEqual([1, 3, 5]);
    // Index 1 is uid 3 in the sorted list 1, 3, 5. The asset gives it progress 1 and then 2, and
    // the last one counts.
    expect((await repository.getRewards())[1]?.progress).toBe(2);
  });

  it("merges at every start: what the box lacks is added, what the user earned stays, nothing goes", async () => {
    serveRewards(`[${element(1)}, ${element(2)}]`);
    await repository.init();
    await repository.write(1, record(1, { progress: 2, completed: true, collected: true }).toMap());
    // Uid 9 is in neither asset served here, so it shows that seeding removes nothing.
    await repository.write(9, record(9, { progress: 1 }).toMap());
    const box = await repository._box();
    const before = box.values();

    // Starting again with the same asset must leave the box as it was, the user's record 1
    // included.
    await repository.init();
    expect(box.values()).toEqual(before);

    // The new asset changes the goal of 1 and adds 4 and 3, out of order. Record 1 keeps its old
    // goal of 2 with its progress, and only 3 and 4 are new.
    serveRewards(`[${element(1, ', "goal": 5')}, ${element(2)}, ${element(4)}, ${element(3)}]`);
    await repository.init();
    expect(await repository.getRewards()).toEqual([
      record(1, { progress: 2, completed: true, collected: true }),
      record(2),
      record(3),
      record(4),
      record(9, { progress: 1 }),
    ]);
  });

  it("keeps records the asset does not name", async () => {
    await repository.write(9, record(9, { progress: 1 }).toMap());
    serveRewards(`[${element(1)}]`);
    await repository.init();
    expect(await uids()).toEqual([1, 9]);
  });

  // Each row gives the asset's text, the uids left in the box and the error. Elements are counted
  // from 0, so "element 1" is the second one. The last two rows store nothing, since the text as a
  // whole fails before any element is taken.
  it.each([
    [
      "a goal written with a fraction",
      `[${element(1)}, ${element(2, "", "3.0")}, ${element(3)}]`,
      [1],
      /element 1: .*"goal" = the number 3\.0, not an integer/,
    ],
    [
      "a goal written with an exponent",
      `[${element(1)}, ${element(2, "", "3e0")}]`,
      [1],
      /element 1: .*"goal" = the number 3e0/,
    ],
    [
      "a missing required entry",
      `[${element(1)}, {"uid": 2, "goal": 1}]`,
      [1],
      /element 1: Reward map lacks "rewardUID"/,
    ],
    [
      "an element that is no object",
      `[${element(1)}, ${element(2)}, [3]]`,
      [1, 2],
      /element 2 is an array, not an object/,
    ],
    ["a top level that is no array", element(1), [], /top level is an object, not an array/],
    ["text that is no JSON", `[${element(1)},`, [], /JSON|Unexpected|expected/i],
  ])("stops at %s, keeping the records before it", async (_case, json, stored, error) => {
    serveRewards(json);
    await expect(repository.init()).rejects.toThrow(error);
    // The rejection does not undo what came before it: with a bad second element, record 1 is in
    // the box.
    expect(await uids()).toEqual(stored);
    expect(log).not.toHaveBeenCalled();
  });

  it("fails when the asset cannot be loaded", async () => {
    served = undefined;
    await expect(repository.init()).rejects.toThrow(`no asset ${rewardsAssetPath}`);
  });
});

describe("seedingPlan", () => {
  // An asset element without the three state entries, as a decoded object rather than text.
  const asset = (uid: number, fields: object = {}) => ({
    uid,
    rewardUID: `badge_${uid}`,
    goalWording: `Goal ${uid}`,
    trigger: "ads",
    type: "badge",
    goal: 2,
    ...fields,
  });
  const stored = (uid: number, fields: Partial<RewardModel> = {}) => record(uid, fields).toMap();
  // One short line for each record: "1:2/2 done collected" is uid 1 with progress 2 of goal 2,
  // completed and collected.
  const summary = (records: RewardModel[]) =>
    records.map(
      (r) =>
        `${r.uid}:${r.progress}/${r.goal}${r.completed ? " done" : ""}${r.collected ? " collected" : ""}`,
    );

  // Each row gives the stored values, the asset's elements and the records to be written. A good
  // stored record yields no write, even when the asset's goal differs. For a map that no read
  // would take, the asset's record is written with whatever state is still legible: progress 2 **
  // 53 is dropped to 0 but its completed flag stays, giving "1:0/2 done". Writes follow the
  // asset's order, not the uids.
  it.each([
    ["an empty box takes the whole asset", [], [asset(2), asset(1)], ["2:0/2", "1:0/2"]],
    ["a stored record stays as it is", [stored(1, { progress: 1 })], [asset(1), asset(2)], ["2:0/2"]],
    ["a stored record keeps its goal too", [stored(1)], [asset(1, { goal: 9 })], []],
    [
      "a uid named twice ends with its last element",
      [],
      [asset(1), asset(1, { goal: 3 })],
      ["1:0/2", "1:0/3"],
    ],
    ["a uid named twice, already stored, stays", [stored(1)], [asset(1), asset(1, { goal: 3 })], []],
    [
      "a refused value keeps the state it still shows",
      [stored(1, { progress: 2 ** 53, completed: true })],
      [asset(1)],
      ["1:0/2 done"],
    ],
    [
      "a refused value that was collected was completed",
      [
        new Map<unknown, unknown>([
          ["collected", true],
          ["completed", "yes"],
          ["progress", 2],
        ]),
      ],
      [asset(1)],
      ["1:2/2 done collected"],
    ],
    ["a value that is no map is replaced by the asset's record", ["text"], [asset(1)], ["1:0/2"]],
    [
      "a record under another uid's key is replaced by the asset's record, none of its state taken",
      [stored(2, { progress: 2, completed: true, collected: true })],
      [asset(1), asset(2)],
      ["1:0/2", "2:0/2"],
    ],
  ])("%s", (_case, values, elements, writes) => {
    // The values go under keys 1, 2 and so on, whatever uid they carry. That is how the last row
    // gets record 2 under key 1.
    const box = new Map<unknown, unknown>(values.map((value, i) => [i + 1, value]));
    const plan = seedingPlan(box, elements);
    expect(plan.error).toBeUndefined();
    expect(summary(plan.writes)).toEqual(writes);
  });

  it("ends at a bad element with the records before it", () => {
    // The plan carries the error beside its writes instead of throwing, so the records before the
    // bad element are not lost. Element 3 is good but comes after it and is not planned.
    const plan = seedingPlan(new Map(), [asset(1), { uid: 2 }, asset(3)]);
    expect(summary(plan.writes)).toEqual(["1:0/2"]);
    expect(String(plan.error)).toMatch(/element 1: Reward map lacks "rewardUID"/);
  });
});

describe("RewardsRepository reads and writes", () => {
  it("leaves the theme records out unless asked for all", async () => {
    // The type "Theme" with a capital is not the theme type, so record 4 is listed with the
    // badges.
    for (const r of [record(1), record(2, { type: "theme" }), record(3), record(4, { type: "Theme" })]) {
      await repository.write(r.uid, r.toMap());
    }
    expect(await uids()).toEqual([1, 3, 4]);
    expect(await uids(true)).toEqual([1, 2, 3, 4]);
  });

  it("builds new records on every read", async () => {
    await repository.write(1, record(1).toMap());
    const [first] = await repository.getRewards();
    const [again] = await repository.getRewards();
    expect(first).toEqual(again);
    expect(first).not.toBe(again);
  });

  // The last row differs from the plain listing: `getRewards` hides themes by default, but a theme
  // waiting to be collected does count here.
  it.each([
    ["an empty box", [], false],
    ["a record in progress", [record(1)], false],
    ["a record waiting to be collected", [record(1), record(2, { completed: true })], true],
    ["that record once collected", [record(2, { completed: true, collected: true })], false],
    ["a theme waiting to be collected", [record(3, { type: "theme", completed: true })], true],
  ])("hasUnclaimedRewards is false or true with %s", async (_case, records, expected) => {
    for (const r of records) await repository.write(r.uid, r.toMap());
    expect(await repository.hasUnclaimedRewards()).toBe(expected);
  });

  it("replaces the record under a uid", async () => {
    await repository.write(1, record(1).toMap());
    await repository.write(1, record(1, { progress: 1 }).toMap());
    expect(await repository.getRewards()).toEqual([record(1, { progress: 1 })]);
  });

  // Keys are whole numbers from 0 to 2 ** 32 - 1. The rows take the first value past each end and
  // a fraction.
  it.each([-1, 2 ** 32, 1.5])("refuses the uid %d, which is no box key", async (uid) => {
    await expect(repository.write(uid, record(1).toMap())).rejects.toThrow(`Reward uid ${uid} is no box key`);
  });

  it.each([
    ["a value that is no map", "text", /holds a string under 2, not a reward map/],
    ["a map without a required entry", new Map([["uid", 2]]), /lacks "rewardUID"/],
    [
      "a progress beyond a safe integer",
      record(2, { progress: 2 ** 53 }).toMap(),
      /"progress" = number 9007/,
    ],
  ])("lists and asks around %s, reporting it at each read", async (_case, value, error) => {
    await repository.write(1, record(1, { completed: true }).toMap());
    // Put straight into the box, because the repository's `write` would refuse a record that no
    // read takes.
    await (await repository._box()).put(2, value);
    await repository.write(3, record(3, { type: "theme" }).toMap());
    expect(await uids()).toEqual([1]);
    expect(await uids(true)).toEqual([1, 3]);
    expect(await repository.hasUnclaimedRewards()).toBe(true);
    // Three reads were made, the two lists and the question about unclaimed rewards, and each
    // reports the value under 2 once.
    expect(reports).toHaveLength(3);
    for (const report of reports) expect(report).toMatch(/^Reading the reward under 2: /);
    expect(reports[0]).toMatch(error);
  });

  it.each([
    [
      "a progress beyond a safe integer",
      1,
      { progress: 2 ** 53 },
      /"progress" = number 9007199254740992, not an integer/,
    ],
    ["a goal with a fraction", 1, { goal: 1.5 }, /"goal" = number 1\.5, not an integer/],
    ["a uid other than its key", 2, {}, /uid 1 cannot be stored under 2/],
  ])("refuses to write %s, which no read would take", async (_case, key, fields, error) => {
    await expect(repository.write(key, record(1, fields).toMap())).rejects.toThrow(error);
    // A refused write leaves nothing behind, and the caller learns of it by the rejection alone,
    // without a report.
    expect(await uids(true)).toEqual([]);
    expect(reports).toEqual([]);
  });

  it("reads a record back after a restart with its nine entries in order and its integers as integers", async () => {
    const written = record(7, { goal: 3, progress: 2, completed: true });
    await repository.write(7, written.toMap());
    // The crash has to come before the second page load. While the first store still held the box,
    // opening it again would fail with a `BoxLockedError`.
    fs.crash();
    const store = openStore(fs);
    // The new store has not opened the box yet, so what is read next comes from the file and not
    // from memory.
    expect(store.isBoxOpen(rewardsBoxName)).toBe(false);
    const [stored] = (await repository._box()).values() as Map<string, unknown>[];
    expect([...stored!]).toEqual([...written.toMap()]);
    expect(await repository.getRewards()).toEqual([written]);
  });

  it("opens the box once for reads that start together", async () => {
    // Both calls start before either has finished opening, so remembering the box only once it is
    // open would not be enough.
    const [a, b] = await Promise.all([repository._box(), repository._box()]);
    expect(a).toBe(b);
  });
});

/**
 * This has to match the directory given to `init` in `openStore` and the file name the box store
 * makes from the box's name; otherwise planted files would go unread.
 */
const DATA = "/documents/rewardsbox.box";

/** A box file of `frames` planted where the store keeps the rewards, read by a new page load. */
async function plant(...frames: Uint8Array[]): Promise<BoxStore> {
  // The shared `fs` is replaced, so a test can inspect the files afterwards and load another page
  // over them.
  fs = new MemoryFileSystem();
  await fs.makeDirectory("/documents");
  fs.write(DATA, concat(...frames));
  return openStore(fs);
}

/**
 * The frame's key is given apart from the record, so a test can store a record under a key that is
 * not its uid.
 */
const put = (key: number, r: RewardModel) => frame(key, r.toMap());

describe("one uid, one record", () => {
  it("leaves out and reports a record stored under another uid's key, and seeds the asset's record there", async () => {
    // Keys 1 to 8 as seeded, but key 7 holds a copy of record 1 and key 10 one of record 8.
    const frames = [1, 2, 3, 4, 5, 6, 8].map((uid) => put(uid, record(uid)));
    await plant(...frames, put(7, record(1, { progress: 1 })), put(10, record(8, { progress: 1 })));
    expect(await uids()).toEqual([1, 2, 3, 4, 5, 6, 8]);
    expect(reports).toEqual([
      `Reading the reward under 7: ${rewardsBoxName} holds the reward with uid 1 under 7; it is left out`,
      `Reading the reward under 10: ${rewardsBoxName} holds the reward with uid 8 under 10; it is left out`,
    ]);

    // The asset names uids 1 to 8. Seven of them are stored properly and stay; key 7 holds the
    // wrong record, so record 7 is written there. Key 10 is in no asset and remains left out of
    // the list.
    serveRewards(`[${[1, 2, 3, 4, 5, 6, 7, 8].map((uid) => element(uid)).join(", ")}]`);
    await repository.init();
    const listed = await repository.getRewards();
    expect(listed.map((r) => r.uid)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // The record under 7 is the asset's own with progress 0; the progress of 1 in the misplaced
    // copy is not taken over.
    expect(listed[6]!.toMap()).toEqual(record(7).toMap());
    expect(await repository.hasUnclaimedRewards()).toBe(false);
  });
});

describe("RewardsRepository.openOrSetAside", () => {
  const theme = (uid: number, fields: Partial<RewardModel> = {}) =>
    record(uid, { type: "theme", rewardUID: `theme_${uid}`, trigger: "download", goal: 1, ...fields });

  it.each(undecodableFrames)(
    "sets aside a box with %s, keeping the records that pass the rule",
    async (_kind, bad) => {
      // The bad frame stands in the middle, so records 2 and 3 show that reading goes on after it.
      const store = await plant(
        put(1, record(1, { progress: 2, completed: true, collected: true })),
        put(7, theme(7, { completed: true })),
        bad,
        put(2, record(2, { progress: 1 })),
        put(3, theme(3)),
        // Neither is a record that the readers take: they are not carried over.
        put(5, record(6, { progress: 1 })),
        frame(4, new Map([["uid", 4]])),
      );
      // Theme 7 is completed but not collected, and that is enough for `themes`; for a badge to
      // count under `badges` it has to be collected, as record 1 is.
      expect(await repository.openOrSetAside()).toEqual({ themes: true, badges: true, progress: true });
      // Setting the box aside is one report, with none added for the two frames that were not
      // carried over.
      expect(reports).toHaveLength(1);
      expect(reports[0]).toMatch(
        /^Opening the reward records.*: box "rewardsbox" cannot be opened: the frame at offset \d+ .* may be corrupt/,
      );
      // The damaged file is kept under a name ending in ".unreadable" rather than deleted.
      expect(fs.list().filter((path) => path.endsWith(".unreadable"))).toHaveLength(1);
      expect(await uids(true)).toEqual([1, 2, 3, 7]);
      expect((await repository.getRewards({ all: true })).map((r) => r.toMap())).toEqual(
        [
          record(1, { progress: 2, completed: true, collected: true }),
          record(2, { progress: 1 }),
          theme(3),
          theme(7, { completed: true }),
        ].map((r) => r.toMap()),
      );
      expect(store.isBoxOpen(rewardsBoxName)).toBe(true);

      // The next page load opens the new file as it is.
      fs.crash();
      openStore(fs);
      // Undefined means that the box opened normally and nothing had to be set aside.
      expect(await repository.openOrSetAside()).toBeUndefined();
      expect(await uids(true)).toEqual([1, 2, 3, 7]);
      expect(reports).toHaveLength(1);
    },
  );

  // Each row gives the records kept and the answer expected. A theme that was only seeded counts
  // for nothing, and a badge completed but not yet collected counts as progress, not as a badge.
  it.each([
    ["nothing at all", [], { themes: false, badges: false, progress: false }],
    [
      "a theme only seeded, a badge collected",
      [theme(7), record(1, { completed: true, collected: true })],
      { themes: false, badges: true, progress: false },
    ],
    [
      "a goal reached and waiting",
      [record(1, { progress: 2, completed: true })],
      { themes: false, badges: false, progress: true },
    ],
    [
      "a theme collected",
      [theme(7, { completed: true, collected: true })],
      { themes: true, badges: false, progress: false },
    ],
  ])("says what came through when it kept %s", async (_case, kept, recovery) => {
    await plant(...kept.map((r) => put(r.uid, r)), undecodableFrames[0]![1]);
    expect(await repository.openOrSetAside()).toEqual(recovery);
    // `sort` without a comparison orders numbers as text, which is right here because the uids
    // have one digit.
    expect(await uids(true)).toEqual(kept.map((r) => r.uid).sort());
  });

  it("opens a readable box as it is, and passes on any other failure", async () => {
    await plant(put(1, record(1)));
    expect(await repository.openOrSetAside()).toBeUndefined();
    // The file is compared byte for byte, so opening a readable box must not rewrite it.
    expect(fs.read(DATA)).toEqual(put(1, record(1)));

    const holder = await plant(put(1, record(1)));
    // The first page keeps the box open, and without a crash the page loaded next finds it locked.
    // A lock is no damage, so the error reaches the caller unchanged and unreported, and no file
    // is set aside on its account.
    await holder.openBox(rewardsBoxName);
    openStore(fs);
    await expect(repository.openOrSetAside()).rejects.toThrow(BoxLockedError);
    expect(reports).toEqual([]);
  });

  it("leaves every other read failing as before, until the box is set aside", async () => {
    await plant(put(1, record(1)), undecodableFrames[1]![1]);
    await expect(repository.getRewards()).rejects.toThrow(BoxCorruptFrameError);
    // The failed read left the damaged file in place and made no other; only `openOrSetAside`
    // moves it.
    expect(fs.list()).toEqual([DATA]);
  });
});
