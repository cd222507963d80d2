// What the app asks of the box store, and where this window stands with it.
// The page's store is shared with the app's other windows (an installed app
// beside a browser tab, two tabs), so it is reached through this interface
// and not as the store itself; tests hand in a plain BoxStore, which fits it.

import type { ReadonlySignal } from "@preact/signals";
import type { Box, BoxKey, BoxValue, SetAside } from "../../box";

export interface BoxAccess {
  /** Sets the directory of the boxes' files; no file is touched yet. */
  init(home: string): void;
  /** Whether this window has a box of this name (case ignored) open now. */
  isBoxOpen(name: string): boolean;
  /** The open box of this name; throws when this window has none open. */
  box(name: string): Box;
  /** Opens the box of this name, or resolves with the one open already. */
  openBox(name: string): Promise<Box>;
  /**
   * Sets aside the data file of a box whose opening fails because a frame
   * in it does not decode, and starts a new one with the values `keep`
   * accepts; undefined when there was nothing to set aside.
   */
  setAsideUnreadable(
    name: string,
    keep: (key: BoxKey, value: BoxValue) => boolean,
  ): Promise<SetAside | undefined>;
}

/**
 * - idle: this window has not needed the store yet;
 * - taking: it has asked the window holding the store to let go;
 * - holding: its boxes are open here;
 * - elsewhere: another window holds the store;
 * - unavailable: the holder did not let go within the bounded wait, or the
 *   files are locked by a window that takes no part in the handoff;
 * - unsupported: the browser can keep the store's files nowhere (neither the
 *   origin private file system nor IndexedDB), so nothing is stored at all.
 */
export type BoxHolding = "idle" | "taking" | "holding" | "elsewhere" | "unavailable" | "unsupported";

export interface BoxAvailability {
  readonly state: BoxHolding;
  /** How many times this window has taken the store: views reload when it grows. */
  readonly taken: number;
}

export const initialBoxAvailability: BoxAvailability = { state: "idle", taken: 0 };

/** Runs `run` each time this window takes the store back from another; returns the unsubscription. */
export function onStoreTakenBack(availability: ReadonlySignal<BoxAvailability>, run: () => void): () => void {
  let taken = availability.peek().taken;
  return availability.subscribe((next) => {
    if (next.taken === taken) return;
    taken = next.taken;
    run();
  });
}
