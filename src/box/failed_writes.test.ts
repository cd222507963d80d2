import { describe, expect, it } from "vitest";
import type { Box } from "./box.ts";
import { BoxIoError } from "./errors.ts";
import { type FaultKind, FaultyFileSystem } from "./faulty_fs.ts";
import { MemoryFileSystem } from "./memory_fs.ts";
import { COMPACTION, concat, DATA, frame, HOME, openCopy, storeOn } from "./testing/fixtures.ts";
import type { BoxKey } from "./value.ts";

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

type Op = [BoxKey, string | undefined];
const run = (box: Box, [key, text]: Op) => (text === undefined ? box.delete(key) : box.put(key, text));
const contents = (box: Box) => new Map(box.keys().map((key) => [key, box.get(key)]));
const compactions = (fs: FaultyFileSystem) => fs.trace.filter((step) => step === `open ${COMPACTION}`).length;

/**
 * Runs `ops` as one batch whose write fails with `kind`: a put of a new key
 * goes ahead, written alone at once, and the batch forms behind it.
 */
async function failingBatch(box: Box, fs: FaultyFileSystem, ops: Op[], kind: FaultKind): Promise<void> {
  const ahead = box.put(100, "ahead");
  fs.arm({ at: 1, kind });
  const results = await Promise.allSettled(ops.map((op) => run(box, op)));
  await ahead;
  for (const result of results) {
    expect(result.status).toBe("rejected");
    expect((result as PromiseRejectedResult).reason).toBeInstanceOf(BoxIoError);
  }
}

/** Every shape of batch, over keys 2 and 3 (in the file) and 50 (new). */
const SHAPES: [string, Op[]][] = [
  ["a put of a key in the file", [[2, "b"]]],
  ["a deletion of a key in the file", [[2, undefined]]],
  [
    "two puts of a key in the file",
    [
      [2, "b"],
      [2, "c"],
    ],
  ],
  [
    "a deletion and a put of a key in the file",
    [
      [2, undefined],
      [2, "b"],
    ],
  ],
  [
    "a put and a deletion of a key in the file",
    [
      [2, "b"],
      [2, undefined],
    ],
  ],
  [
    "two deletions of a key in the file",
    [
      [2, undefined],
      [2, undefined],
    ],
  ],
  [
    "two puts of a new key",
    [
      [50, "b"],
      [50, "c"],
    ],
  ],
  [
    "a put and a deletion of a new key",
    [
      [50, "b"],
      [50, undefined],
    ],
  ],
  [
    "changes to several keys",
    [
      [2, "b"],
      [3, undefined],
      [50, "c"],
      [2, undefined],
      [3, "d"],
      [50, "e"],
    ],
  ],
];

/** Ten values, then 50 rewrites of key 1: 50 superseded frames, ten short of a compaction. */
async function fiftySuperseded(box: Box): Promise<void> {
  for (let key = 0; key <= 9; key++) await box.put(key, value("a", key));
  for (let i = 0; i < 50; i++) await box.put(1, value("r", i));
}

/** Rewrites key 1 until a compaction starts; how many it took. */
async function rewritesToCompaction(box: Box, fs: FaultyFileSystem): Promise<number> {
  const before = compactions(fs);
  for (let i = 1; i <= 80; i++) {
    await box.put(1, value("z", i));
    if (compactions(fs) > before) return i;
  }
  return Number.POSITIVE_INFINITY;
}

describe.each<FaultKind>(["EIO", "short"])("the superseded count after a write failing with %s", (kind) => {
  it.each(SHAPES)(
    "is what it was before a batch of %s, so the compaction comes at the same write",
    async (_case, ops) => {
      const { fs, box } = await setUp();
      // Few enough that the batch's own, counted while it waits, set off nothing.
      await fiftySuperseded(box);
      const before = contents(box);
      await failingBatch(box, fs, ops, kind);
      expect(contents(box)).toEqual(new Map([...before, [100, "ahead"]]));
      // Back at 50: ten more leave the file alone, and the write of the 61st compacts.
      for (let i = 50; i < 60; i++) await box.put(1, value("r", i));
      expect(compactions(fs), "after 60 superseded frames").toBe(0);
      await box.put(1, value("r", 60));
      expect(compactions(fs), "after the 61st superseded frame").toBe(1);
    },
  );
});

