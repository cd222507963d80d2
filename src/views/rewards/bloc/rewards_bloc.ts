// The state machine behind the rewards screen: loads the records and the
// badges, collects a reward, and shows a rewarded ad whose earned reward
// advances the current "ads" goal.

import type { Services } from "../../../app/services";
import { config } from "../../../base/config";
import { pendingRewards } from "../../../model/pending";
import { type RewardModel, RewardTrigger, RewardType } from "../../../model/reward";
import { currentGoal } from "../../../model/reward_triggers";
import type { RewardedInterstitialAd } from "../../../platform/ads/rewarded_ads";
import { unawaited } from "../../../platform/error_report";
import { RewardsRepository } from "../../../repository/rewards";
import { LocalRepository } from "../../../repository/shared";
import { type Publish, StateMachine } from "../../../util/state_machine";
import { AdLoading, CollectReward, LoadAd, LoadRewards, type RewardsEvent } from "./rewards_event";
import { RewardsState } from "./rewards_state";

export const badgesAssetPath = "assets/json/all_badges.txt";

/**
 * The badge names, one per line at LF, CR or CR LF, untrimmed. An empty line
 * is an empty name; a line break at the very end starts no further line.
 */
export function parseBadgeList(text: string): string[] {
  if (text === "") return [];
  const lines = text.split(/\r\n|\r|\n/);
  if (/[\r\n]$/.test(text)) lines.pop();
  return lines;
}

export class RewardsBloc extends StateMachine<RewardsEvent, RewardsState> {
  private readonly rewardsStore: RewardsRepository;
  private readonly local: LocalRepository;

  constructor(private readonly services: Services) {
    super("RewardsBloc", RewardsState.initial(), services.reportError);
    this.rewardsStore = new RewardsRepository(services);
    this.local = new LocalRepository(services);
    this.on(LoadRewards, (_event, publish) => this._onLoadRewards(publish));
    this.on(CollectReward, (event) => this._onCollectReward(event));
    this.on(LoadAd, () => this._onLoadAd());
    this.on(AdLoading, (event, publish) => this._toggleAdLoading(event, publish));
  }

  static _getPendingRewards(records: readonly RewardModel[]): RewardModel[] {
    return pendingRewards(records);
  }

  static _getCompletedRewards(records: readonly RewardModel[]): RewardModel[] {
    return records.filter((record) => record.completed);
  }

  static _getCollectedBadges(records: readonly RewardModel[]): string[] {
    return records
      .filter((record) => record.collected && record.type === RewardType.badge)
      .map((record) => record.rewardUID);
  }

  async _getBadges(): Promise<string[]> {
    return parseBadgeList(await this.services.assets(badgesAssetPath));
  }

  private async _onLoadRewards(publish: Publish<RewardsState>): Promise<void> {
    const rewards = await this.rewardsStore.getRewards();
    const collectedBadges = RewardsBloc._getCollectedBadges(rewards);
    const badges = await this._getBadges();
    const pendingRewards = RewardsBloc._getPendingRewards(rewards);
    publish(
      new RewardsState({
        badges,
        collectedBadges,
        rewards,
        // With nothing pending every listed record is collected, so the
        // kept uid marks nothing.
        currentRewardUid: pendingRewards[0]?.uid ?? this.state.currentRewardUid,
        pendingRewards,
        completedRewards: RewardsBloc._getCompletedRewards(rewards),
        adLoading: false,
      }),
    );
  }

  private async _onCollectReward(event: CollectReward): Promise<void> {
    const collected = event.reward.copyWith({ collected: true });
    await this.rewardsStore.write(collected.uid, collected.toMap());
    this.add(new LoadRewards());
  }

  // The ad's callbacks outlive a closed screen: the reward is still counted
  // and stored, only the events to the closed machine are dropped.
  private _onLoadAd(): void {
    this.add(new AdLoading(true));
    const endShow = (ad: RewardedInterstitialAd) => {
      ad.dispose();
      this.add(new AdLoading(false));
    };
    unawaited(
      this.services.ads().then((ads) =>
        ads.loadRewardedInterstitial(
          config.rewardedAdUnitId,
          {},
          {
            onAdFailedToLoad: () => this.add(new AdLoading(false)),
            onAdLoaded: (ad) => {
              ad.fullScreenContentCallback = {
                onAdDismissedFullScreenContent: endShow,
                onAdFailedToShowFullScreenContent: endShow,
              };
              unawaited(
                ad.show({
                  onUserEarnedReward: () =>
                    unawaited(
                      this._checkAdsProgress().then(() => this.add(new AdLoading(false))),
                      "Counting a watched ad",
                      this.services.reportError,
                    ),
                }),
                "Showing a rewarded ad",
                this.services.reportError,
              );
            },
          },
        ),
      ),
      "Loading a rewarded ad",
      this.services.reportError,
    );
  }

  private _toggleAdLoading(event: AdLoading, publish: Publish<RewardsState>): void {
    publish(this.state.copyWith({ adLoading: event.value }));
  }

  /**
   * An ad watched while the current goal is not an "ads" goal counts for
   * nothing. A current goal waiting to be collected takes the new count and
   * stays completed. The goal is read from the store, not from the state:
   * another window may have advanced or completed it since this page loaded,
   * and the count, raised alone among the windows, decides its progress.
   */
  private async _checkAdsProgress(): Promise<void> {
    const first = currentGoal(RewardTrigger.ads, await this.rewardsStore.getRewards());
    if (first === undefined) return;
    let record = first.copyWith({ progress: await this.local.countAdTowards(first.goal) });
    if (record.progress >= record.goal) record = record.copyWith({ completed: true });
    await this.rewardsStore.write(record.uid, record.toMap());
    this.add(new LoadRewards());
  }
}
