/*
 * Runs the start-up sequence the way successive page loads would, over an in-memory file system
 * and preference storage. A start builds new stores and a new gate and launches the sequence
 * without waiting for it; a restart drops the old page's file handles and starts again over the
 * same files and preferences. The variables at module level are set afresh before each test, and
 * `services` is replaced by each `startApp`, so the helpers read the latest page's stores. Tests
 * change the asset, the disk or the stored preferences before a start, then check the reports, the
 * gate's milestones, the records and the theme.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import shippedRewards from "../../public/assets/json/all_rewards.json?raw";
import { PreferenceKeys } from "../base/preference_keys";
import { type BoxFile, type BoxFileSystem, BoxStore, MemoryFileSystem } from "../box";
import { concat, undecodableFrames, withWrite } from "../box/testing/fixtures";
import type { AssetLoader } from "../platform/storage/assets";
import type { PreferenceStore } from "../platform/storage/preferences";
import { MemoryStorage, memoryPreferences } from "../platform/testing/preferences";
import { RewardsRepository, rewardsAssetPath } from "../repository/rewards";
import { testServices, testThemeNotifier } from "../testing/services";
import { greenTheme, orangeTheme, purpleTheme } from "../theme";
import type { ThemeNotifier } from "../theme_notifier";
import type { Services } from "./services";
import { _initDependencies } from "./startup";
import { createStartupGate, type StartupGate } from "./startup_gate";

/**
 * Gives JSON text, since the asset loader hands over text. It carries no progress or completed
 * state; a newly seeded record shows progress 0.
 */
const reward = (uid: number, trigger = "open_app", goal = 1) =>
  `{"uid": ${uid}, "rewardUID": "badge_${uid}", "goalWording": "Goal ${uid}", "trigger": "${trigger}", "type": "badge", "goal": ${goal}}`;
/**
 * The first opening completes record 1, whose goal is one day. Record 2 is an ads goal and becomes
 * the current one, so further openings leave record 3 at 0. Hence the "1:1✓", "2:0", "3:0", "4:0"
 * expected throughout.
 */
const fourRewards = `[${reward(1)}, ${reward(2, "ads")}, ${reward(3, "open_app", 3)}, ${reward(4, "ads", 3)}]`;

/** A file system whose data-file writes stop after `writes` of them: hanging, as in a killed page, or failing. */
class InterruptingFileSystem implements BoxFileSystem {
  /**
   * Shared by all files opened through this object, so the limit covers their writes together, not
   * per file.
   */
  private left: number;
  /** Settles when the first write that does not go through has begun. */
  readonly interrupted: Promise<void>;
  /**
   * Set inside the promise's executor, which runs during construction; the compiler cannot see
   * that, hence the `!`.
   */
  private reached!: () => void;

  constructor(
    private readonly inner: MemoryFileSystem,
    writes: number,
    private readonly how: "hang" | "fail",
  ) {
    this.left = writes;
    this.interrupted = new Promise((resolve) => {
      this.reached = resolve;
    });
  }

  makeDirectory = (path: string) => this.inner.makeDirectory(path);
  size = (path: string) => this.inner.size(path);
  remove = (path: string) => this.inner.remove(path);
  rename = (from: string, to: string) => this.inner.rename(from, to);
  lock = (path: string) => this.inner.lock(path);

  /**
   * Wraps just the file's writes; reads and the directory operations go to the inner file system
   * unchanged. The bytes that got through therefore stay on `inner`, where a later start can find
   * them.
   */
  async open(path: string, options?: { truncate?: boolean }): Promise<BoxFile> {
    const file = await this.inner.open(path, options);
    return withWrite(file, (bytes, offset) => {
      if (this.left > 0) {
        // Counted down before the write begins, so two writes under way together cannot both take
        // the last place.
        this.left -= 1;
        return file.write(bytes, offset);
      }
      // Runs again for later blocked writes, which has no effect once the promise is settled.
      this.reached();
      // A hung write never settles, so code awaiting it goes no further. A test in this mode has
      // to wait for `interrupted`, not for the start's `done`.
      return this.how === "hang"
        ? new Promise<void>(() => undefined)
        : Promise.reject(new Error("EIO: write failed"));
    });
  }
}

interface Start {
  readonly gate: StartupGate;
  readonly notifier: ThemeNotifier;
  readonly prefs: PreferenceStore;
  /**
   * Settles when the whole sequence has ended. `startApp` returns before that, so a test can act
   * while the sequence runs.
   */
  readonly done: Promise<void>;
  unmount(): void;
}

