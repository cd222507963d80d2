/*
 * Checks compactions at two levels: through a box whose repeated puts set one off, and by calling
 * copyFrames directly on hand-built frame lists. The box tests share a pattern: build a data file,
 * push the count of superseded frames past 60 with rewrites of one key, then compare the box's
 * values, the exact bytes of the file and what a fresh opening reads from it. The direct tests
 * damage chosen bytes of a source file and watch which frames are asked of memory and where each
 * write lands. A file system with hooks runs code in the middle of a compaction and makes the
 * write after its rename fail, which covers reads and writes that overlap one.
 */
import { describe, expect, it, vi } from "vitest";
import type { Box } from "./box.ts";
import { copyFrames } from "./compaction.ts";
import { FaultyFileSystem } from "./faulty_fs.ts";
import type { BoxFile } from "./file_system.ts";
import { COMPACTION_BUFFER_SIZE, COMPACTION_WRITE_SIZE } from "./format.ts";
import { FrameList } from "./frame_list.ts";
import { FrameEncoder } from "./frame_writer.ts";
import { MemoryFileSystem } from "./memory_fs.ts";
import {
  COMPACTION,
  concat,
  DATA,
  frame,
  HOME,
  openCopy,
  rewardRecord,
  storeOn,
  withWrite,
} from "./testing/fixtures.ts";
import type { BoxInput, BoxKey } from "./value.ts";

// A compaction copies frames from the disk, where a byte may have changed
// since they were written: it must never leave a damaged frame in the file
// it puts in place, and writes the frame memory holds instead.

const KEYS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

/** Comparable form of a value: maps as entry lists. */
function plain(value: unknown): unknown {
  // Only Map values are walked. Comparing entry lists also holds the order of the entries, and a
  // nested Map is turned into a list in the same way.
  return value instanceof Map ? [...value].map(([k, v]) => [k, plain(v)]) : value;
}

/**
 * The box comes from a new store opened after the crash, so its records can only come from the
 * file, not from what the earlier box held in memory.
 */
async function reopen(memory: MemoryFileSystem): Promise<Box> {
  memory.crash();
  return storeOn(memory).store.openBox("rewardsbox");
}

/** Puts enough rewrites of key 10 to set off a compaction on the last one. */
async function compactNow(box: Box): Promise<void> {
  // The box starts with one frame for each of ten keys. Each put supersedes the frame of key 10
  // before it, so the put with p = 60 leaves 60 superseded frames and the one with p = 61 makes it
  // 61, which sets off the compaction.
  for (let p = 1; p <= 61; p++) await box.put(10, rewardRecord(10, p));
}

/** How the ten records came to be in memory. */
const ORIGINS = {
  "put since the opening": async (memory: MemoryFileSystem) => {
    const box = await storeOn(memory).store.openBox("rewardsbox");
    for (const key of KEYS) await box.put(key, rewardRecord(key));
    return box;
  },
  "replayed at opening, never read": async (memory: MemoryFileSystem) => {
    memory.write(DATA, concat(...KEYS.map((key) => frame(key, rewardRecord(key)))));
    return storeOn(memory).store.openBox("rewardsbox");
  },
  "replayed at opening and read": async (memory: MemoryFileSystem) => {
    memory.write(DATA, concat(...KEYS.map((key) => frame(key, rewardRecord(key)))));
    const box = await storeOn(memory).store.openBox("rewardsbox");
    // Reading every value here is the one difference from the origin above, whose records are
    // still unread when the compaction comes.
    box.values();
    return box;
  },
};

/** Where in the frame of key 3 a byte is changed (the frame is 223 bytes or so). */
const FLIPS: [string, (frameLength: number) => number][] = [
  ["its length field", () => 0],
  ["its key", () => 5],
  ["its value", (length) => length >> 1],
  ["its checksum", (length) => length - 1],
];

