// What the rewards screen draws: one immutable value per published step.

import type { RewardModel } from "../../../model/reward";
import type { ValueState } from "../../../util/state_machine";

export interface RewardsStateFields {
  /** Every badge name, in the order of the badge list. */
  readonly badges: readonly string[];
  /** The names of the collected badge records, in uid order. */
  readonly collectedBadges: readonly string[];
  /** Every record but the theme ones, in uid order. */
  readonly rewards: readonly RewardModel[];
  /** The uid of the first pending record: the goal marked as current. */
  readonly currentRewardUid: number;
  /** Records not yet collected: those waiting to be collected first, then the goals in progress. */
  readonly pendingRewards: readonly RewardModel[];
  /** Completed records, collected or not, in uid order. */
  readonly completedRewards: readonly RewardModel[];
  /** A rewarded ad is being loaded or shown. */
  readonly adLoading: boolean;
}

// Records compare by identity, so two loads never give equal lists.
function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

export class RewardsState implements RewardsStateFields, ValueState<RewardsState> {
  readonly badges: readonly string[];
  readonly collectedBadges: readonly string[];
  readonly rewards: readonly RewardModel[];
  readonly currentRewardUid: number;
  readonly pendingRewards: readonly RewardModel[];
  readonly completedRewards: readonly RewardModel[];
  readonly adLoading: boolean;

  constructor(fields: RewardsStateFields) {
    this.badges = fields.badges;
    this.collectedBadges = fields.collectedBadges;
    this.rewards = fields.rewards;
    this.currentRewardUid = fields.currentRewardUid;
    this.pendingRewards = fields.pendingRewards;
    this.completedRewards = fields.completedRewards;
    this.adLoading = fields.adLoading;
  }

  /** Before the first load: nothing listed, and the Watch-ad button usable. */
  static initial(): RewardsState {
    return new RewardsState({
      badges: [],
      collectedBadges: [],
      rewards: [],
      currentRewardUid: 1,
      pendingRewards: [],
      completedRewards: [],
      adLoading: false,
    });
  }

  equals(other: RewardsState): boolean {
    return (
      sameList(this.badges, other.badges) &&
      sameList(this.collectedBadges, other.collectedBadges) &&
      sameList(this.rewards, other.rewards) &&
      this.currentRewardUid === other.currentRewardUid &&
      sameList(this.pendingRewards, other.pendingRewards) &&
      sameList(this.completedRewards, other.completedRewards) &&
      this.adLoading === other.adLoading
    );
  }

  /** The same state with another busy flag. */
  copyWith({ adLoading }: { adLoading?: boolean }): RewardsState {
    return new RewardsState({ ...this, adLoading: adLoading ?? this.adLoading });
  }
}
