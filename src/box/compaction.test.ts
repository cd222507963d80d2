import { describe, expect, it } from "vitest";
import type { Box } from "./box.ts";
import { copyFrames } from "./compaction.ts";
import { MemoryFileSystem } from "./memory_fs.ts";
import { concat, DATA, frame, HOME, rewardRecord, storeOn } from "./testing/fixtures.ts";

// A compaction copies frames from the disk, where a byte may have changed
// since they were written: it must never copy a damaged frame, and writes
// the frame memory holds instead.

const KEYS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

/** Comparable form of a value: maps as entry lists. */
function plain(value: unknown): unknown {
  return value instanceof Map ? [...value].map(([k, v]) => [k, plain(v)]) : value;
}

async function reopen(memory: MemoryFileSystem): Promise<Box> {
  memory.crash();
  return storeOn(memory).store.openBox("rewardsbox");
}

/** Puts enough rewrites of key 10 to set off a compaction on the last one. */
async function compactNow(box: Box): Promise<void> {
  for (let p = 1; p <= 61; p++) await box.put(10, rewardRecord(10, p));
}

/** How the ten records came to be in memory. */
const ORIGINS = {
  "put in this session": async (memory: MemoryFileSystem) => {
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
    const thirdAt = concat(frame(1, rewardRecord(1)), frame(2, rewardRecord(2))).length;
    memory.flip(DATA, thirdAt + at(third.length), 0x10);
    await compactNow(box);
    const expected = KEYS.map((key) => plain(rewardRecord(key, key === 10 ? 61 : 0)));
    expect(box.values().map(plain)).toEqual(expected);
    expect(memory.read(DATA)).toEqual(
      concat(...KEYS.map((key) => frame(key, rewardRecord(key, key === 10 ? 61 : 0)))),
    );
    expect((await reopen(memory)).values().map(plain)).toEqual(expected);
  });
});

describe("copyFrames", () => {
  const frames = [frame(1, "a"), frame(2, "b".repeat(100)), frame(3, "c")];
  const file = concat(...frames);
  const spans = frames.map((bytes, i) => ({
    offset: concat(...frames.slice(0, i)).length,
    length: bytes.length,
    index: i,
  }));

  async function copy(source: Uint8Array, standIn: (span: (typeof spans)[number]) => Uint8Array) {
    const memory = new MemoryFileSystem();
    memory.write("/a", source);
    const from = await memory.open("/a");
    const to = await memory.open("/b");
    const result = await copyFrames(from, to, spans, standIn);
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
    damaged[spans[1]!.offset + 50]! ^= 1;
    damaged[spans[2]!.offset + 4]! ^= 1;
    const asked: number[] = [];
    const { result, copied } = await copy(damaged, (span) => {
      asked.push(span.index);
      return frames[span.index]!;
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
    const bigSpans = [
      { offset: 0, length: big[0]!.length },
      { offset: big[0]!.length, length: big[1]!.length },
    ];
    expect(await copyFrames(from, to, bigSpans, () => new Uint8Array(0))).toEqual({
      size: bytes.length,
      replaced: 0,
    });
    await to.close();
    // Compared as a Buffer: element by element, the matcher would take a second.
    expect(Buffer.from(memory.read("/b")!).equals(bytes)).toBe(true);
  });
});
