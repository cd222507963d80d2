// What a rewarded-ads provider offers the ads front: the built-in overlay ad,
// a test's fake, or a real network's SDK behind the same two calls.

/** Targeting options of a load; the app always sends the default request. */
export type AdRequest = Readonly<Record<string, never>>;

export interface RewardItem {
  readonly type: string;
  readonly amount: number;
}

/** One ad as a provider shows it. */
export interface ProvidedAd {
  /**
   * Shows the ad, calling `earned` when the user has earned the reward.
   * Resolves when the user dismisses the ad; rejects when it cannot be shown.
   */
  show(earned: (reward: RewardItem) => void): Promise<void>;
  /** Takes the ad off the screen if it is still there and frees it. */
  dispose(): void;
}

export interface RewardedAdProvider {
  initialize(): Promise<void>;
  /** Resolves with an ad ready to show, or rejects when there is none. */
  load(adUnitId: string, request: AdRequest): Promise<ProvidedAd>;
}