/** One page load: a box store over `fs`, the preferences in `storage`, and the sequence started. */
function startApp(fs: BoxFileSystem, storage: MemoryStorage, gate = createStartupGate()): Start {
  // A new store over the shared storage, so a later start sees what was really stored, not what an
  // earlier page held in memory.
  const prefs = memoryPreferences(storage, report);
  const box = new BoxStore(fs, { log: () => undefined, now: Date.now });
  services = testServices({
    store: prefs,
    boxStore: async () => box,
    // Looks `assets` up at call time, so the loader in place when the sequence asks is the one
    // used.
    assets: (path) => assets(path),
    reportError: report,
  });
  const notifier = testThemeNotifier(services, orangeTheme);
  let mounted = true;
  const done = _initDependencies(
    {
      // A getter, so the sequence sees an unmount that happens after it was started; a plain
      // property would keep the value true.
      get mounted() {
        return mounted;
      },
      themeNotifier: notifier,
      gate,
    },
    services,
  );
  return {
    gate,
    notifier,
    prefs,
    done,
    unmount: () => {
      mounted = false;
    },
  };
}

let disk: MemoryFileSystem;
let storage: MemoryStorage;
let reports: unknown[];
let contexts: string[];
/**
 * Both arrays grow together, so a context and its error have the same index.
 */
const report = (error: unknown, context: string) => {
  reports.push(error);
  contexts.push(context);
};
let asset: string;
let assets: AssetLoader;
let services: Services;