describe("the superseded count after a failed write with writes of the same keys queued behind it", () => {
  // Called while the box is idle, the first write goes alone and fails; the others wait behind it as one batch.
  it.each(SHAPES)("is that of a box that never saw the failed write, for %s", async (_case, ops) => {
    const { memory, fs, box } = await setUp();
    await fiftySuperseded(box);
    fs.arm({ at: 1, kind: "EIO" });
    const results = await Promise.allSettled(ops.map((op) => run(box, op)));
    expect(results.map((result) => result.status)).toEqual(
      ops.map((_, i) => (i === 0 ? "rejected" : "fulfilled")),
    );

    const twin = await setUp();
    await fiftySuperseded(twin.box);
    await Promise.all(ops.slice(1).map((op) => run(twin.box, op)));
    expect(contents(box)).toEqual(contents(twin.box));
    expect(contents(await openCopy(memory))).toEqual(contents(twin.box));
    expect(await rewritesToCompaction(box, fs)).toBe(await rewritesToCompaction(twin.box, twin.fs));
  });
});

/** How key 7's acknowledged value "a" came to be in memory. */
const ORIGINS: Record<string, (memory: MemoryFileSystem, fs: FaultyFileSystem) => Promise<Box>> = {
  "put since the opening": async (_memory, fs) => {
    const box = await storeOn(fs).store.openBox("rewardsbox");
    await box.put(7, "a");
    await box.put(8, "eight");
    return box;
  },
  "replayed at opening and not read": async (memory, fs) => {
    memory.write(DATA, concat(frame(7, "a"), frame(8, "eight")));
    return storeOn(fs).store.openBox("rewardsbox");
  },
};

describe.each(Object.keys(ORIGINS))(
  "a put and a deletion of one key, acknowledged before as %s",
  (origin) => {
    const shapes: [string, Op[]][] = [
      [
        "a deletion, then a put",
        [
          [7, undefined],
          [7, "b"],
        ],
      ],
      [
        "a put, then a deletion",
        [
          [7, "b"],
          [7, undefined],
        ],
      ],
      [
        "a deletion, a put and a deletion",
        [
          [7, undefined],
          [7, "b"],
          [7, undefined],
        ],
      ],
      [
        "a put, a deletion and a put",
        [
          [7, "b"],
          [7, undefined],
          [7, "c"],
        ],
      ],
      [
        "a deletion and a put with another key between them",
        [
          [7, undefined],
          [8, "other"],
          [7, "b"],
        ],
      ],
    ];
    const kinds: FaultKind[] = ["short", "EIO", "ENOSPC"];
    it.each(
      shapes.flatMap(([shape, ops]) => kinds.map((kind): [string, FaultKind, Op[]] => [shape, kind, ops])),
    )(
      "in one batch failing (%s, %s) leave the key with its acknowledged value, in memory, after reopening and through a compaction",
      async (_shape, kind, ops) => {
        const memory = new MemoryFileSystem();
        await memory.makeDirectory(HOME);
        const fs = new FaultyFileSystem(memory);
        const box = await ORIGINS[origin]!(memory, fs);
        await failingBatch(box, fs, ops, kind);
        const expected = new Map<BoxKey, unknown>([
          [7, "a"],
          [8, "eight"],
          [100, "ahead"],
        ]);
        expect(contents(box)).toEqual(expected);
        expect(contents(await openCopy(memory))).toEqual(expected);
        // The box still knows where key 7's frame lies: a compaction copies it.
        for (let i = 0; i < 61; i++) await box.put(8, value("r", i));
        expect(compactions(fs)).toBe(1);
        expected.set(8, value("r", 60));
        expect(contents(box)).toEqual(expected);
        expect(contents(await openCopy(memory))).toEqual(expected);
        // And that key 7 is in the file: its deletion is written.
        await box.delete(7);
        expected.delete(7);
        expect(contents(await openCopy(memory))).toEqual(expected);
      },
    );
  },
);
