import { crc32 } from "./crc32.ts";
import { BoxError } from "./errors.ts";
import type { BoxFile } from "./file_system.ts";
import {
  CHECKSUM_SIZE,
  COMPACTION_BUFFER_SIZE,
  COMPACTION_FLUSH_AHEAD,
  COMPACTION_WRITE_SIZE,
} from "./format.ts";
import type { FrameList } from "./frame_list.ts";

/** What a copy of frames wrote. */
export interface CopyResult {
  /** Bytes written, from the start of the target. */
  readonly size: number;
  /** How many frames were unsound in the source, and were made again from memory instead. */
  readonly replaced: number;
}

/**
 * Copies the frames of `frames`, in their order, byte for byte to the start
 * of `target`, without decoding them. A frame whose bytes `frames.memory`
 * holds is copied from there: those bytes were checked when they were read,
 * and memory does not change under them. Every other frame is read from
 * `source` and checked: one whose length field or checksum no longer holds
 * there (a byte changed on the disk since it was written) is never copied,
 * and `standIn`, given the frame's index, makes the frame that goes in its
 * place from what the caller holds in memory; it must be of the same length.
 *
 * The source is read through a window of COMPACTION_BUFFER_SIZE bytes, each
 * read starting at a frame, which skips the gaps between frames that lie
 * far apart; the window's bytes are copied out before the next read, so
 * that a source with `readInto` reads every window into the same buffer.
 * The copied bytes go out COMPACTION_WRITE_SIZE at a time, and once more at
 * the end; runs of frames from memory go out in slices of their own bytes,
 * without a copy. A target with `flushAhead` is asked every
 * COMPACTION_FLUSH_AHEAD bytes to start putting them onto the device while
 * the copy goes on.
 */
export async function copyFrames<Owner>(
  source: BoxFile,
  target: BoxFile,
  frames: FrameList<Owner>,
  standIn: (index: number) => Uint8Array,
): Promise<CopyResult> {
  const { count, offsets, lengths, memoryAt, memory } = frames;
  const size = COMPACTION_WRITE_SIZE;
  const out = new Uint8Array(size);
  /** Bytes gathered in `out` and not yet written. */
  let waiting = 0;
  let written = 0;
  let replaced = 0;
  let flushedAhead = 0;
  const write = async (bytes: Uint8Array) => {
    await target.write(bytes, written);
    written += bytes.length;
    if (target.flushAhead !== undefined && written - flushedAhead >= COMPACTION_FLUSH_AHEAD) {
      target.flushAhead();
      flushedAhead = written;
    }
  };
  /** Sends `bytes` on, written whenever a buffer's worth is waiting. */
  const send = async (bytes: Uint8Array) => {
    let at = 0;
    if (waiting > 0) {
      at = Math.min(bytes.length, size - waiting);
      out.set(bytes.subarray(0, at), waiting);
      waiting += at;
      if (waiting < size) return;
      await write(out);
      waiting = 0;
    }
    for (; bytes.length - at >= size; at += size) await write(bytes.subarray(at, at + size));
    out.set(bytes.subarray(at), 0);
    waiting = bytes.length - at;
  };

  // One buffer for every window where the source reads into it: the windows
  // of a large file in fresh memory each cost more than reading them.
  const reused = source.readInto === undefined ? undefined : new Uint8Array(COMPACTION_BUFFER_SIZE);
  const readWindow = async (at: number): Promise<Uint8Array> => {
    if (reused === undefined) return source.read(at, COMPACTION_BUFFER_SIZE);
    return reused.subarray(0, await source.readInto!(reused, at));
  };
  let window: Uint8Array = new Uint8Array(0);
  let view = new DataView(window.buffer);
  let windowStart = 0;
  let windowEnd = 0;
  /** The checked frames not yet sent, from `pieceStart` to `pieceEnd` of the file, all in the window. */
  let pieceStart = 0;
  let pieceEnd = 0;
  const sendPiece = async () => {
    if (pieceEnd === pieceStart) return;
    await send(window.subarray(pieceStart - windowStart, pieceEnd - windowStart));
    pieceStart = pieceEnd;
  };

  for (let i = 0; i < count; i++) {
    const length = lengths[i]!;
    const at = memoryAt[i]!;
    if (at >= 0) {
      let end = at + length;
      while (i + 1 < count && memoryAt[i + 1] === end) end += lengths[++i]!;
      await sendPiece();
      await send(memory!.subarray(at, end));
      continue;
    }
    const offset = offsets[i]!;
    if (offset < windowStart || offset + length > windowEnd) {
      await sendPiece();
      window = await readFrame(readWindow, offset, length);
      view = new DataView(window.buffer, window.byteOffset, window.byteLength);
      windowStart = offset;
      windowEnd = offset + window.length;
      pieceStart = pieceEnd = offset;
    }
    const start = offset - windowStart;
    const sum = start + length - CHECKSUM_SIZE;
    if (
      view.getUint32(start, true) === length &&
      crc32(window, start, sum, view) === view.getUint32(sum, true)
    ) {
      if (pieceEnd !== offset) {
        await sendPiece();
        pieceStart = offset;
      }
      pieceEnd = offset + length;
      continue;
    }
    await sendPiece();
    const sound = standIn(i);
    if (sound.length !== length) {
      throw new BoxError(
        `the frame at offset ${offset} is damaged, and the one made again from memory is ` +
          `${sound.length} bytes, not ${length}`,
      );
    }
    await send(sound);
    replaced++;
  }
  await sendPiece();
  if (waiting > 0) await write(out.subarray(0, waiting));
  return { size: written, replaced };
}

/**
 * A window of the source from the frame of `length` bytes at `offset`, read
 * by `readWindow`: COMPACTION_BUFFER_SIZE bytes, or fewer where the file
 * ends; a frame larger than that is read in as many windows, and handed back
 * whole in memory of its own.
 */
async function readFrame(
  readWindow: (offset: number) => Promise<Uint8Array>,
  offset: number,
  length: number,
): Promise<Uint8Array> {
  const size = COMPACTION_BUFFER_SIZE;
  let part = await readWindow(offset);
  let got = part.length;
  if (length > size && got === size) {
    const whole = new Uint8Array(length);
    whole.set(part);
    while (got < length && part.length === size) {
      part = await readWindow(offset + got);
      const n = Math.min(part.length, length - got);
      whole.set(part.subarray(0, n), got);
      got += n;
    }
    part = whole;
  }
  if (got < length) {
    throw new BoxError(
      `unexpected end of file at offset ${offset + got}: the ${length}-byte frame copied from offset ` +
        `${offset} ends at ${offset + length}`,
    );
  }
  return part;
}