describe.each(Object.entries(ORIGINS))("a compaction of records %s", (_, origin) => {
  it.each(FLIPS)("writes memory's frame for one whose bytes changed on the disk (%s)", async (_where, at) => {
    const memory = new MemoryFileSystem();
    await memory.makeDirectory(HOME);
    const box = await origin(memory);
    const third = frame(3, rewardRecord(3));
    // Frames lie end to end in key order, so the combined length of the first two is the offset of
    // the third.
    const thirdAt = concat(frame(1, rewardRecord(1)), frame(2, rewardRecord(2))).length;
    // The byte changes after the box has its records, so memory still knows the right value while
    // the disk does not.
    memory.flip(DATA, thirdAt + at(third.length), 0x10);
    await compactNow(box);
    const expected = KEYS.map((key) => plain(rewardRecord(key, key === 10 ? 61 : 0)));
    expect(box.values().map(plain)).toEqual(expected);
    // Key 10 comes last because its live frame was the last one appended; the other nine keep
    // their order.
    expect(memory.read(DATA)).toEqual(
      concat(...KEYS.map((key) => frame(key, rewardRecord(key, key === 10 ? 61 : 0)))),
    );
    expect((await reopen(memory)).values().map(plain)).toEqual(expected);
  });
});

/** The frames at `spans`, owned by their index; those with `memoryAt` are held in `memory`. */
function listOf(spans: { offset: number; length: number; memoryAt?: number }[], memory?: Uint8Array) {
  // A memoryAt of -1 marks a frame that copyFrames must read from its source; zero or more is a
  // position in list.memory. The owner is the index, which nothing here reads back.
  const list = new FrameList<number>();
  list.memory = memory;
  spans.forEach(({ offset, length, memoryAt = -1 }, i) => {
    list.push(offset, length, memoryAt, i);
  });
  return list;
}

/** Calls `during` when a compaction opens its file, and fails the first data write after a rename if asked. */
class Hooked extends FaultyFileSystem {
  during: (() => void) | undefined;
  failNextWrite = false;
  private renamed = false;
  override call<T>(
    step: string,
    call: () => Promise<T>,
    partial?: (written: number | undefined) => Promise<unknown>,
  ): Promise<T> {
    // The hook is cleared once it has run, so a second compaction by the same box opens its file
    // without it.
    if (step === `open ${COMPACTION}`) {
      this.during?.();
      this.during = undefined;
    } else if (step.startsWith("rename ")) {
      this.renamed = true;
    } else if (this.renamed && step.startsWith(`write ${DATA} `)) {
      // Clearing the mark limits this to one write per rename. failNextWrite itself stays set, so
      // a write after a second rename would fail too; the tests that set it make no further write
      // through this file system after the second compaction.
      this.renamed = false;
      // The fault is armed before super.call runs below, so it is this very write that meets it,
      // not the next one.
      if (this.failNextWrite) this.arm({ at: 1, kind: "EIO" });
    }
    return super.call(step, call, partial);
  }
}

