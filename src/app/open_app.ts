// Counts this opening of the app toward the current "open_app" goal, once
// per local calendar day. The running count lives in the preference store;
// the record's progress is overwritten from it.

import { PreferenceKeys } from "../base/preference_keys";
import { type RewardModel, RewardTrigger } from "../model/reward";
import { currentGoal, rewardTriggers } from "../model/reward_triggers";
import { readCount, readMoment } from "../repository/counters";
import { RewardsRepository } from "../repository/rewards";
import { daysBetween } from "../util/date";
import type { Services } from "./services";

/**
 * The count and record after an opening `days` local dates after the last
 * counted one. A later date counts one day however many passed; an earlier
 * one (the clock was set back) changes nothing. Reaching the goal completes
 * the record and starts the count again from 0.
 */
export function countOpening(
  goal: RewardModel,
  count: number,
  days: number,
): { count: number; record: RewardModel } {
  if (days <= 0) return { count, record: goal };
  const progress = count + 1;
  const record = goal.copyWith({ progress });
  return progress >= record.goal
    ? { count: 0, record: record.copyWith({ completed: true }) }
    : { count: progress, record };
}

/** Records this opening at the services' current time. */
export async function _onOpenApp(
  services: Pick<Services, "preferences" | "boxStore" | "assets" | "now" | "reportError">,
): Promise<void> {
  const rewards = new RewardsRepository(services);
  const goal = currentGoal(RewardTrigger.openApp, await rewards.getRewards());
  if (goal === undefined) return;

  const prefs = await services.preferences();
  const counter = rewardTriggers[RewardTrigger.openApp].counter;
  // Two windows starting on one new day count it once: the second reads the
  // day the first stored, under the same lock.
  await prefs.atomically([PreferenceKeys.loginDay, counter], async () => {
    const moment = Math.floor(services.now());
    const last = readMoment(prefs, PreferenceKeys.loginDay, services.reportError);
    const days = daysBetween(new Date(last), new Date(moment));
    if (days === 0) return;

    const { count, record } = countOpening(goal, readCount(prefs, counter, services.reportError), days);
    // The record first, and waited for: a store that cannot take it ends the
    // opening before the day is marked counted, so the next start counts it
    // again. A record the rule refuses ends it the same way. Counting again is
    // harmless, because the record's progress is rebuilt from the count.
    await rewards.write(record.uid, record.toMap());
    await prefs.setInt(PreferenceKeys.loginDay, moment);
    await prefs.setInt(counter, count);
  });
}
