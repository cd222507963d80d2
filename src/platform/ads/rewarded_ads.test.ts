import { describe, expect, it } from "vitest";
import type { ErrorSink } from "../error_report";
import { collectingReport } from "../testing/report";
import { type FakeAdOutcome, FakeRewardedAdProvider } from "./fake_ads";
import type { ProvidedAd, RewardedAdProvider } from "./provider";
import {
  AdErrorCode,
  LoadAdError,
  RewardedAds,
  type RewardedInterstitialAd,
  type RewardItem,
} from "./rewarded_ads";

let ads: RewardedAds;

// A report where none is due fails the test that made it.
const unexpectedReport: ErrorSink = (error, context) => {
  throw new Error(`${context} was reported`, { cause: error });
};

/** Loads and shows one ad, writing down every callback in order. */
async function watchOneAd(): Promise<string[]> {
  const calls: string[] = [];
  let shown: Promise<void> | undefined;
  await ads.loadRewardedInterstitial(
    "unit-1",
    {},
    {
      onAdLoaded(ad) {
        calls.push(`loaded ${ad.adUnitId}`);
        ad.fullScreenContentCallback = {
          onAdDismissedFullScreenContent: () => calls.push("dismissed"),
          onAdFailedToShowFullScreenContent: (_ad, error) => calls.push(`failed to show: ${error.message}`),
        };
        shown = ad.show({ onUserEarnedReward: (_ad, reward) => calls.push(`earned ${reward.amount}`) });
      },
      onAdFailedToLoad: (error) => calls.push(`failed to load (${error.code}): ${error.message}`),
    },
  );
  await shown;
  return calls;
}

describe("RewardedInterstitialAd with the scriptable fake", () => {
  it.each<[FakeAdOutcome, string[]]>([
    ["failToLoad", ['failed to load (1): No ad for "unit-1": scripted: no ad available']],
    [
      "failToShow",
      ["loaded unit-1", 'failed to show: The ad for "unit-1" failed: scripted: the ad cannot be shown'],
    ],
    ["dismissEarly", ["loaded unit-1", "dismissed"]],
    ["earn", ["loaded unit-1", "earned 1", "dismissed"]],
  ])("%s reports %j", async (outcome, expected) => {
    const fake = new FakeRewardedAdProvider(outcome);
    ads = new RewardedAds(fake, unexpectedReport);
    expect(await watchOneAd()).toEqual(expected);
    expect(fake.loads).toEqual(["unit-1"]);
  });

  it("initialises the provider", async () => {
    const fake = new FakeRewardedAdProvider();
    ads = new RewardedAds(fake, unexpectedReport);
    await ads.initialize();
    expect(fake.initializeCalls).toBe(1);
  });
});

/** A provider that breaks the rules, to show the front keeps them anyway. */
class UnrulyProvider implements RewardedAdProvider {
  disposals = 0;
  constructor(private readonly show: (earned: (reward: RewardItem) => void) => Promise<void>) {}
  async initialize() {}
  async load(): Promise<ProvidedAd> {
    return {
      show: this.show,
      dispose: () => {
        this.disposals += 1;
      },
    };
  }
}

async function loadedAd(): Promise<RewardedInterstitialAd> {
  let loaded: RewardedInterstitialAd | undefined;
  await ads.loadRewardedInterstitial(
    "unit-2",
    {},
    {
      onAdLoaded: (ad) => {
        loaded = ad;
      },
      onAdFailedToLoad: (error) => {
        throw error;
      },
    },
  );
  return loaded!;
}

function record(ad: RewardedInterstitialAd, calls: string[]) {
  ad.fullScreenContentCallback = {
    onAdDismissedFullScreenContent: () => calls.push("dismissed"),
    onAdFailedToShowFullScreenContent: (_ad, error) => calls.push(`failed to show ${error.code}`),
  };
  return { onUserEarnedReward: () => calls.push("earned") };
}

describe("RewardedInterstitialAd keeps its promises", () => {
  it("reports one reward per show, none after the end", async () => {
    let lateEarn: (() => void) | undefined;
    ads = new RewardedAds(
      new UnrulyProvider(async (earned) => {
        earned({ type: "x", amount: 1 });
        earned({ type: "x", amount: 1 });
        lateEarn = () => earned({ type: "x", amount: 1 });
      }),
      unexpectedReport,
    );
    const ad = await loadedAd();
    const calls: string[] = [];
    await ad.show(record(ad, calls));
    lateEarn?.();
    expect(calls).toEqual(["earned", "dismissed"]);
  });

  it.each([
    [
      "a second show",
      (ad: RewardedInterstitialAd) => ad.show({ onUserEarnedReward: () => undefined }),
      AdErrorCode.alreadyShown,
    ],
    ["a show after dispose", (ad: RewardedInterstitialAd) => ad.dispose(), AdErrorCode.disposed],
  ])("refuses %s with failed to show", async (_name, before, code) => {
    ads = new RewardedAds(new UnrulyProvider(async () => undefined), unexpectedReport);
    const ad = await loadedAd();
    await before(ad);
    const calls: string[] = [];
    await ad.show(record(ad, calls));
    expect(calls).toEqual([`failed to show ${code}`]);
  });

  it("disposes the provider's ad once however often it is disposed", async () => {
    const provider = new UnrulyProvider(async () => undefined);
    ads = new RewardedAds(provider, unexpectedReport);
    const ad = await loadedAd();
    ad.dispose();
    ad.dispose();
    expect(provider.disposals).toBe(1);
  });

  it("turns a provider that throws at once into a failed load", async () => {
    ads = new RewardedAds(
      {
        initialize: async () => undefined,
        load: () => {
          throw new LoadAdError(7, "offline");
        },
      },
      unexpectedReport,
    );
    const errors: LoadAdError[] = [];
    await ads.loadRewardedInterstitial(
      "unit-3",
      {},
      {
        onAdLoaded: () => undefined,
        onAdFailedToLoad: (error) => errors.push(error),
      },
    );
    expect(errors.map((error) => [error.code, error.message])).toEqual([[7, "offline"]]);
  });

  it("sends a callback that throws to the error report and still ends the show", async () => {
    const { report, reports } = collectingReport();
    ads = new RewardedAds(new FakeRewardedAdProvider("earn"), report);
    const ad = await loadedAd();
    const calls: string[] = [];
    record(ad, calls);
    await ad.show({
      onUserEarnedReward: () => {
        throw new Error("broken");
      },
    });
    expect(reports.map(({ context }) => context)).toEqual(["Rewarded ad reward callback"]);
    expect(calls).toEqual(["dismissed"]);
  });
});