describe("a second compaction of frames replayed at opening and moved by the first", () => {
  /** Values of one length: a frame looked for where it lay before the first compaction finds another there. */
  const value = (key: number, n: number) =>
    `key ${String(key).padStart(2, "0")} value ${String(n).padStart(3, "0")}`;
  const KEYS_BEFORE = [1, 2, 3, 4, 5, 6, 7, 8, 9];

  const WHEN: [string, (box: Box, fs: Hooked) => void][] = [
    ["read after the first compaction", () => {}],
    [
      "read while the first compaction copies",
      (box, fs) => {
        fs.during = () => box.values();
      },
    ],
    [
      "rewritten while the first compaction copies, the rewrite failing",
      (box, fs) => {
        fs.failNextWrite = true;
        fs.during = () => {
          // Key 3 is read first, so the rewrite replaces a record that is already decoded, and its
          // failure has to bring that one back.
          box.get(3);
          // The rejection is expected. Without the empty catch it would surface as an unhandled
          // rejection and fail the run.
          box.put(3, value(3, 999)).catch(() => {});
        };
      },
    ],
  ];

  it.each(WHEN)("copies them from where they are now (%s)", async (_, setUp) => {
    const memory = new MemoryFileSystem();
    await memory.makeDirectory(HOME);
    // 61 superseded frames of key 10 ahead of the others: the first compaction moves every frame.
    const rewrites = Array.from({ length: 62 }, (_, n) => frame(10, value(10, n)));
    // With frames of equal length L, key 1 starts at 62 L here and at 0 after the first
    // compaction. By the second compaction the frame at 62 L is key 10's value 153, sound in
    // itself, so a copy from the old offset would pass the checksum and carry the wrong record.
    memory.write(DATA, concat(...rewrites, ...KEYS_BEFORE.map((key) => frame(key, value(key, 0)))));
    const fs = new Hooked(memory);
    const box = await storeOn(fs).store.openBox("rewardsbox");
    setUp(box, fs);
    // The file already holds 61 superseded frames at opening, so this single put is enough to set
    // off the first compaction.
    await box.put(10, value(10, 100));
    // Ten frames of one length are left, which shows that the first compaction is over before the
    // rewrites below begin.
    expect(memory.read(DATA)!.length).toBe(10 * rewrites[0]!.length);
    box.values();
    // A frame made again from memory would have the right contents and so hide a copy that looked
    // in the wrong place. Counting encodePut calls shows it. The ordinary puts below must not go
    // through encodePut for this to hold.
    const standIns = vi.spyOn(FrameEncoder.prototype, "encodePut");
    // These 61 rewrites start from a count of zero, so the last one sets off the second
    // compaction.
    for (let n = 101; n <= 161; n++) await box.put(10, value(10, n));
    expect(standIns).not.toHaveBeenCalled();
    standIns.mockRestore();
    const expected = [...KEYS_BEFORE.map((key) => value(key, 0)), value(10, 161)];
    expect(box.values()).toEqual(expected);
    expect(memory.read(DATA)).toEqual(
      concat(...KEYS_BEFORE.map((key) => frame(key, value(key, 0))), frame(10, value(10, 161))),
    );
    expect((await openCopy(memory)).values()).toEqual(expected);
  });
});

describe("copyFrames", () => {
  const frames = [frame(1, "a"), frame(2, "b".repeat(100)), frame(3, "c")];
  const file = concat(...frames);
  const spans = frames.map((bytes, i) => ({
    offset: concat(...frames.slice(0, i)).length,
    length: bytes.length,
  }));

  // The default list is built anew on each call and has no memory, so every frame is read from the
  // source and checked.
  async function copy(source: Uint8Array, standIn: (index: number) => Uint8Array, list = listOf(spans)) {
    const memory = new MemoryFileSystem();
    memory.write("/a", source);
    const from = await memory.open("/a");
    const to = await memory.open("/b");
    const result = await copyFrames(from, to, list, standIn);
    await from.close();
    await to.close();
    return { result, copied: memory.read("/b") };
  }

  it("copies sound frames as they are, without asking memory", async () => {
    const { result, copied } = await copy(file, () => {
      throw new Error("asked for a sound frame");
    });
    expect(result).toEqual({ size: file.length, replaced: 0 });
    expect(copied).toEqual(file);
  });

  it("takes memory's frame for each damaged one", async () => {
    const damaged = file.slice();
    // Both changed bytes lie past the four-byte length field, so the lengths still match and only
    // the checksum tells that the frames are damaged.
    damaged[spans[1]!.offset + 50]! ^= 1;
    damaged[spans[2]!.offset + 4]! ^= 1;
    const asked: number[] = [];
    const { result, copied } = await copy(damaged, (index) => {
      asked.push(index);
      return frames[index]!;
    });
    expect(asked).toEqual([1, 2]);
    expect(result).toEqual({ size: file.length, replaced: 2 });
    expect(copied).toEqual(file);
  });

  it("fails rather than write a frame of another length in place of a damaged one", async () => {
    const damaged = file.slice();
    damaged[spans[0]!.offset + 6]! ^= 1;
    await expect(copy(damaged, () => frame(1, "longer"))).rejects.toThrow(
      /frame at offset 0 is damaged, and the one made again from memory is \d+ bytes, not \d+/,
    );
  });

  it("copies a frame larger than its buffers whole", async () => {
    // Twice the buffer of 64000 bytes and more: the buffer must grow to hold it.
    const big = [frame(1, "x".repeat(130_000)), frame(2, "y")];
    const bytes = concat(...big);
    const memory = new MemoryFileSystem();
    memory.write("/a", bytes);
    const from = await memory.open("/a");
    const to = await memory.open("/b");
    const bigSpans = listOf([
      { offset: 0, length: big[0]!.length },
      { offset: big[0]!.length, length: big[1]!.length },
    ]);
    expect(await copyFrames(from, to, bigSpans, () => new Uint8Array(0))).toEqual({
      size: bytes.length,
      replaced: 0,
    });
    await to.close();
    // Compared as a Buffer: element by element, the matcher would take a second.
    expect(Buffer.from(memory.read("/b")!).equals(bytes)).toBe(true);
  });
});

