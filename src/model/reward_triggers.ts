// Everything that depends on a goal's trigger, one entry per trigger: which
// record is its current goal, which preference counter counts toward it, and
// how a reward row shows it. A trigger without an entry never advances and
// is shown as `otherTrigger`.

import { PreferenceKeys } from "../base/preference_keys";
import type { MessageKey } from "../messages/message_keys";
import { pendingRewards } from "./pending";
import { type RewardModel, RewardTrigger } from "./reward";

interface TriggerLook {
  /** Under "assets/vectors/". */
  readonly icon: string;
  /** The goal, as in "Watch 3 ads"; "$value" in it stands for the goal. */
  readonly description: MessageKey;
  /** The unit of the count, for a goal of 1 or less and for a larger one. */
  readonly unit: MessageKey;
  readonly unitPlural: MessageKey;
}

interface TriggerEntry extends TriggerLook {
  /** The record the trigger would advance, whatever that record's own trigger. */
  readonly firstGoal: (records: readonly RewardModel[]) => RewardModel | undefined;
  /** The preference key of the count that becomes the goal's progress. */
  readonly counter: string;
}

export const rewardTriggers = {
  [RewardTrigger.openApp]: {
    // A reward waiting to be collected is passed over: the next goal starts at once.
    firstGoal: (records) => records.find((record) => !record.completed),
    counter: PreferenceKeys.appOpen,
    icon: "assets/vectors/trigger_app.svg",
    description: "openAppDescription",
    unit: "openAppWording",
    unitPlural: "openAppWordingPlural",
  },
  [RewardTrigger.ads]: {
    // A reward waiting to be collected stays first until it is collected.
    firstGoal: (records) => pendingRewards(records)[0],
    counter: PreferenceKeys.adsViewed,
    icon: "assets/vectors/trigger_ads.svg",
    description: "adDescription",
    unit: "adWording",
    unitPlural: "adWordingPlural",
  },
} as const satisfies Readonly<Record<string, TriggerEntry>>;

/** A trigger without an entry: rows show the download goal, counted in days. */
const otherTrigger = {
  icon: "assets/vectors/trigger_app.svg",
  description: "downloadDescription",
  unit: "openAppWording",
  unitPlural: "openAppWordingPlural",
} as const satisfies TriggerLook;

type Entry = (typeof rewardTriggers)[keyof typeof rewardTriggers];

/** The message keys the rows of every trigger use. */
export type TriggerMessageKey = (Entry | typeof otherTrigger)["description" | "unit" | "unitPlural"];

function entryOf(trigger: string): Entry | undefined {
  return Object.hasOwn(rewardTriggers, trigger)
    ? rewardTriggers[trigger as keyof typeof rewardTriggers]
    : undefined;
}

/** How a row shows `trigger`: its entry's look, or the fallback's. */
export function triggerLook(trigger: string): Entry | typeof otherTrigger {
  return entryOf(trigger) ?? otherTrigger;
}

/** The goal an event of `trigger` advances now: the first goal by its rule, if that is one of its own. */
export function currentGoal(trigger: string, records: readonly RewardModel[]): RewardModel | undefined {
  const first = entryOf(trigger)?.firstGoal(records);
  return first?.trigger === trigger ? first : undefined;
}
