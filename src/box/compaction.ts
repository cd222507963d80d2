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
 * of `target`, without decoding them, and leaves only sound frames there. A
 * frame whose bytes `frames.memory` holds is copied from there: those bytes
 * were checked when they were read, and memory does not change under them.
 * Every other frame is read from `source` and checked where it landed in
 * the target: one whose length field or checksum does not hold (a byte
 * changed on the disk since it was written) is written over with the frame
 * that `standIn`, given the frame's index, makes in its place from what the
 * caller holds in memory; it must be of the same length. The caller flushes
 * the target once this settles, and only then uses it.
 *
 * The copy comes first and the check after it, so that a target with
 * `flushAhead` puts the copied bytes onto the device while the checksums
 * run: they are the one piece of a copy that is work for the processor, and
 * they would otherwise come on top of the wait for the device. The bytes go
 * out COMPACTION_WRITE_SIZE at a time, runs of frames from memory in slices
 * of their own bytes; such a target is asked every COMPACTION_FLUSH_AHEAD
 * bytes, and once at the end, to start flushing. Both files are read through
 * a window of COMPACTION_BUFFER_SIZE bytes, into one buffer where the file
 * has `readInto`.
 */
export async function copyFrames<Owner>(
  source: BoxFile,
  target: BoxFile,
  frames: FrameList<Owner>,
  standIn: (index: number) => Uint8Array,
): Promise<CopyResult> {
  const { count, offsets, lengths, memoryAt, memory } = frames;
  const buffer = new Uint8Array(COMPACTION_BUFFER_SIZE);
  const out = new Output(target);
  let fromFile = false;
  for (let i = 0; i < count; ) {
    const at = memoryAt[i]!;
    let end = i + 1;
    let bytes = lengths[i]!;
    if (at >= 0) {
      for (; end < count && memoryAt[end] === at + bytes; end++) bytes += lengths[end]!;
      await out.send(memory!.subarray(at, at + bytes));
    } else {
      // Frames that lie one after another in the source go out as one stretch.
      const offset = offsets[i]!;
      for (; end < count && memoryAt[end]! < 0 && offsets[end] === offset + bytes; end++)
        bytes += lengths[end]!;
      await copyStretch(source, buffer, offset, bytes, out);
      fromFile = true;
    }
    i = end;
  }
  const size = await out.end();
  const replaced = fromFile ? await replaceUnsound(target, buffer, frames, standIn) : 0;
  return { size, replaced };
}

/** Gathers bytes and writes them to the start of `target` a buffer's worth at a time, flushing ahead. */
class Output {
  private readonly buffer = new Uint8Array(COMPACTION_WRITE_SIZE);
  /** Bytes gathered in `buffer` and not yet written. */
  private waiting = 0;
  private written = 0;
  private flushedAhead = 0;

  constructor(private readonly target: BoxFile) {}

  async send(bytes: Uint8Array): Promise<void> {
    const size = this.buffer.length;
    let at = 0;
    if (this.waiting > 0) {
      at = Math.min(bytes.length, size - this.waiting);
      this.buffer.set(bytes.subarray(0, at), this.waiting);
      this.waiting += at;
      if (this.waiting < size) return;
      await this.write(this.buffer);
      this.waiting = 0;
    }
    for (; bytes.length - at >= size; at += size) await this.write(bytes.subarray(at, at + size));
    this.buffer.set(bytes.subarray(at), 0);
    this.waiting = bytes.length - at;
  }

  /** Writes what is left, starts the flush of it all where the target can, and returns the size written. */
  async end(): Promise<number> {
    if (this.waiting > 0) await this.write(this.buffer.subarray(0, this.waiting));
    this.waiting = 0;
    this.target.flushAhead?.();
    return this.written;
  }

  private async write(bytes: Uint8Array): Promise<void> {
    await this.target.write(bytes, this.written);
    this.written += bytes.length;
    if (this.target.flushAhead !== undefined && this.written - this.flushedAhead >= COMPACTION_FLUSH_AHEAD) {
      this.target.flushAhead();
      this.flushedAhead = this.written;
    }
  }
}

/** Reads `file` at `offset` into `buffer`, or into fresh memory where the file can't: the bytes read. */
async function readWindow(file: BoxFile, buffer: Uint8Array, offset: number): Promise<Uint8Array> {
  if (file.readInto === undefined) return file.read(offset, buffer.length);
  return buffer.subarray(0, await file.readInto(buffer, offset));
}

/** Sends the `length` bytes of `source` at `offset` on, a window at a time. */
async function copyStretch(
  source: BoxFile,
  buffer: Uint8Array,
  offset: number,
  length: number,
  out: Output,
): Promise<void> {
  for (let done = 0; done < length; ) {
    const window = await readWindow(source, buffer, offset + done);
    const n = Math.min(window.length, length - done);
    if (n === 0) {
      throw new BoxError(
        `unexpected end of file at offset ${offset + done}: the frames copied from offset ${offset} ` +
          `end at ${offset + length}`,
      );
    }
    await out.send(window.subarray(0, n));
    done += n;
  }
}

/**
 * Checks, where they now lie in `target`, the frames that `copyFrames` took
 * from the source, and writes the stand-in of each unsound one over it;
 * returns how many it replaced.
 */
async function replaceUnsound<Owner>(
  target: BoxFile,
  buffer: Uint8Array,
  frames: FrameList<Owner>,
  standIn: (index: number) => Uint8Array,
): Promise<number> {
  const { count, offsets, lengths, memoryAt } = frames;
  let window: Uint8Array = new Uint8Array(0);
  let view = new DataView(window.buffer);
  let windowStart = 0;
  let replaced = 0;
  for (let i = 0, at = 0; i < count; at += lengths[i++]!) {
    if (memoryAt[i]! >= 0) continue;
    const length = lengths[i]!;
    if (at < windowStart || at + length > windowStart + window.length) {
      window = await readFrame(target, buffer, at, length);
      view = new DataView(window.buffer, window.byteOffset, window.byteLength);
      windowStart = at;
    }
    const start = at - windowStart;
    const sum = start + length - CHECKSUM_SIZE;
    if (
      view.getUint32(start, true) === length &&
      crc32(window, start, sum, view) === view.getUint32(sum, true)
    ) {
      continue;
    }
    const sound = standIn(i);
    if (sound.length !== length) {
      throw new BoxError(
        `the frame at offset ${offsets[i]} is damaged, and the one made again from memory is ` +
          `${sound.length} bytes, not ${length}`,
      );
    }
    await target.write(sound, at);
    replaced++;
  }
  return replaced;
}

/**
 * A window of `file` from the frame of `length` bytes at `offset`:
 * COMPACTION_BUFFER_SIZE bytes, or fewer where the file ends; a frame larger
 * than that is read in as many windows, and handed back whole in memory of
 * its own.
 */
async function readFrame(
  file: BoxFile,
  buffer: Uint8Array,
  offset: number,
  length: number,
): Promise<Uint8Array> {
  const size = buffer.length;
  let part = await readWindow(file, buffer, offset);
  let got = part.length;
  if (length > size && got === size) {
    const whole = new Uint8Array(length);
    whole.set(part);
    while (got < length && part.length === size) {
      part = await readWindow(file, buffer, offset + got);
      const n = Math.min(part.length, length - got);
      whole.set(part.subarray(0, n), got);
      got += n;
    }
    part = whole;
  }
  if (got < length) {
    throw new BoxError(
      `unexpected end of file at offset ${offset + got}: the ${length}-byte frame ends at ${offset + length}`,
    );
  }
  return part;
}
