// The reward and badge assets shipped with the app, checked against what
// the code that reads them needs.

import { describe, expect, it } from "vitest";
import badgesText from "../../public/assets/json/all_badges.txt?raw";
import rewardsText from "../../public/assets/json/all_rewards.json?raw";
import { type RewardModel, RewardTrigger, RewardType } from "../model/reward";
import { themeForId } from "../theme";
import { parseBadgeList } from "../views/rewards/bloc/rewards_bloc";
import { decodeRewardAsset, rewardFromAssetElement } from "./rewards";

const records: RewardModel[] = decodeRewardAsset(rewardsText).map(rewardFromAssetElement);
const byUid = [...records].sort((a, b) => a.uid - b.uid);
const badges = parseBadgeList(badgesText);
const badgeRecords = records.filter((record) => record.type === RewardType.badge);
const themeRecords = byUid.filter((record) => record.type === RewardType.theme);

describe("all_rewards.json", () => {
  it("holds only records of known types, whose uids are distinct box keys", () => {
    expect(
      records.every((record) => record.type === RewardType.badge || record.type === RewardType.theme),
    ).toBe(true);
    const uids = records.map((record) => record.uid);
    expect(new Set(uids).size).toBe(uids.length);
    expect(uids.every((uid) => uid >= 0 && uid <= 0xffff_ffff)).toBe(true);
  });

  it("has badge goals that can be reached: a trigger that advances and a goal of at least 1", () => {
    for (const record of badgeRecords) {
      expect([RewardTrigger.openApp, RewardTrigger.ads]).toContain(record.trigger);
      expect(record.goal).toBeGreaterThanOrEqual(1);
      expect(record).toMatchObject({ completed: false, collected: false, progress: 0 });
    }
  });

  it("starts with a one-day open_app goal, so the first start completes it", () => {
    expect(byUid.find((record) => record.type !== RewardType.theme)).toMatchObject({
      trigger: RewardTrigger.openApp,
      goal: 1,
    });
  });

  it("offers the three colour themes in order, none waiting to be collected", () => {
    expect(themeRecords.map((record) => record.rewardUID)).toEqual(["theme_1", "theme_2", "theme_3"]);
    for (const record of themeRecords) {
      expect(themeForId(record.rewardUID)).toBeDefined();
      // Theme records are never listed on the rewards screen, so one seeded
      // waiting would light the rewards dot for good.
      expect(record.completed && !record.collected).toBe(false);
    }
  });
});

describe("all_badges.txt", () => {
  it("lists each badge record's name once, and nothing else", () => {
    expect([...badges].sort()).toEqual(badgeRecords.map((record) => record.rewardUID).sort());
    expect(new Set(badges).size).toBe(badges.length);
    expect(badges.every((name) => /^[a-z0-9_]+$/.test(name))).toBe(true);
  });

  it.todo("has an image public/assets/vectors/<name>.png for every badge: the artwork has not landed yet");
});
