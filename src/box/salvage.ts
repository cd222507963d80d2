// What can still be read from a data file that the store refuses to open. A
// sound frame that does not decode stops the replay for good, yet the frames
// around it are usually whole: this walks them one by one, skips what does
// not decode, and leaves the choice of what to keep to the caller.

import { FrameDecodeError, FrameReader } from "./frame_reader.ts";
import { checkFrame } from "./replay.ts";
import type { BoxKey, BoxValue } from "./value.ts";

/** A live frame worth keeping: where it lies in the file, and its key. */
export interface SalvagedFrame {
  readonly offset: number;
  readonly length: number;
  readonly key: BoxKey;
}

export interface Salvage {
  /** The live frames that decode and that `keep` accepted, in file order. */
  readonly kept: readonly SalvagedFrame[];
  /** Sound frames whose key or value does not decode. */
  readonly undecodable: number;
  /** Live values that decode but that `keep` refused. */
  readonly refused: number;
  /** Where an unsound frame ended the walk, as it ends a replay; undefined when the walk reached the end. */
  readonly damageAt: number | undefined;
}

/**
 * Replays `bytes` as far as the first unsound frame, as opening would, but
 * steps over a sound frame that does not decode instead of failing. Of every
 * key the last frame that decodes counts (a deletion frame removes it), and
 * `keep` decides on its value. A frame that does not decode cannot say which
 * key it held, so it hides no earlier frame.
 */
export function salvage(bytes: Uint8Array, keep: (key: BoxKey, value: BoxValue) => boolean): Salvage {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new FrameReader(bytes);
  const live = new Map<BoxKey, { frame: SalvagedFrame; value: BoxValue }>();
  let undecodable = 0;
  let damageAt: number | undefined;
  let p = 0;
  while (p < bytes.length) {
    const length = checkFrame(bytes, view, p, bytes.length);
    if (typeof length === "string") {
      damageAt = p;
      break;
    }
    try {
      reader.decode(p, length);
    } catch (error) {
      if (!(error instanceof FrameDecodeError)) throw error;
      undecodable++;
      p += length;
      continue;
    }
    const { key, value } = reader;
    // Re-inserting moves the key to the end, so the map stays in file order.
    live.delete(key);
    if (value !== undefined) live.set(key, { frame: { offset: p, length, key }, value });
    p += length;
  }
  const kept: SalvagedFrame[] = [];
  let refused = 0;
  for (const [key, { frame, value }] of live) {
    if (keep(key, value)) kept.push(frame);
    else refused++;
  }
  return { kept, undecodable, refused, damageAt };
}
