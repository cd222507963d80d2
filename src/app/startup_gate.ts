// Start-up milestones that the home screen's after-first-frame work waits on.
// The start-up sequence resolves each when its step succeeds and rejects it
// when that step fails or cannot run, so waiters end instead of hanging.
// Beside them, what the sequence found that a screen must tell the user.

import { type Signal, signal } from "@preact/signals";
import type { RewardsRecovery } from "../model/recovery";

export interface Milestone {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function milestone(): Milestone {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A rejection that nobody waits for is already reported by the sequence.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

export interface StartupGate {
  /** The box store has its home: the rewards store can be read. */
  readonly boxStoreReady: Milestone;
  /** This opening of the app has been counted towards the open-app goal. */
  readonly openingRecorded: Milestone;
  /**
   * Set when the reward records could not be read and were set aside at this
   * start: what of them was kept. The rewards page says so.
   */
  readonly rewardsSetAside: Signal<RewardsRecovery | undefined>;
}

export function createStartupGate(): StartupGate {
  return { boxStoreReady: milestone(), openingRecorded: milestone(), rewardsSetAside: signal(undefined) };
}
