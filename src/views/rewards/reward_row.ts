// What one reward row shows, decided from the record alone: the trailing
// control, the texts and which timeline lines are drawn. The views only draw
// these decisions; what differs by trigger comes from the trigger table.

import type { S } from "../../messages/l10n";
import { type RewardModel, RewardType } from "../../model/reward";
import { type TriggerMessageKey, triggerLook } from "../../model/reward_triggers";

export type RowMessages = Pick<S, TriggerMessageKey | "rewardLabel" | "themePrice" | "badgePrice">;

/**
 * - progress: the current goal in progress shows its count.
 * - locked: any other goal in progress.
 * - collected: the check mark of a collected reward.
 * - collect: the button of a reward waiting to be collected.
 */
export type TrailingControl = "progress" | "locked" | "collected" | "collect";

export function trailingControl(reward: RewardModel, isCurrent: boolean): TrailingControl {
  if (!reward.completed) return isCurrent ? "progress" : "locked";
  return reward.collected ? "collected" : "collect";
}

/** The goal, as in "Watch 3 ads" or "Open app 5 times". */
export function goalDescription(reward: RewardModel, s: RowMessages): string {
  return s[triggerLook(reward.trigger).description].replaceAll("$value", String(reward.goal));
}

/** What collecting gives, as in "Reward: App badge!". */
export function priceLabel(reward: RewardModel, s: RowMessages): string {
  return `${s.rewardLabel}: ${reward.type === RewardType.theme ? s.themePrice : s.badgePrice}`;
}

/** The count so far, as in "2/5 days". */
export function progressLabel(reward: RewardModel, s: RowMessages): string {
  const look = triggerLook(reward.trigger);
  return `${reward.progress}/${reward.goal} ${s[reward.goal <= 1 ? look.unit : look.unitPlural]}`;
}

/** The accent marks the goals reached and the current one; the rest is greyed. */
export function isHighlighted(reward: RewardModel, isCurrent: boolean): boolean {
  return reward.completed || isCurrent;
}

export interface RowFlags {
  readonly lineAbove: boolean;
  readonly lineBelow: boolean;
  readonly isCurrent: boolean;
}

/**
 * The in-progress page: a line joins a row to the one above it while that
 * one is still in progress, and to the one below it whenever there is one.
 */
export function pendingRowFlags(records: readonly RewardModel[], currentRewardUid: number): RowFlags[] {
  return records.map((record, i) => ({
    lineAbove: i > 0 && !records[i - 1]!.completed,
    lineBelow: i < records.length - 1,
    isCurrent: record.uid === currentRewardUid,
  }));
}

/** The completed page: the same flags, with a line above every row but the first. */
export function completedRowFlags(records: readonly RewardModel[], currentRewardUid: number): RowFlags[] {
  return records.map((record, i) => ({
    lineAbove: i > 0,
    lineBelow: i < records.length - 1,
    isCurrent: record.uid === currentRewardUid,
  }));
}

/** A line is drawn only where its flag asks for it and only beside a goal still in progress. */
export function visibleLines(
  reward: RewardModel,
  flags: Pick<RowFlags, "lineAbove" | "lineBelow">,
): { above: boolean; below: boolean } {
  return {
    above: flags.lineAbove && !reward.completed,
    below: flags.lineBelow && !reward.completed,
  };
}
