// What the rewards screen and the ad callbacks tell the rewards state machine.
// Each kind names itself, for error lines that a minified build keeps.

import type { RewardModel } from "../../../model/reward";

export abstract class RewardsEvent {
  /** Events of one kind are equal unless a property they compare differs. */
  equals(other: RewardsEvent): boolean {
    return other.constructor === this.constructor;
  }
}

/** Read the records and the badge list again and publish them. */
export class LoadRewards extends RewardsEvent {
  static readonly eventName = "LoadRewards";
}

/** The user collects `reward`. Compares no property: any two are equal. */
export class CollectReward extends RewardsEvent {
  static readonly eventName = "CollectReward";
  constructor(readonly reward: RewardModel) {
    super();
  }
}

/** The user asks for a rewarded ad. */
export class LoadAd extends RewardsEvent {
  static readonly eventName = "LoadAd";
}

/** Sets the busy flag of the Watch-ad button. */
export class AdLoading extends RewardsEvent {
  static readonly eventName = "AdLoading";
  constructor(readonly value: boolean) {
    super();
  }

  override equals(other: RewardsEvent): boolean {
    return other instanceof AdLoading && other.value === this.value;
  }
}
