// The rewards page's line when the saved reward records could not be read:
// what happened, then what of the user's earnings came through.

import type { S } from "../../messages/l10n";
import type { RewardsRecovery } from "../../model/recovery";

export function setAsideNotice(s: S, recovery: RewardsRecovery): string {
  const kept = [
    recovery.themes ? s.rewardsKeptThemes : undefined,
    recovery.badges ? s.rewardsKeptBadges : undefined,
    recovery.progress ? s.rewardsKeptProgress : undefined,
  ];
  return [s.rewardsSetAside, ...kept].filter((sentence) => sentence !== undefined).join(" ");
}
