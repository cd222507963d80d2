import { describe, expect, it } from "vitest";
import { BoxCorruptFrameError } from "./errors.ts";
import { MemoryFileSystem } from "./memory_fs.ts";
import { replay } from "./replay.ts";
import { concat, DATA, frame, HOME, LOCK, rawFrame, rewardRecord, storeOn } from "./testing/fixtures.ts";
import { FlushRecorder } from "./testing/flush_recorder.node.ts";
import type { BoxValue } from "./value.ts";

const FRAMES = [frame(1, "one"), frame(2, rewardRecord(2)), frame(1, "uno"), frame(3, null), frame(2)];
const FILE = concat(...FRAMES);
const OFFSETS = FRAMES.map((_, i) => FRAMES.slice(0, i).reduce((n, f) => n + f.length, 0));

/** Live entries after replaying the first `count` frames, in key order. */
function expectedAfter(count: number): [number, BoxValue][] {
  const live = new Map<number, BoxValue>();
  const history: [number, BoxValue | undefined][] = [
    [1, "one"],
    [2, "record"],
    [1, "uno"],
    [3, null],
    [2, undefined],
  ];
  for (const [key, value] of history.slice(0, count)) {
    if (value === undefined) live.delete(key);
    else live.set(key, value);
  }
  return [...live].sort(([a], [b]) => a - b);
}

/** A copy of `bytes` with the byte at `at` (from the end when negative) changed. */
function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  copy[at < 0 ? copy.length + at : at]! ^= 0x40;
  return copy;
}

async function openWith(bytes: Uint8Array) {
  const fs = new MemoryFileSystem();
  await fs.makeDirectory(HOME);
  fs.write(DATA, bytes);
  const { store, log } = storeOn(fs);
  const box = await store.openBox("RewardsBox");
  const entries = box.keys().map((key) => {
    const value = box.get(key)!;
    return [key, value instanceof Map ? "record" : value] as [number, BoxValue];
  });
  const sideFiles = fs.list().filter((path) => path.endsWith(".cut"));
  return { fs, entries, log, sideFiles };
}

