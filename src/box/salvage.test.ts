import { describe, expect, it } from "vitest";
import { BoxCorruptFrameError, BoxLockedError, BoxStateError } from "./errors.ts";
import { FaultyFileSystem } from "./faulty_fs.ts";
import { MemoryFileSystem } from "./memory_fs.ts";
import { salvage } from "./salvage.ts";
import { BoxStore } from "./store.ts";
import {
  COMPACTION,
  concat,
  DATA,
  frame,
  HOME,
  LOCK,
  rewardRecord,
  storeOn,
  undecodableFrames,
} from "./testing/fixtures.ts";
import type { BoxKey, BoxValue } from "./value.ts";

const keepAll = () => true;
const SIDE = `${HOME}/rewardsbox.1700000000000.unreadable`;

/** Each frame of `frames`, with its offset in their concatenation. */
function laidOut(...frames: Uint8Array[]): { bytes: Uint8Array; at: number[] } {
  const at: number[] = [];
  let offset = 0;
  for (const f of frames) {
    at.push(offset);
    offset += f.length;
  }
  return { bytes: concat(...frames), at };
}

describe("salvage", () => {
  it.each(undecodableFrames)(
    "steps over a sound frame with %s and keeps the last frame of every key",
    (_kind, bad) => {
      const { bytes, at } = laidOut(frame(1, "old"), bad, frame(2, "two"), frame(1, "new"), bad);
      const found = salvage(bytes, keepAll);
      expect(found).toEqual({
        kept: [
          { offset: at[2], length: frame(2, "two").length, key: 2 },
          { offset: at[3], length: frame(1, "new").length, key: 1 },
        ],
        undecodable: 2,
        refused: 0,
        damageAt: undefined,
      });
    },
  );

  it("keeps an earlier value of a key whose later frame does not decode, since that frame names no key", () => {
    const [, bad] = undecodableFrames[0]!;
    const found = salvage(concat(frame(1, "readable"), bad), keepAll);
    expect(found.kept.map((f) => f.key)).toEqual([1]);
  });

  it("drops what a deletion frame removes, asks `keep` about the live values only, and stops at damage", () => {
    const [, bad] = undecodableFrames[1]!;
    const torn = frame(6, "torn").subarray(0, 7);
    const { bytes, at } = laidOut(
      frame(3, "x"),
      frame(4, 40),
      bad,
      frame(3),
      frame(5, 50),
      torn,
      frame(7, 70),
    );
    const asked: [BoxKey, BoxValue][] = [];
    const found = salvage(bytes, (key, value) => {
      asked.push([key, value]);
      return key !== 4;
    });
    expect(asked).toEqual([
      [4, 40],
      [5, 50],
    ]);
    expect(found).toMatchObject({
      kept: [{ key: 5, offset: at[4] }],
      undecodable: 1,
      refused: 1,
      damageAt: at[5],
    });
  });

  it("finds nothing in an empty file", () => {
    expect(salvage(new Uint8Array(0), keepAll)).toEqual({
      kept: [],
      undecodable: 0,
      refused: 0,
      damageAt: undefined,
    });
  });
});

async function fsWith(bytes: Uint8Array): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  await fs.makeDirectory(HOME);
  fs.write(DATA, bytes);
  return fs;
}

const isReward = (key: BoxKey, value: BoxValue) => value instanceof Map && value.get("uid") === key;

