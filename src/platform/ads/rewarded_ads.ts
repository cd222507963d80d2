// Rewarded ads, shaped like a mobile ads SDK: load a rewarded interstitial ad
// for an ad unit, show it, hear that the reward was earned, dispose it. A
// provider does the actual showing; this front keeps the promises callers
// rely on whatever the provider does: exactly one of loaded / failed per
// load, at most one earned reward per show, and one end (dismissed or failed
// to show) for every show.

import type { ErrorSink } from "../error_report";
import type { AdRequest, ProvidedAd, RewardedAdProvider, RewardItem } from "./provider";

export type { RewardItem } from "./provider";

export class AdError extends Error {
  override readonly name: string = "AdError";
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export class LoadAdError extends AdError {
  override readonly name = "LoadAdError";
}

/** Codes of the errors this front raises itself. */
export const AdErrorCode = {
  internal: 0,
  noFill: 1,
  alreadyShown: 2,
  disposed: 3,
} as const;

export interface RewardedInterstitialAdLoadCallback {
  onAdLoaded(ad: RewardedInterstitialAd): void;
  onAdFailedToLoad(error: LoadAdError): void;
}

export interface FullScreenContentCallback {
  onAdDismissedFullScreenContent?(ad: RewardedInterstitialAd): void;
  onAdFailedToShowFullScreenContent?(ad: RewardedInterstitialAd, error: AdError): void;
}

export interface ShowCallbacks {
  onUserEarnedReward(ad: RewardedInterstitialAd, reward: RewardItem): void;
}

function callSafely(report: ErrorSink, context: string, callback: () => void): void {
  try {
    callback();
  } catch (error) {
    report(error, context);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The ads front over one provider: the app initializes it at launch and
 * loads its rewarded ads through it.
 */
export class RewardedAds {
  /** `report` hears a callback of the app's that throws; the front goes on. */
  constructor(
    private readonly provider: RewardedAdProvider,
    private readonly report: ErrorSink,
  ) {}

  /** Readies the provider; the app starts it at launch and never waits for it. */
  initialize(): Promise<void> {
    return this.provider.initialize();
  }

  /**
   * Loads an ad for `adUnitId` and reports the outcome through exactly one
   * of the callbacks. The promise settles once that callback has run.
   */
  async loadRewardedInterstitial(
    adUnitId: string,
    request: AdRequest,
    callback: RewardedInterstitialAdLoadCallback,
  ): Promise<void> {
    let provided: ProvidedAd;
    try {
      provided = await this.provider.load(adUnitId, request);
    } catch (error) {
      const loadError =
        error instanceof LoadAdError
          ? error
          : new LoadAdError(AdErrorCode.noFill, `No ad for "${adUnitId}": ${messageOf(error)}`);
      callSafely(this.report, "Rewarded ad failed-to-load callback", () =>
        callback.onAdFailedToLoad(loadError),
      );
      return;
    }
    const ad = new RewardedInterstitialAd(adUnitId, provided, this.report);
    callSafely(this.report, "Rewarded ad loaded callback", () => callback.onAdLoaded(ad));
  }
}

export class RewardedInterstitialAd {
  /** Read when the show ends, so it may be set any time before. */
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  private shown = false;
  private disposed = false;

  constructor(
    readonly adUnitId: string,
    private readonly provided: ProvidedAd,
    private readonly report: ErrorSink,
  ) {}

  /**
   * Shows the ad once. The reward callback runs at most once, and the show
   * ends with exactly one of dismissed or failed to show. The promise
   * settles once that end has been reported.
   */
  async show(callbacks: ShowCallbacks): Promise<void> {
    const refusal = this.disposed
      ? new AdError(AdErrorCode.disposed, `The ad for "${this.adUnitId}" was disposed`)
      : this.shown
        ? new AdError(AdErrorCode.alreadyShown, `The ad for "${this.adUnitId}" was shown already`)
        : undefined;
    if (refusal !== undefined) {
      this.failedToShow(refusal);
      return;
    }
    this.shown = true;
    let running = true;
    let earned = false;
    const onEarned = (reward: RewardItem) => {
      if (!running || earned) return;
      earned = true;
      callSafely(this.report, "Rewarded ad reward callback", () =>
        callbacks.onUserEarnedReward(this, reward),
      );
    };
    try {
      await this.provided.show(onEarned);
    } catch (error) {
      running = false;
      this.failedToShow(
        error instanceof AdError
          ? error
          : new AdError(AdErrorCode.internal, `The ad for "${this.adUnitId}" failed: ${messageOf(error)}`),
      );
      return;
    }
    running = false;
    callSafely(this.report, "Rewarded ad dismissed callback", () =>
      this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this),
    );
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    callSafely(this.report, "Disposing a rewarded ad", () => this.provided.dispose());
  }

  private failedToShow(error: AdError): void {
    callSafely(this.report, "Rewarded ad failed-to-show callback", () =>
      this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error),
    );
  }
}