describe("copyFrames over many windows", () => {
  // About 1.3 MB of frames: many read windows of 64000 bytes, and more than one write.
  const records = Array.from({ length: 6000 }, (_, uid) => frame(uid, rewardRecord(uid)));
  // Serves both as the undamaged source and as the memory that lists point into, so a frame has
  // the same offset in either.
  const image = concat(...records);
  const offsets: number[] = [];
  records.reduce((at, bytes) => {
    offsets.push(at);
    return at + bytes.length;
  }, 0);
  /** The frame across the end of the first window, which the next window reads again. */
  const straddling = offsets.findIndex((at, i) => at + records[i]!.length > COMPACTION_BUFFER_SIZE);
  // The choice makes the cases differ: 3000 is even, so the every-other lists leave it out, and it
  // falls in the stretch held in memory. 5999 is odd and the very last frame, so every list has
  // it.
  const damaged = [straddling, 3000, 5999];

  const CASES: [string, (i: number) => boolean, (i: number) => boolean][] = [
    ["every frame from the file", () => true, () => false],
    ["every other frame from the file", (i) => i % 2 === 1, () => false],
    ["a stretch from memory amid frames from the file", () => true, (i) => i >= 2000 && i < 4000],
    ["every frame from memory", () => true, () => true],
    ["every other frame from memory", (i) => i % 2 === 1, () => true],
  ];

  /** The source as it is, and with reads into one buffer, as Node's file has them. */
  const SOURCES: [string, (file: BoxFile) => BoxFile][] = [
    ["reading fresh windows", (file) => file],
    [
      "reading into one buffer",
      (file) => ({
        ...withWrite(file, (bytes, at) => file.write(bytes, at)),
        // Each read overwrites the one before in the caller's buffer, so a copy that held on to an
        // earlier window would write the wrong bytes. The count returned tells how much of the
        // buffer is valid.
        readInto: async (buffer, at) => {
          const got = await file.read(at, buffer.length);
          buffer.set(got);
          return got.length;
        },
      }),
    ],
  ];

  // Crosses the two sources with the five cases for ten tests. The two descriptions come first in
  // each tuple because the title takes its values in order.
  it.each(
    SOURCES.flatMap(([how, source]) => CASES.map(([what, ...rest]) => [what, how, source, ...rest] as const)),
  )(
    "copies %s, %s, replacing each damaged frame read from the file",
    async (_, _how, source, listed, inMemory) => {
      // The image is shared by all the tests and doubles as their memory, so the damage goes into
      // a copy.
      const onDisk = image.slice();
      for (const i of damaged) onDisk[offsets[i]! + 100]! ^= 0x20;
      const memory = new MemoryFileSystem();
      memory.write("/a", onDisk);
      const from = source(await memory.open("/a"));
      const writes: [number, number][] = [];
      const target = await memory.open("/b");
      const to = withWrite(target, (bytes, at) => {
        writes.push([at, bytes.length]);
        return target.write(bytes, at);
      });
      const chosen = records.map((_, i) => i).filter(listed);
      const list = listOf(
        chosen.map((i) => ({
          offset: offsets[i]!,
          length: records[i]!.length,
          memoryAt: inMemory(i) ? offsets[i]! : -1,
        })),
        image,
      );
      const asked: number[] = [];
      const result = await copyFrames(from, to, list, (index) => {
        asked.push(chosen[index]!);
        return records[chosen[index]!]!;
      });
      const expected = concat(...chosen.map((i) => records[i]!));
      // Damage to a frame that is left out or taken from memory must not cause a request, and
      // requests come in list order.
      expect(asked).toEqual(damaged.filter((i) => listed(i) && !inMemory(i)));
      expect(result).toEqual({ size: expected.length, replaced: asked.length });
      expect(Buffer.from(memory.read("/b")!).equals(expected)).toBe(true);
      // The copy in whole pieces, one after another, then each stand-in over its damaged frame.
      const pieces = Math.ceil(expected.length / COMPACTION_WRITE_SIZE);
      // A copy of two and a half pieces would give three writes, at 0, 1 and 2 times the write
      // size, the last half as long. This holds however the frames were split between file and
      // memory.
      expect(writes.slice(0, pieces)).toEqual(
        Array.from({ length: pieces }, (_, n) => [
          n * COMPACTION_WRITE_SIZE,
          Math.min(COMPACTION_WRITE_SIZE, expected.length - n * COMPACTION_WRITE_SIZE),
        ]),
      );
      // A frame's place in the target is the length of the chosen frames before it, not its source
      // offset. With every other frame listed, record 5999 lands after 2999 frames.
      const landed = (i: number) =>
        concat(...chosen.slice(0, chosen.indexOf(i)).map((j) => records[j]!)).length;
      expect(writes.slice(pieces)).toEqual(asked.map((i) => [landed(i), records[i]!.length]));
    },
  );
});