describe("replay", () => {
  it("opens an empty file as an empty box", async () => {
    const { entries, log } = await openWith(new Uint8Array(0));
    expect(entries).toEqual([]);
    expect(log).toEqual([]);
  });

  it("counts a replacement and a removal as superseded frames", () => {
    expect(replay(concat(frame(1, true), frame(1))).superseded).toBe(1);
    expect(replay(concat(frame(1, true), frame(1))).keystore.size).toBe(0);
    expect(replay(FILE)).toMatchObject({ superseded: 2, frames: 5, damage: undefined });
  });

  it("cut at every length keeps exactly the whole frames before the cut, and cuts the file there", async () => {
    for (let length = 0; length <= FILE.length; length++) {
      const whole = OFFSETS.filter((offset, i) => offset + FRAMES[i]!.length <= length).length;
      const boundary = whole === FRAMES.length ? FILE.length : OFFSETS[whole]!;
      const { fs, entries, log, sideFiles } = await openWith(FILE.slice(0, length));
      expect(entries, `file cut to ${length} bytes`).toEqual(expectedAfter(whole));
      expect(fs.read(DATA)).toEqual(FILE.slice(0, boundary));
      expect(log.length).toBe(boundary === length ? 0 : 1);
      // Only a torn last frame was lost: nothing worth keeping aside.
      expect(sideFiles).toEqual([]);
    }
  });

  it("a changed byte in any frame keeps exactly the frames before it and keeps the cut bytes aside", async () => {
    for (let i = 0; i < FRAMES.length; i++) {
      for (let at = OFFSETS[i]!; at < OFFSETS[i]! + FRAMES[i]!.length; at++) {
        const damaged = FILE.slice();
        damaged[at]! ^= 0x40;
        const { fs, entries, log, sideFiles } = await openWith(damaged);
        const where = `byte ${at} of frame ${i}`;
        expect(entries, where).toEqual(expectedAfter(i));
        expect(fs.read(DATA), where).toEqual(FILE.slice(0, OFFSETS[i]));
        expect(log, where).toHaveLength(1);
        expect(log[0]).toContain(`damage at offset ${OFFSETS[i]} of ${DATA}`);
        const tornLast = i === FRAMES.length - 1 && /past the end/.test(log[0]!);
        if (tornLast) {
          expect(sideFiles, where).toEqual([]);
        } else {
          expect(sideFiles, where).toEqual([`${HOME}/rewardsbox.1700000000000.cut`]);
          expect(fs.read(sideFiles[0]!), where).toEqual(damaged.slice(OFFSETS[i]));
          expect(log[0]).toContain(`kept in ${sideFiles[0]}`);
        }
      }
    }
  });

  it("names a second side file apart from the first", async () => {
    const fs = new MemoryFileSystem();
    await fs.makeDirectory(HOME);
    fs.write(`${HOME}/rewardsbox.1700000000000.cut`, new Uint8Array([1]));
    fs.write(DATA, concat(frame(1, "a"), new Uint8Array([0, 0, 0, 0]), frame(2, "b")));
    await storeOn(fs).store.openBox("rewardsbox");
    expect(fs.list()).toContain(`${HOME}/rewardsbox.1700000000000-1.cut`);
  });

  it.each<[string, (sound: Uint8Array) => Uint8Array]>([
    ["a changed checksum before a sound frame", (sound) => concat(flipped(frame(2, "b"), -1), sound)],
    ["a length below 8", (sound) => concat(new Uint8Array([3, 0, 0, 0]), sound)],
    [
      "a length past the end of the file, over a sound frame",
      (sound) => concat(new Uint8Array([0xff, 0, 0, 0]), sound),
    ],
  ])(
    "keeps the bytes it cuts at %s in a side file flushed before the data file is cut",
    async (_case, damage) => {
      const memory = new MemoryFileSystem();
      await memory.makeDirectory(HOME);
      const kept = concat(frame(1, "one"), frame(2, rewardRecord(2)));
      const cut = damage(frame(3, "after the damage"));
      memory.write(DATA, concat(kept, cut));
      const fs = new FlushRecorder(memory);
      const box = await storeOn(fs).store.openBox("rewardsbox");
      expect(box.keys()).toEqual([1, 2]);
      const side = `${HOME}/rewardsbox.1700000000000.cut`;
      expect(memory.read(DATA)).toEqual(kept);
      expect(memory.read(side)).toEqual(cut);
      // A crash as the data file is cut must find the cut bytes on the device already.
      expect(fs.flushedAtTruncate.get(DATA)?.get(side)).toEqual(cut);
      const at = (step: string) => fs.events.indexOf(step);
      expect(at(`write ${side} done`)).toBeGreaterThan(-1);
      expect(at(`write ${side} done`)).toBeLessThan(at(`flush ${side}`));
      expect(at(`flush ${side} done`)).toBeLessThan(at(`truncate ${DATA}`));
    },
  );

  const U32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
  /**
   * The body of a frame: an integer key and `value`, the key chosen so that
   * the checksum's first byte is `byte`. A map whose last key ends right at
   * the checksum has no value for it; a walk that read on into the checksum
   * would find a type byte there, and with 0 (null) a whole value.
   */
  const checksumStartingWith = (byte: number, value: number[]): number[] => {
    for (let key = 0; ; key++) {
      const body = [0, ...U32(key), ...value];
      const framed = rawFrame(new Uint8Array(body));
      if (framed[framed.length - 4] === byte) return body;
    }
  };
  const lastKeyAtChecksum = (byte: number, entriesBefore: number[], count: number) =>
    checksumStartingWith(byte, [11, ...U32(count), ...entriesBefore, 4, ...U32(1), 0x7a]);
  // "a" → 7: an ASCII key and an integer, the entry a record is made of.
  const entry = [4, ...U32(1), 0x61, 1, 0, 0, 0, 0, 0, 0, 0x1c, 0x40];
  it.each<[string, number[], RegExp]>([
    ["a key byte of 2", [2, 1, 0, 0, 0, 3, 1], /key byte 2 is not a key kind/],
    ["an unknown type byte", [0, 1, 0, 0, 0, 13], /type byte 13 is not a value type/],
    [
      "a date, which this store does not read",
      [0, 1, 0, 0, 0, 16, ...U32(0), ...U32(0)],
      /type byte 16 \(date and time\)/,
    ],
    [
      "a string running past the checksum",
      [0, 1, 0, 0, 0, 4, 9, 0, 0, 0, 0x61],
      /string runs past the checksum/,
    ],
    ["a key running past the checksum", [1, 5, 0x61], /string key runs past the checksum/],
    ["text that is not UTF-8", [1, 1, 0xff, 3, 1], /text is not valid UTF-8/],
    ["a map whose count runs past the checksum", [0, 1, 0, 0, 0, 11, ...U32(1000)], /1000 elements run past/],
    ...[0, 1, 2, 3, 4].map((byte): [string, number[], RegExp] => [
      `a map whose only key ends at a checksum starting with the byte ${byte}`,
      lastKeyAtChecksum(byte, [], 1),
      /the type byte runs past the checksum/,
    ]),
    ...(
      [
        ["a bool without its byte", [3], /the bool runs past the checksum/],
        ["an integer a byte short", [1, 0, 0, 0, 0, 0, 0, 0], /the number runs past the checksum/],
        ["a double a byte short", [2, 0, 0, 0, 0, 0, 0, 0], /the number runs past the checksum/],
        ["a text a byte short", [4, ...U32(2), 0x62], /the string runs past the checksum/],
      ] as const
    ).map(([what, value, message]): [string, number[], RegExp] => [
      `a map whose last value runs into the checksum: ${what}`,
      [0, 1, 0, 0, 0, 11, ...U32(2), ...entry, 4, ...U32(1), 0x7a, ...value],
      message,
    ]),
    ...[0, 3].map((byte): [string, number[], RegExp] => [
      `a map whose last key, after a whole entry, ends at a checksum starting with the byte ${byte}`,
      lastKeyAtChecksum(byte, entry, 2),
      /the type byte runs past the checksum/,
    ]),
  ])("refuses a sound frame with %s, leaving the file as it was", async (_case, body, message) => {
    const bytes = concat(frame(1, true), rawFrame(new Uint8Array(body)), frame(2, false));
    const fs = new MemoryFileSystem();
    await fs.makeDirectory(HOME);
    fs.write(DATA, bytes);
    const { store } = storeOn(fs);
    for (let attempt = 0; attempt < 2; attempt++) {
      const opening = store.openBox("rewardsbox");
      await expect(opening).rejects.toThrow(BoxCorruptFrameError);
      await expect(opening).rejects.toThrow(message);
      await expect(opening).rejects.toThrow(`the frame at offset 15 of ${DATA} may be corrupt`);
      expect(fs.read(DATA)).toEqual(bytes);
      expect(store.isBoxOpen("rewardsbox")).toBe(false);
      // The failed opening let go of its lock.
      expect(fs.list()).not.toContain(LOCK);
    }
  });
});
