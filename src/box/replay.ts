import { crc32 } from "./crc32.ts";
import { BoxCorruptFrameError } from "./errors.ts";
import { CHECKSUM_SIZE, LENGTH_FIELD_SIZE, MIN_FRAME_LENGTH } from "./format.ts";
import { FrameDecodeError, FrameReader } from "./frame_reader.ts";
import { Keystore } from "./keystore.ts";
import type { BoxKey, BoxValue } from "./value.ts";

/** Why a frame is not sound. */
export const Damage = {
  /** Fewer than 4 bytes remain, or the length runs past the end of the file. */
  truncated: "the frame runs past the end of the file",
  /** A length below the 8 bytes of length field and checksum. */
  tooShort: "the frame length is below 8",
  checksum: "the checksum does not match",
} as const;
export type Damage = (typeof Damage)[keyof typeof Damage];

/**
 * Length of the sound frame at `offset` of `bytes[0..size)`, or the damage
 * that makes it unsound. Only the physical frame is checked here: whether its
 * key and value decode is the reader's business.
 */
export function checkFrame(bytes: Uint8Array, view: DataView, offset: number, size: number): number | Damage {
  if (size - offset < LENGTH_FIELD_SIZE) return Damage.truncated;
  const length = view.getUint32(offset, true);
  if (length < MIN_FRAME_LENGTH) return Damage.tooShort;
  if (length > size - offset) return Damage.truncated;
  const end = offset + length - CHECKSUM_SIZE;
  return crc32(bytes, offset, end, view) === view.getUint32(end, true) ? length : Damage.checksum;
}

export interface ReplayResult {
  readonly keystore: Keystore;
  /** Frames in the file that no longer hold a live value (replacements and removals). */
  readonly superseded: number;
  /** Sound frames replayed, deletion frames included. */
  readonly frames: number;
  /** Where the replay stopped short of the end, and why; undefined for a sound file. */
  readonly damage: { readonly offset: number; readonly reason: Damage } | undefined;
}

/**
 * Replays the frames of a data file image into a new keystore. Every frame's
 * checksum, key and value are checked, but values are left in the image,
 * which the keystore keeps, until they are read. Stops at the
 * first unsound frame and reports it as damage, leaving the repair to the
 * caller. A sound frame that does not decode throws BoxCorruptFrameError:
 * that is not a torn write, and cutting it away could drop good data.
 */
export function replay(bytes: Uint8Array): ReplayResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new FrameReader(bytes);
  const keystore = new Keystore();
  const size = bytes.length;
  let superseded = 0;
  let frames = 0;
  let p = 0;
  while (p < size) {
    const length = checkFrame(bytes, view, p, size);
    if (typeof length === "string")
      return { keystore, superseded, frames, damage: { offset: p, reason: length } };
    const hasValue = scanAt(reader, p, length);
    const key = reader.key;
    if (!hasValue) {
      if (keystore.has(key)) {
        keystore.delete(key);
        superseded++;
      }
    } else if (keystore.addReplayed(key, reader, p, length)) {
      superseded++;
    }
    frames++;
    p += length;
  }
  return { keystore, superseded, frames, damage: undefined };
}

/** Checks the frame's key and value; its value is built only when it is first read. */
function scanAt(reader: FrameReader, offset: number, length: number): boolean {
  try {
    return reader.scan(offset, length);
  } catch (error) {
    if (error instanceof FrameDecodeError) {
      throw new BoxCorruptFrameError(offset, `${error.message} (byte offset ${error.offset})`);
    }
    throw error;
  }
}

/** A sound frame found by `scanFrames`; `error` says why one did not decode. */
export interface ScannedFrame {
  readonly offset: number;
  readonly length: number;
  readonly key?: BoxKey;
  /** undefined for a deletion frame. */
  readonly value?: BoxValue;
  readonly error?: string;
}

/**
 * Every sound frame in `bytes`, wherever it starts: after a frame the scan
 * goes on behind it, after an unsound byte one byte further. This finds the
 * frames in the bytes that a repair cut away, which need not start at a frame
 * boundary.
 */
export function scanFrames(bytes: Uint8Array, from = 0): ScannedFrame[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new FrameReader(bytes);
  const found: ScannedFrame[] = [];
  let p = from;
  while (p < bytes.length) {
    const length = checkFrame(bytes, view, p, bytes.length);
    if (typeof length === "string") {
      p++;
      continue;
    }
    try {
      reader.decode(p, length);
      found.push({ offset: p, length, key: reader.key, value: reader.value });
    } catch (error) {
      if (!(error instanceof FrameDecodeError)) throw error;
      found.push({ offset: p, length, error: `${error.message} (byte offset ${error.offset})` });
    }
    p += length;
  }
  return found;
}

/** Whether a sound frame starts anywhere in `bytes[from..)`. */
export function holdsSoundFrame(bytes: Uint8Array, from: number): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let p = from; p < bytes.length; p++) {
    if (typeof checkFrame(bytes, view, p, bytes.length) === "number") return true;
  }
  return false;
}