describe("a compaction with writes queued behind it", () => {
  type Op = [BoxKey, BoxInput | undefined];
  const run = (box: Box, [key, value]: Op) => (value === undefined ? box.delete(key) : box.put(key, value));
  const frameOf = ([key, value]: Op) => (value === undefined ? frame(key) : frame(key, value));

  const compactions = (fs: FaultyFileSystem) =>
    fs.trace.filter((step) => step === `open ${COMPACTION}`).length;

  const contents = (box: Box) => new Map(box.keys().map((key) => [key, plain(box.get(key))]));

  /**
   * Nine records, key 1's frame first in the file, and 60 rewrites of key 5;
   * then a rewrite of key 5 sets off a compaction, and `ops` are called while
   * its write is under way, so they wait behind the compaction.
   */
  async function compactWith(fs: FaultyFileSystem, ops: Op[]) {
    const box = await storeOn(fs).store.openBox("rewardsbox");
    for (let uid = 1; uid <= 9; uid++) await box.put(uid, rewardRecord(uid));
    for (let p = 1; p <= 60; p++) await box.put(5, rewardRecord(5, p));
    const before = new Map<BoxKey, unknown>(
      [1, 2, 3, 4, 5, 6, 7, 8, 9].map((uid) => [uid, plain(rewardRecord(uid, uid === 5 ? 61 : 0))]),
    );
    // Not awaited, so that the operations on the next line are called before this put and its
    // compaction have finished.
    const compacting = box.put(5, rewardRecord(5, 61));
    // allSettled takes charge of every promise at once, so operations that are meant to fail raise
    // no unhandled rejection while the compaction is awaited.
    const queued = Promise.allSettled(ops.map((op) => run(box, op)));
    await compacting;
    const results = await queued;
    expect(compactions(fs)).toBe(1);
    const trace = fs.trace;
    // The last write to the data file must follow the rename; otherwise the operations went out
    // before the compaction and the case would prove nothing.
    expect(trace.lastIndexOf(`rename ${COMPACTION} ${DATA}`)).toBeLessThan(
      trace.findLastIndex((step) => step.startsWith(`write ${DATA} `)),
    );
    const compacted = concat(
      ...[1, 2, 3, 4, 6, 7, 8, 9].map((uid) => frame(uid, rewardRecord(uid))),
      frame(5, rewardRecord(5, 61)),
    );
    return { box, before, results, compacted };
  }

  /** Rewrites key 5 until just before the superseded count passes 60 again, then once more. */
  async function expectNextCompactionAfter(box: Box, fs: FaultyFileSystem, rewrites: number) {
    // Stops one rewrite short, so a count that is too high by even one shows up as an early
    // compaction, and the put after the check catches one that is too low.
    for (let p = 1; p < rewrites; p++) await box.put(5, rewardRecord(5, 100 + p));
    expect(compactions(fs), `after ${rewrites - 1} rewrites`).toBe(1);
    await box.put(5, rewardRecord(5, 100 + rewrites));
    expect(compactions(fs), `after ${rewrites} rewrites`).toBe(2);
  }

  // Each case with how many frames in the file its writes supersede.
  const CASES: [string, Op[], number][] = [
    ["a put of a new key", [[10, "ten"]], 0],
    ["a rewrite of the key whose frame is first in the file", [[1, rewardRecord(1, 1)]], 1],
    ["a rewrite of the key whose put set the compaction off", [[5, rewardRecord(5, 62)]], 1],
    ["a deletion", [[2, undefined]], 1],
    [
      "a deletion and a put of one key",
      [
        [3, undefined],
        [3, "three again"],
      ],
      1,
    ],
    [
      "a put and a deletion of a new key",
      [
        [11, "eleven"],
        [11, undefined],
      ],
      1,
    ],
    [
      "puts, rewrites and deletions of several keys",
      [
        [1, rewardRecord(1, 1)],
        [10, "ten"],
        [2, undefined],
        [1, rewardRecord(1, 2)],
        [5, rewardRecord(5, 62)],
        [10, undefined],
      ],
      5,
    ],
  ];

  it.each(CASES)(
    "appends %s after the compacted frames, keeps it after reopening, and counts what it supersedes",
    async (_case, ops, supersedes) => {
      const memory = new MemoryFileSystem();
      await memory.makeDirectory(HOME);
      const fs = new FaultyFileSystem(memory);
      const { box, before, results, compacted } = await compactWith(fs, ops);
      expect(results.map((result) => result.status)).toEqual(ops.map(() => "fulfilled"));
      const expected = new Map(before);
      for (const [key, value] of ops) {
        if (value === undefined) expected.delete(key);
        else expected.set(key, plain(value));
      }
      expect(contents(box)).toEqual(expected);
      // Frames that the queued operations supersede among themselves stay in the file, in call
      // order, until the next compaction.
      expect(memory.read(DATA)).toEqual(concat(compacted, ...ops.map(frameOf)));
      expect(contents(await openCopy(memory))).toEqual(expected);
      // The longest case supersedes five frames: two of key 1, one each of keys 2, 5 and 10. That
      // leaves 61 - 5 = 56 rewrites until the count reaches 61. A deletion's own frame adds
      // nothing to the count.
      await expectNextCompactionAfter(box, fs, 61 - supersedes);
    },
  );

  it.each(CASES)(
    "rolls back %s whose write fails after the compaction onto the frames it copied",
    async (_case, ops) => {
      const memory = new MemoryFileSystem();
      await memory.makeDirectory(HOME);
      // The write queued behind the compaction, the first to the data file after its rename, fails.
      const fs = new Hooked(memory);
      fs.failNextWrite = true;
      const { box, before, results, compacted } = await compactWith(fs, ops);
      // One failing write rejects every queued operation, so none may be reported as stored.
      for (const result of results) {
        expect(result.status).toBe("rejected");
        expect(String((result as PromiseRejectedResult).reason)).toMatch(/writing .* failed: EIO/);
      }
      // The state to return to includes key 5 at 61, since the put that set off the compaction
      // succeeded before the failure.
      expect(contents(box)).toEqual(before);
      // The file must end exactly where the compacted frames end, with no bytes of the failed
      // write after them.
      expect(memory.read(DATA)).toEqual(compacted);
      expect(contents(await openCopy(memory))).toEqual(before);
      // Nothing the failed write would have superseded still counts.
      await expectNextCompactionAfter(box, fs, 61);
    },
  );
});
