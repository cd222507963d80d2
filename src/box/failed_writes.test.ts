import { describe, expect, it } from "vitest";
import type { Box } from "./box.ts";
import { BoxIoError } from "./errors.ts";
import { type FaultKind, FaultyFileSystem } from "./faulty_fs.ts";
import { MemoryFileSystem } from "./memory_fs.ts";
import { concat, DATA, frame, HOME, storeOn } from "./testing/fixtures.ts";

// A write that failed must leave nothing in the data file that a later
// opening could replay: a rejected put or deletion never comes back, and an
// acknowledged one is never undone by one that was rejected.

async function setUp(): Promise<{ memory: MemoryFileSystem; fs: FaultyFileSystem; box: Box }> {
  const memory = new MemoryFileSystem();
  await memory.makeDirectory(HOME);
  const fs = new FaultyFileSystem(memory);
  const box = await storeOn(fs).store.openBox("rewardsbox");
  return { memory, fs, box };
}

async function reopen(memory: MemoryFileSystem): Promise<Box> {
  memory.crash();
  return storeOn(memory).store.openBox("rewardsbox");
}

/**
 * Puts `keys` as one batch: a put while the box's queue is idle is written at
 * once and alone, so a first put goes ahead and the batch forms behind it.
 * Returns the batch's puts; a fault armed after this call hits their write.
 */
function putBatch(box: Box, fs: FaultyFileSystem, keys: number[], tag: string): Promise<void>[] {
  void box.put(0, "ahead");
  fs.arm(undefined);
  return keys.map((key) => box.put(key, value(tag, key)));
}

/** Values of one length, so that the frames of a batch are alike and a cut can fall between two of them. */
const value = (tag: string, key: number) => `${tag}-${String(key).padStart(4, "0")}`;

describe("after a failed write", () => {
  it("a later acknowledged put of a key is not replaced by its rejected frame at the next opening", async () => {
    const { memory, fs, box } = await setUp();
    const batch = putBatch(box, fs, [10, 11, 12, 13], "a");
    fs.arm({ at: 1, kind: "short" });
    // Half of the batch reached the file: the frames of 10 and 11, whole.
    for (const put of batch) await expect(put).rejects.toBeInstanceOf(BoxIoError);
    await box.put(11, value("b", 11));
    expect(box.keys()).toEqual([0, 11]);
    const reopened = await reopen(memory);
    expect(reopened.keys()).toEqual([0, 11]);
    expect(reopened.get(11)).toBe(value("b", 11));
  });

  it("cuts the file back to its last acknowledged frame before anything else is written", async () => {
    const { memory, fs, box } = await setUp();
    const batch = putBatch(box, fs, [2, 3], "a");
    fs.arm({ at: 1, kind: "short", written: frame(2, value("a", 2)).length });
    await expect(Promise.all(batch)).rejects.toThrow(/short write/);
    expect(memory.read(DATA)).toEqual(frame(0, "ahead"));
    expect((await reopen(memory)).keys()).toEqual([0]);
  });

  it.each<[string, FaultKind]>([
    ["a short write", "short"],
    ["an I/O error", "EIO"],
    ["a full disk", "ENOSPC"],
  ])(
    "a second deletion queued behind one that fails with %s waits for it and deletes the key",
    async (_, kind) => {
      const { memory, fs, box } = await setUp();
      await box.put(7, value("a", 7));
      fs.arm({ at: 1, kind });
      const first = box.delete(7);
      const second = box.delete(7);
      await expect(first).rejects.toBeInstanceOf(BoxIoError);
      await second;
      expect(box.get(7)).toBeUndefined();
      expect((await reopen(memory)).keys()).toEqual([]);
    },
  );

  it("a deletion queued behind a failed put of the same key leaves the key absent", async () => {
    const { memory, fs, box } = await setUp();
    await box.put(7, value("a", 7));
    fs.arm({ at: 1, kind: "EIO" });
    const put = box.put(7, value("b", 7));
    const deletion = box.delete(7);
    await expect(put).rejects.toBeInstanceOf(BoxIoError);
    await deletion;
    expect(box.keys()).toEqual([]);
    expect((await reopen(memory)).keys()).toEqual([]);
  });

  it("keeps the box usable once the file is cut back", async () => {
    const { memory, fs, box } = await setUp();
    fs.arm({ at: 1, kind: "ENOSPC" });
    await expect(box.put(1, "lost")).rejects.toThrow(/no space left/);
    await box.put(2, "kept");
    expect(memory.read(DATA)).toEqual(concat(frame(2, "kept")));
  });

  it("fails every later write when even the cut fails, and says the failed frames may come back", async () => {
    const { memory, fs, box } = await setUp();
    await box.put(1, value("a", 1));
    const batch = putBatch(box, fs, [2, 3, 4, 5], "a");
    // The write is cut short and so is every call after it, the cut included.
    fs.arm({ at: 1, kind: "short", persist: true });
    await expect(Promise.all(batch)).rejects.toThrow(/may be in the file/);
    expect(box.keys()).toEqual([0, 1]);
    fs.arm(undefined);
    await expect(box.put(6, "after")).rejects.toThrow(/can no longer write/);
    await expect(box.delete(1)).rejects.toThrow(/can no longer write/);
    expect(box.keys()).toEqual([0, 1]);
    await box.close();
    // Half of the batch reached the file: whole frames from the acknowledged end on, and nothing after them.
    const reopened = await reopen(memory);
    expect(reopened.keys()).toEqual([0, 1, 2, 3]);
    expect(reopened.get(1)).toBe(value("a", 1));
  });
});