beforeEach(() => {
  disk = new MemoryFileSystem();
  storage = new MemoryStorage();
  reports = [];
  contexts = [];
  asset = fourRewards;
  // Rejects other paths, so a request for the wrong asset shows up as a failure instead of
  // receiving the rewards.
  assets = async (path) => {
    if (path !== rewardsAssetPath) throw new Error(`no asset ${path}`);
    return asset;
  };
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

// What a later page load would read, without replacing this page's store.
const firstInstall = () => memoryPreferences(storage).getBool(PreferenceKeys.firstInstall);
/**
 * Undefined means that no opening has been marked as counted.
 */
const storedLoginDay = () => memoryPreferences(storage).getInt(PreferenceKeys.loginDay);
/**
 * Writes a record as uid, progress and a tick when completed: "1:1✓" is record 1, completed at
 * progress 1.
 */
const progress = async () =>
  (await new RewardsRepository(services).getRewards({ all: true })).map(
    (r) => `${r.uid}:${r.progress}${r.completed ? "✓" : ""}`,
  );

/** Restarts: the page and its handles are gone, the files and preferences stay. */
function restart(): Start {
  disk.crash();
  return startApp(disk, storage);
}

describe("_initDependencies", () => {
  it("on the first start seeds the shipped rewards, completes the first one-day goal and applies the theme", async () => {
    asset = shippedRewards;
    const app = startApp(disk, storage);
    await app.done;
    expect(reports).toEqual([]);
    expect(firstInstall()).toBe(false);
    const records = await new RewardsRepository(services).getRewards({ all: true });
    // `every` is true for an empty list, so the check on the remaining records needs at least one
    // of them.
    expect(records.length).toBeGreaterThan(1);
    expect(records[0]).toMatchObject({ trigger: "open_app", goal: 1, progress: 1, completed: true });
    expect(records.slice(1).every((r) => !r.completed && r.progress === 0)).toBe(true);
    expect(await new RewardsRepository(services).hasUnclaimedRewards()).toBe(true);
    await expect(app.gate.boxStoreReady.promise).resolves.toBeUndefined();
    await expect(app.gate.openingRecorded.promise).resolves.toBeUndefined();
    expect(app.notifier.currentTheme).toBe(orangeTheme);
  });

  it("has the box store ready, and the rewards store readable, before the seeding starts", async () => {
    const gate = createStartupGate();
    let ready = false;
    gate.boxStoreReady.promise.then(() => {
      ready = true;
    });
    const readable: boolean[] = [];
    // Runs in the middle of the seeding. Waiting one turn lets the handler above set `ready` if
    // the milestone has just been resolved. The store is then read from inside the load, which
    // could not finish if reading had to wait for the seeding. The false is the answer of a store
    // that holds no rewards yet.
    assets = async () => {
      await Promise.resolve();
      readable.push(ready, await new RewardsRepository(services).hasUnclaimedRewards());
      return fourRewards;
    };
    await startApp(disk, storage, gate).done;
    expect(reports).toEqual([]);
    expect(readable).toEqual([true, false]);
  });

  it("merges the asset in at every later start, writing nothing when the box has every record", async () => {
    await startApp(disk, storage).done;
    // Spied on after the first start, so its seeding is not counted, and on the prototype, so a
    // call on any instance is seen. The second opening writes no record either, because the
    // current goal is now an ads one.
    const init = vi.spyOn(RewardsRepository.prototype, "init");
    const write = vi.spyOn(RewardsRepository.prototype, "write");
    await restart().done;
    expect(init).toHaveBeenCalledTimes(1);
    expect(write).not.toHaveBeenCalled();
    expect(reports).toEqual([]);
    expect(await progress()).toEqual(["1:1✓", "2:0", "3:0", "4:0"]);
  });

  it("brings an update's new goal to an install, keeping what the user earned", async () => {
    asset = shippedRewards;
    await startApp(disk, storage).done;
    const installed = await new RewardsRepository(services).getRewards({ all: true });
    const first = installed[0]!;
    // Marks the first reward collected, a state found only in the box and not in the asset, so a
    // merge that overwrote existing records would lose it.
    await new RewardsRepository(services).write(first.uid, first.copyWith({ collected: true }).toMap());

    const lastUid = Math.max(...installed.map((r) => r.uid));
    const goal = `{"uid": ${lastUid + 1}, "rewardUID": "badge_update", "goalWording": "Watch 50 ads", "trigger": "ads", "type": "badge", "goal": 50}`;
    // Swaps the array's closing bracket for the new goal and a bracket, which leaves the shipped
    // entries as they are.
    asset = shippedRewards.replace(/\]\s*$/, `, ${goal}]`);
    await restart().done;

    expect(reports).toEqual([]);
    const updated = await new RewardsRepository(services).getRewards({ all: true });
    expect(updated.map((r) => r.uid)).toEqual([...installed.map((r) => r.uid), lastUid + 1]);
    expect(updated[0]).toMatchObject({ uid: first.uid, progress: 1, completed: true, collected: true });
    expect(updated.at(-1)).toMatchObject({
      rewardUID: "badge_update",
      goal: 50,
      progress: 0,
      completed: false,
    });
    // Leaves out the first record, changed above, and the new last one; the others must match
    // field for field.
    expect(updated.slice(1, -1).map((r) => r.toMap())).toEqual(installed.slice(1).map((r) => r.toMap()));
  });

  it("mends at the next start a stored record that no reader takes, keeping what it still shows", async () => {
    await startApp(disk, storage).done;
    const [first] = await new RewardsRepository(services).getRewards();
    // As an earlier version could write it: a progress past what the records hold.
    await (await new RewardsRepository(services)._box()).put(
      1,
      first!.copyWith({ progress: 2 ** 53 }).toMap(),
    );
    // The reader skips record 1 and reports it, so this single read accounts for the one report.
    expect(await progress()).toEqual(["2:0", "3:0", "4:0"]);
    expect(reports).toHaveLength(1);

    await restart().done;
    // The unusable progress becomes 0 while the completed mark survives, so the reward can still
    // be collected.
    expect(await progress()).toEqual(["1:0✓", "2:0", "3:0", "4:0"]);
    expect(await new RewardsRepository(services).hasUnclaimedRewards()).toBe(true);
  });

  describe.each(undecodableFrames)("with a box file that holds %s", (_kind, bad) => {
    const dataFile = () => disk.list().find((path) => path.endsWith("rewardsbox.box"))!;
    // Adds the bad bytes after the sound ones, so the records written earlier can still be
    // decoded.
    const spoil = () => disk.write(dataFile(), concat(disk.read(dataFile())!, bad));

    it("sets the file aside, keeps what the user earned, and has the rewards work at this very start", async () => {
      await startApp(disk, storage).done;
      const [first] = await new RewardsRepository(services).getRewards();
      await new RewardsRepository(services).write(1, first!.copyWith({ collected: true }).toMap());
      // The old page must let go before the file is changed beneath it. `restart` would leave no
      // room for `spoil` in between, so its two steps are done by hand here.
      disk.crash();
      spoil();

      const app = startApp(disk, storage);
      await app.done;
      expect(contexts).toEqual(["Opening the reward records, which are now set aside"]);
      expect(reports[0]).toBeInstanceOf(Error);
      // `badges` is true here, where a collected badge was kept, and false in the next test, where
      // nothing could be.
      expect(app.gate.rewardsSetAside.value).toEqual({ themes: false, badges: true, progress: false });
      await expect(app.gate.openingRecorded.promise).resolves.toBeUndefined();
      expect(await progress()).toEqual(["1:1✓", "2:0", "3:0", "4:0"]);
      expect((await new RewardsRepository(services).getRewards())[0]!.collected).toBe(true);
      expect(disk.list().filter((path) => path.endsWith(".unreadable"))).toHaveLength(1);

      // A second start finds a file it can read: the new gate's signal stays undefined and no
      // further report arrives.
      const next = restart();
      await next.done;
      expect(next.gate.rewardsSetAside.value).toBeUndefined();
      expect(contexts).toHaveLength(1);
      expect(await progress()).toEqual(["1:1✓", "2:0", "3:0", "4:0"]);
    });

    it("starts afresh from the asset when nothing in the file can be kept, counting this day", async () => {
      // No start has run yet, so the directory is made here before the file is placed in it. The
      // file holds nothing but the bad bytes.
      await disk.makeDirectory("");
      disk.write("/rewardsbox.box", bad);
      const app = startApp(disk, storage);
      await app.done;
      expect(app.gate.rewardsSetAside.value).toEqual({ themes: false, badges: false, progress: false });
      expect(await progress()).toEqual(["1:1✓", "2:0", "3:0", "4:0"]);
      expect(firstInstall()).toBe(false);
      expect(app.notifier.currentTheme).toBe(orangeTheme);
    });
  });

  it("applies a stored theme only after the opening is recorded", async () => {
    await memoryPreferences(storage).setString(PreferenceKeys.appTheme, "theme_2");
    const app = startApp(disk, storage);
    const change = app.notifier.changeTheme.bind(app.notifier);
    const recordedAtChange: (number | undefined)[] = [];
    const spy = vi.spyOn(app.notifier, "changeTheme").mockImplementation((id) => {
      recordedAtChange.push(app.prefs.getInt(PreferenceKeys.loginDay));
      change(id);
    });
    expect(app.notifier.currentTheme).toBe(orangeTheme);
    await app.done;
    expect(spy.mock.calls).toEqual([["theme_2"]]);
    // A number shows that the opening had stored its day by the time the theme changed; undefined
    // would mean the theme came first.
    expect(recordedAtChange).toEqual([expect.any(Number)]);
    expect(app.notifier.currentTheme).toBe(purpleTheme);
  });

  it("changes no theme once the root is gone, the earlier steps having taken effect", async () => {
    await memoryPreferences(storage).setString(PreferenceKeys.appTheme, "theme_1");
    const app = startApp(disk, storage);
    // The sequence is already under way. Seeding and recording still finish; the theme change is
    // the step that the flag holds back.
    app.unmount();
    await app.done;
    expect(app.notifier.currentTheme).toBe(orangeTheme);
    expect(app.notifier.currentTheme).not.toBe(greenTheme);
    expect(firstInstall()).toBe(false);
    expect(await progress()).toEqual(["1:1✓", "2:0", "3:0", "4:0"]);
  });

  it.each(["hang", "fail"] as const)(
    "completes at the next start a first seeding whose writes %s halfway",
    async (how) => {
      // Two writes go through and the third is stopped, which leaves the seeding incomplete.
      const cut = new InterruptingFileSystem(disk, 2, how);
      const first = startApp(cut, storage);
      await cut.interrupted;
      // Only the failing case can wait for the sequence to end; after a hung write `done` may stay
      // pending for good.
      if (how === "fail") {
        await first.done;
        // The opening's record could not be stored either, so the day was not marked counted.
        expect(contexts).toEqual(["Seeding the rewards", "Recording the opening"]);
        await expect(first.gate.openingRecorded.promise).rejects.toThrow(/write failed/);
        expect(storedLoginDay()).toBeUndefined();
      }
      // The flag is stored after a complete seeding, so it is still absent here. The restart works
      // on `disk` directly, without the write limit, and fills in what the first attempt left out.
      expect(firstInstall()).toBeUndefined();

      await restart().done;
      expect(await progress()).toEqual(["1:1✓", "2:0", "3:0", "4:0"]);
      expect(firstInstall()).toBe(false);
    },
  );

  it("goes on past a failed seeding: the opening is recorded on what was seeded, and the theme applied", async () => {
    // Element 1 lacks the fields of a reward. Element 0 before it is still stored, which gives the
    // opening a goal to count towards.
    asset = `[${reward(1)}, {"uid": 2}]`;
    await memoryPreferences(storage).setString(PreferenceKeys.appTheme, "theme_2");
    const app = startApp(disk, storage);
    await app.done;
    expect(reports).toEqual([expect.objectContaining({ message: expect.stringMatching(/element 1/) })]);
    await expect(app.gate.boxStoreReady.promise).resolves.toBeUndefined();
    await expect(app.gate.openingRecorded.promise).resolves.toBeUndefined();
    // A failed seeding leaves the flag unset although both milestones resolve. The next start,
    // with a full asset, adds the other records and sets it.
    expect(firstInstall()).toBeUndefined();
    expect(await progress()).toEqual(["1:1✓"]);
    expect(app.notifier.currentTheme).toBe(purpleTheme);

    asset = fourRewards;
    await restart().done;
    expect(firstInstall()).toBe(false);
    expect(await progress()).toEqual(["1:1✓", "2:0", "3:0", "4:0"]);
  });

  it("applies the theme when the box store cannot open, rejecting the milestones that need it", async () => {
    const prefs = memoryPreferences(storage, report);
    await prefs.setString(PreferenceKeys.appTheme, "theme_2");
    // Built here because `startApp` always supplies a working box store. This constant hides the
    // module's `services`, so the `progress` helper would not read these stores.
    const services = testServices({
      store: prefs,
      boxStore: () => Promise.reject(new Error("no private file system")),
      assets,
      reportError: report,
    });
    const notifier = testThemeNotifier(services, orangeTheme);
    const gate = createStartupGate();
    await _initDependencies({ mounted: true, themeNotifier: notifier, gate }, services);
    // Both milestones reject with the same error, yet it is reported once.
    expect(reports).toEqual([expect.objectContaining({ message: "no private file system" })]);
    await expect(gate.boxStoreReady.promise).rejects.toThrow("no private file system");
    await expect(gate.openingRecorded.promise).rejects.toThrow("no private file system");
    expect(notifier.currentTheme).toBe(purpleTheme);
  });

  it("goes on when the preference store cannot write: seeded, counted in the record, themed", async () => {
    await memoryPreferences(storage).setString(PreferenceKeys.appTheme, "theme_2");
    // Switched on after the theme is stored, since that write would fail as well.
    storage.failWrites = true;
    const app = startApp(disk, storage);
    await app.done;
    // The order shows the order of the steps. The last entry appears because applying a theme also
    // stores it, even when it was read from there.
    expect(contexts).toEqual([
      "Storing that the rewards are seeded",
      "Recording the opening",
      "Storing the theme",
    ]);
    expect(reports.every((error) => (error as Error).name === "QuotaExceededError")).toBe(true);
    await expect(app.gate.openingRecorded.promise).rejects.toThrow(/quota/);
    // The next start counts this day again, to the same progress.
    expect(await progress()).toEqual(["1:1✓", "2:0", "3:0", "4:0"]);
    expect(app.notifier.currentTheme).toBe(purpleTheme);
  });

  it.each([
    ["firstInstall stored as text", "firstInstall", "s:false"],
    ["the theme stored as a number", "app_theme", "i:2"],
    ["the opening count stored as text", "app_open", "s:3"],
    ["the last day stored as a bool", "login_day", "b:true"],
  ])("with %s reports it, takes it as absent, and runs every step", async (_case, key, raw) => {
    // Written raw, past the typed setters, with a prefix naming a type other than the one the key
    // is read as: "s:" for text, "i:" for an integer, "b:" for a bool.
    storage.items.set(`test.${key}`, raw);
    const app = startApp(disk, storage);
    await app.done;
    expect(reports).toEqual([
      expect.objectContaining({ message: expect.stringContaining(`"${key}" holds a`) }),
    ]);
    await expect(app.gate.openingRecorded.promise).resolves.toBeUndefined();
    expect(await progress()).toEqual(["1:1✓", "2:0", "3:0", "4:0"]);
    expect(firstInstall()).toBe(false);
    // No row leaves a usable theme, so the default is applied and stored; in the second row it
    // replaces the bad "i:2".
    expect(storage.items.get("test.app_theme")).toBe("s:theme_0");
  });
});
