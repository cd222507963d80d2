// A reward record for tests: an "open_app" badge goal of 3 in progress,
// with any field replaced.

import { RewardModel } from "../model/reward";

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
