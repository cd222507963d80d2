import { crc32 } from "./crc32.ts";
import { BoxError } from "./errors.ts";
import type { BoxFile } from "./file_system.ts";
import { CHECKSUM_SIZE, COMPACTION_BUFFER_SIZE } from "./format.ts";

/** Where a frame lies in the data file. */
export interface FrameSpan {
  readonly offset: number;
  readonly length: number;
}

/** What a copy of frames wrote. */
export interface CopyResult {
  /** Bytes written, from the start of the target. */
  readonly size: number;
  /** How many frames were unsound in the source, and were made again from memory instead. */
  readonly replaced: number;
}

/**
 * Copies the frames, in the order given, byte for byte from `source` to the
 * start of `target`, without decoding them, but checking each: a frame whose
 * length field or checksum no longer holds in the source (a byte changed on
 * the disk since it was written) is never copied, and `standIn` makes the
 * frame that goes in its place from what the caller holds in memory; it must
 * be of the same length.
 *
 * The source is read through a window of COMPACTION_BUFFER_SIZE bytes, which
 * skips the gaps between frames that lie far apart; frames that follow each
 * other are copied as one run. The checked frames go out whenever that many
 * bytes of them are waiting, and once more at the end.
 */
export async function copyFrames<F extends FrameSpan>(
  source: BoxFile,
  target: BoxFile,
  frames: readonly F[],
  standIn: (frame: F) => Uint8Array,
): Promise<CopyResult> {
  let out = new Uint8Array(2 * COMPACTION_BUFFER_SIZE);
  let outView = new DataView(out.buffer);
  /** Bytes copied into `out` and not yet written. */
  let waiting = 0;
  let written = 0;
  let replaced = 0;
  /** The next frame to check, and where it starts in `out`: frames before it are checked. */
  let next = 0;
  let nextAt = 0;
  let window: Uint8Array = new Uint8Array(0);
  let windowStart = 0;
  let windowEnd = 0;
  for (let f = 0; f < frames.length; f++) {
    const first = frames[f]!;
    let at = first.offset;
    let end = at + first.length;
    while (f + 1 < frames.length && frames[f + 1]!.offset === end) end += frames[++f]!.length;
    while (at < end) {
      if (at < windowStart || at >= windowEnd) {
        window = await source.read(at, COMPACTION_BUFFER_SIZE);
        windowStart = at;
        windowEnd = at + window.length;
        if (window.length === 0) {
          throw new BoxError(
            `unexpected end of file at offset ${at}: the frames copied from offset ${first.offset} end at ${end}`,
          );
        }
      }
      const n = Math.min(end, windowEnd) - at;
      if (waiting + n > out.length) {
        // Only a frame larger than the buffer, not yet whole, fills it.
        const grown = new Uint8Array(2 * (waiting + n));
        grown.set(out.subarray(0, waiting));
        out = grown;
        outView = new DataView(out.buffer);
      }
      out.set(window.subarray(at - windowStart, at - windowStart + n), waiting);
      waiting += n;
      at += n;
      for (; next < frames.length; next++) {
        const frame = frames[next]!;
        const { length } = frame;
        if (nextAt + length > waiting) break;
        const sum = nextAt + length - CHECKSUM_SIZE;
        if (
          outView.getUint32(nextAt, true) !== length ||
          crc32(out, nextAt, sum, outView) !== outView.getUint32(sum, true)
        ) {
          const sound = standIn(frame);
          if (sound.length !== length) {
            throw new BoxError(
              `the frame at offset ${frame.offset} is damaged, and the one made again from memory is ` +
                `${sound.length} bytes, not ${length}`,
            );
          }
          out.set(sound, nextAt);
          replaced++;
        }
        nextAt += length;
      }
      // Only checked frames go out; the start of a frame not yet whole moves to the front.
      if (nextAt >= COMPACTION_BUFFER_SIZE) {
        await target.write(out.subarray(0, nextAt), written);
        written += nextAt;
        out.copyWithin(0, nextAt, waiting);
        waiting -= nextAt;
        nextAt = 0;
      }
    }
  }
  if (waiting > 0) {
    await target.write(out.subarray(0, waiting), written);
    written += waiting;
  }
  return { size: written, replaced };
}
