// The page's rewarded ads: the built-in overlay on the page's document and
// timers, in the texts the catalogue gives it. Loaded with the first use of
// the ads, after the first frame.

import type { ErrorSink } from "../error_report";
import { OverlayAdProvider, pageCountdownTimers } from "./overlay_ad";
import type { OverlayTextsFor } from "./overlay_texts";
import { RewardedAds } from "./rewarded_ads";

export function pageRewardedAds(
  document: Document,
  texts: OverlayTextsFor,
  reportError: ErrorSink,
): RewardedAds {
  return new RewardedAds(
    new OverlayAdProvider({ document, timers: pageCountdownTimers, texts }),
    reportError,
  );
}
