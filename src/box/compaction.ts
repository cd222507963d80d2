import { BoxError } from "./errors.ts";
import type { BoxFile } from "./file_system.ts";
import { COMPACTION_BUFFER_SIZE } from "./format.ts";

/** Where a frame lies in the data file. */
export interface FrameSpan {
  readonly offset: number;
  readonly length: number;
}

/**
 * Copies the frames, in the order given, byte for byte from `source` to the
 * start of `target`, without decoding them. The source is read through a
 * window of COMPACTION_BUFFER_SIZE bytes, which skips the gaps between frames
 * that lie far apart; the copied bytes go out whenever that many are waiting,
 * and once more at the end. Returns the number of bytes written.
 */
export async function copyFrames(
  source: BoxFile,
  target: BoxFile,
  frames: readonly FrameSpan[],
): Promise<number> {
  const out = new Uint8Array(2 * COMPACTION_BUFFER_SIZE);
  let waiting = 0;
  let written = 0;
  let window: Uint8Array = new Uint8Array(0);
  let windowStart = 0;
  for (let f = 0; f < frames.length; f++) {
    const frame = frames[f]!;
    let at = frame.offset;
    let end = at + frame.length;
    // Frames that follow each other in the source are copied as one run.
    while (f + 1 < frames.length && frames[f + 1]!.offset === end) end += frames[++f]!.length;
    while (at < end) {
      if (at < windowStart || at >= windowStart + window.length) {
        window = await source.read(at, COMPACTION_BUFFER_SIZE);
        windowStart = at;
        if (window.length === 0) {
          throw new BoxError(
            `unexpected end of file at offset ${at}: the frames copied from offset ${frame.offset} end at ${end}`,
          );
        }
      }
      const n = Math.min(end, windowStart + window.length) - at;
      out.set(window.subarray(at - windowStart, at - windowStart + n), waiting);
      waiting += n;
      at += n;
      if (waiting >= COMPACTION_BUFFER_SIZE) {
        await target.write(out.subarray(0, waiting), written);
        written += waiting;
        waiting = 0;
      }
    }
  }
  if (waiting > 0) {
    await target.write(out.subarray(0, waiting), written);
    written += waiting;
  }
  return written;
}
