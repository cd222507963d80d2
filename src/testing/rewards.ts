// Reward records and the rewards screen's services for tests.

import { RewardModel } from "../model/reward";
import { FakeRewardedAdProvider } from "../platform/ads/fake_ads";
import { RewardedAds } from "../platform/ads/rewarded_ads";
import { memoryPreferences } from "../platform/testing/preferences";
import { RewardsRepository } from "../repository/rewards";
import { badgesAssetPath } from "../views/rewards/bloc/rewards_bloc";
import { testServices } from "./services";

/** An "open_app" badge goal of 3 in progress, with any field replaced. */
export function reward(uid: number, fields: Partial<RewardModel> = {}): RewardModel {
  return new RewardModel({
    uid,
    rewardUID: `badge_${uid}`,
    goalWording: `goal ${uid}`,
    trigger: "open_app",
    type: "badge",
    goal: 3,
    progress: 0,
    completed: false,
    collected: false,
    ...fields,
  });
}

/** A badge goal of `goal` for `trigger`, in progress unless `fields` say otherwise. */
export function goal(
  uid: number,
  trigger: string,
  goal: number,
  fields: Partial<RewardModel> = {},
): RewardModel {
  return reward(uid, { trigger, goal, ...fields });
}

/** The badge list the rewards tests serve. */
export const testBadgeList = "badge_1\nbadge_2\nbadge_3\nbadge_4\n";

/**
 * What the rewards screen and its state machine run on in a test: fresh
 * in-memory stores, the badge list served as `badges()` says (a failure
 * when it throws), and a scripted ad provider.
 */
export function rewardsTestServices(badges: () => string = () => testBadgeList) {
  const store = memoryPreferences();
  const ads = new FakeRewardedAdProvider();
  let front: RewardedAds | undefined;
  const services = testServices({
    store,
    assets: async (path) => {
      if (path !== badgesAssetPath) throw new Error(`no asset ${path}`);
      return badges();
    },
    // The front reports to the services' own report.
    ads: async () => {
      front ??= new RewardedAds(ads, services.reportError);
      return front;
    },
  });
  return { services, store, ads, rewards: new RewardsRepository(services) };
}
