import type { Box } from "../box.ts";
import { crc32 } from "../crc32.ts";
import type { BoxFile, BoxFileSystem } from "../file_system.ts";
import { FrameEncoder } from "../frame_writer.ts";
import { MemoryFileSystem } from "../memory_fs.ts";
import { BoxStore } from "../store.ts";
import type { BoxInput, BoxKey } from "../value.ts";

// Small helpers for tests that build data files by hand and edit their bytes.

export const HOME = "/home";
export const DATA = `${HOME}/rewardsbox.box`;
export const COMPACTION = `${HOME}/rewardsbox.boxc`;
export const LOCK = `${HOME}/rewardsbox.lock`;

/** The frame a put of `value` under `key` writes; a deletion frame without a value. */
export function frame(key: BoxKey, value?: BoxInput): Uint8Array {
  const encoder = new FrameEncoder();
  return value === undefined ? encoder.encodeDeletion(key) : encoder.encodePut(key, value).bytes;
}

/** A frame around raw key-and-value bytes, with a matching length and checksum. */
export function rawFrame(body: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(body.length + 8);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, bytes.length, true);
  bytes.set(body, 4);
  view.setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
  return bytes;
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A store with its home set, whose debug lines are collected in `log`. */
export function storeOn(fs: BoxFileSystem, home = HOME): { store: BoxStore; log: string[] } {
  const log: string[] = [];
  const store = new BoxStore(fs, { log: (line) => log.push(line), now: () => 1700000000000 });
  store.init(home);
  return { store, log };
}

/** A reward record in its map form, entries in the record's order. */
export function rewardRecord(uid: number, progress = 0): Map<string, BoxInput> {
  return new Map<string, BoxInput>([
    ["uid", uid],
    ["rewardUID", `reward_${uid}`],
    ["goalWording", "Open the app on 5 days"],
    ["trigger", "open_app"],
    ["type", "badge"],
    ["goal", 5],
    ["collected", false],
    ["progress", progress],
    ["completed", progress >= 5],
  ]);
}

/** The same file with its writes going through `write` instead (to stop or fail them). */
export function withWrite(file: BoxFile, write: BoxFile["write"]): BoxFile {
  return {
    size: () => file.size(),
    read: (offset, length) => file.read(offset, length),
    truncate: (size) => file.truncate(size),
    flush: () => file.flush(),
    close: () => file.close(),
    write,
  };
}

/**
 * Sound frames (right length and checksum) that do not decode, one of each
 * kind a store refuses to open: key 1 with an unknown type byte, with text
 * that is not UTF-8, and with lists nested 513 levels deep.
 */
export const undecodableFrames: readonly (readonly [string, Uint8Array])[] = [
  ["an unknown type byte", rawFrame(new Uint8Array([0, 1, 0, 0, 0, 13]))],
  ["text that is not UTF-8", rawFrame(new Uint8Array([0, 1, 0, 0, 0, 4, 2, 0, 0, 0, 0xc3, 0x28]))],
  [
    "nesting beyond 512 levels",
    rawFrame(
      concat(
        new Uint8Array([0, 1, 0, 0, 0]),
        ...Array(513).fill(new Uint8Array([10, 1, 0, 0, 0])),
        new Uint8Array([0]),
      ),
    ),
  ],
];

/**
 * The box as a new process would open it after a crash now, from a copy of
 * the data file: the box writing the original stays open and untouched.
 */
export async function openCopy(memory: MemoryFileSystem): Promise<Box> {
  const copy = new MemoryFileSystem();
  await copy.makeDirectory(HOME);
  const bytes = memory.read(DATA);
  if (bytes === undefined) throw new Error(`no data file ${DATA} to copy`);
  copy.write(DATA, bytes);
  return storeOn(copy).store.openBox("rewardsbox");
}
