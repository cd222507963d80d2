// What a fresh start of the rewards kept of the user's earnings, when their
// stored box could not be read and was set aside.

import { type RewardModel, RewardType } from "./reward";

/** Which of what the user had earned came through, as the rewards page tells it. */
export interface RewardsRecovery {
  /** Theme rewards completed or collected: their themes stay unlocked. */
  readonly themes: boolean;
  /** Badge rewards collected: their badges stay in the collection. */
  readonly badges: boolean;
  /** Goals with progress made, or reached and waiting to be collected. */
  readonly progress: boolean;
}

/** What the records carried over from an unreadable box show of the user's earnings. */
export function recoveryOf(kept: readonly RewardModel[]): RewardsRecovery {
  return {
    themes: kept.some((record) => record.type === RewardType.theme && record.completed),
    badges: kept.some((record) => record.type !== RewardType.theme && record.collected),
    progress: kept.some(
      (record) =>
        record.type !== RewardType.theme && !record.collected && (record.progress > 0 || record.completed),
    ),
  };
}
