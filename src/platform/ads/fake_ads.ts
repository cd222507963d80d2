// A scriptable rewarded-ad provider for tests: each load takes the next
// scripted outcome, and loads can be held back to test what happens while
// an ad is on its way.

import type { ProvidedAd, RewardedAdProvider, RewardItem } from "./provider";

/**
 * - failToLoad: no ad is available.
 * - failToShow: the ad loads but cannot be shown.
 * - dismissEarly: the user closes the ad before the reward.
 * - earn: the user watches to the end, earns the reward, then closes the ad.
 */
export type FakeAdOutcome = "failToLoad" | "failToShow" | "dismissEarly" | "earn";

const fakeReward: RewardItem = { type: "fake", amount: 1 };

export class FakeRewardedAdProvider implements RewardedAdProvider {
  /** The ad unit id of every load, in call order. */
  readonly loads: string[] = [];
  initializeCalls = 0;
  disposeCalls = 0;
  /** While true, every load waits for `releaseLoad`. */
  holdLoads = false;
  private readonly outcomes: FakeAdOutcome[];
  private readonly held: Array<() => void> = [];

  constructor(...outcomes: FakeAdOutcome[]) {
    this.outcomes = outcomes;
  }

  /** Adds outcomes for the next loads. */
  script(...outcomes: FakeAdOutcome[]): this {
    this.outcomes.push(...outcomes);
    return this;
  }

  get heldLoads(): number {
    return this.held.length;
  }

  /** Lets the oldest held load go on. */
  releaseLoad(): void {
    const next = this.held.shift();
    if (next === undefined) throw new Error("FakeRewardedAdProvider holds no load to release");
    next();
  }

  async initialize(): Promise<void> {
    this.initializeCalls += 1;
  }

  async load(adUnitId: string): Promise<ProvidedAd> {
    this.loads.push(adUnitId);
    const outcome = this.outcomes.shift();
    if (outcome === undefined) {
      throw new Error(`FakeRewardedAdProvider has no outcome scripted for load ${this.loads.length}`);
    }
    if (this.holdLoads) await new Promise<void>((release) => this.held.push(release));
    if (outcome === "failToLoad") throw new Error("scripted: no ad available");
    return {
      show: async (earned) => {
        await Promise.resolve();
        if (outcome === "failToShow") throw new Error("scripted: the ad cannot be shown");
        if (outcome === "earn") earned(fakeReward);
      },
      dispose: () => {
        this.disposeCalls += 1;
      },
    };
  }
}
