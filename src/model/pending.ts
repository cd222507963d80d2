import type { RewardModel } from "./reward";

/**
 * The rewards not yet collected: those waiting to be collected first, in the
 * order given (uid order), then the goals in progress by uid.
 */
export function pendingRewards(records: readonly RewardModel[]): RewardModel[] {
  const open = records.filter((record) => !record.collected);
  const waiting = open.filter((record) => record.completed);
  const inProgress = open.filter((record) => !record.completed).sort((a, b) => a.uid - b.uid);
  return [...waiting, ...inProgress];
}