describe("setting aside a box that cannot be opened", () => {
  it.each(undecodableFrames)(
    "with %s: keeps the file whole beside, and opens afresh with what `keep` took",
    async (_kind, bad) => {
      const original = concat(
        frame(2, rewardRecord(2, 3)),
        bad,
        frame(1, rewardRecord(1, 5)),
        frame(3, "no record"),
      );
      const fs = await fsWith(original);
      const { store, log } = storeOn(fs);
      await expect(store.openBox("rewardsbox")).rejects.toThrow(BoxCorruptFrameError);

      const setAside = await store.setAsideUnreadable("RewardsBox", isReward);
      expect(setAside).toEqual({ sideFile: SIDE, kept: [1, 2], undecodable: 1, refused: 1 });
      expect(fs.read(SIDE)).toEqual(original);
      // The kept frames are copied as they stood, in file order.
      expect(fs.read(DATA)).toEqual(concat(frame(2, rewardRecord(2, 3)), frame(1, rewardRecord(1, 5))));
      expect(fs.list()).toEqual([SIDE, DATA]);
      expect(log).toEqual([
        `box "rewardsbox": ${DATA} cannot be read (1 frame(s) do not decode); set aside as ${SIDE}, 2 value(s) kept in a new data file`,
      ]);

      const box = await store.openBox("rewardsbox");
      expect(box.values()).toEqual([rewardRecord(1, 5), rewardRecord(2, 3)]);
      await box.put(4, true);
      // A later process opens the new file as it is, and never reads the side file.
      await box.close();
      const later = storeOn(fs).store;
      expect((await later.openBox("rewardsbox")).keys()).toEqual([1, 2, 4]);
      expect(fs.read(SIDE)).toEqual(original);
    },
  );

  it("sets nothing aside when there is no data file or it opens after all", async () => {
    const sound = concat(frame(1, true), frame(2, "two"));
    const fs = await fsWith(sound);
    const { store, log } = storeOn(fs);
    expect(await store.setAsideUnreadable("rewardsbox", keepAll)).toBeUndefined();
    expect(fs.list()).toEqual([DATA]);
    expect(fs.read(DATA)).toEqual(sound);
    const empty = storeOn(new MemoryFileSystem()).store;
    expect(await empty.setAsideUnreadable("rewardsbox", keepAll)).toBeUndefined();
    expect(log).toEqual([]);
  });

  it("refuses an open box, a box held by another store, and a store without its home", async () => {
    const fs = await fsWith(concat(frame(1, true), undecodableFrames[0]![1]));
    const { store } = storeOn(fs);
    const other = storeOn(fs).store;
    await fs.write(DATA, frame(1, true));
    await other.openBox("rewardsbox");
    await expect(store.setAsideUnreadable("rewardsbox", keepAll)).rejects.toThrow(BoxLockedError);
    await expect(other.setAsideUnreadable("rewardsbox", keepAll)).rejects.toThrow(BoxStateError);
    await expect(
      new BoxStore(fs, { log: () => undefined, now: Date.now }).setAsideUnreadable("rewardsbox", keepAll),
    ).rejects.toThrow(/home is not set; init\(home\) must come before setting box "rewardsbox" aside/);
  });

  it("lets an opening that starts meanwhile wait for the new data file", async () => {
    const fs = await fsWith(concat(frame(1, "kept"), undecodableFrames[2]![1]));
    const { store } = storeOn(fs);
    const settingAside = store.setAsideUnreadable("rewardsbox", keepAll);
    const opening = store.openBox("rewardsbox");
    await settingAside;
    expect((await opening).values()).toEqual(["kept"]);
  });

  it("loses nothing when it stops between its two renames: the next opening takes the new data file", async () => {
    const original = concat(frame(1, "kept"), undecodableFrames[0]![1]);
    // A first run finds which call is the second rename.
    const probe = new FaultyFileSystem(await fsWith(original));
    await storeOn(probe).store.setAsideUnreadable("rewardsbox", keepAll);
    const at = probe.trace.findIndex((step) => step.startsWith(`rename ${COMPACTION}`)) + 1;
    expect(at).toBeGreaterThan(0);

    const memory = await fsWith(original);
    const fs = new FaultyFileSystem(memory, { at, kind: "EIO" });
    await expect(storeOn(fs).store.setAsideUnreadable("rewardsbox", keepAll)).rejects.toThrow(
      /making .* its data file/,
    );
    expect(memory.read(SIDE)).toEqual(original);
    expect(memory.list()).not.toContain(LOCK);
    const { store, log } = storeOn(memory);
    expect((await store.openBox("rewardsbox")).values()).toEqual(["kept"]);
    expect(log[0]).toMatch(/restored .* left by an interrupted compaction/);
  });
});
