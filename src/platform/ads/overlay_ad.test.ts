// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { ErrorSink } from "../error_report";
import { type CountdownTimers, OverlayAdProvider } from "./overlay_ad";
import type { OverlayTexts } from "./overlay_texts";
import { RewardedAds } from "./rewarded_ads";

const english: OverlayTexts = {
  dialog: "Rewarded ad",
  close: "Close ad",
  pitch: "Thanks for keeping the light on!",
  countdown: (seconds) => `Your reward in ${seconds} s`,
  earned: "Reward earned",
};
const spanish: OverlayTexts = {
  ...english,
  close: "Cerrar anuncio",
  countdown: (s) => `Tu recompensa en ${s} s`,
};
/** The languages the ad asked its texts for, in order. */
let asked: string[] = [];
const texts = (lang: string) => {
  asked.push(lang);
  return lang.startsWith("es") ? spanish : english;
};

const unexpectedReport: ErrorSink = (error, context) => {
  throw new Error(`${context} was reported`, { cause: error });
};

/** Timers that only move when the test says so. */
class ManualTimers implements CountdownTimers {
  private next = 1;
  private readonly ticks = new Map<number, () => void>();
  setInterval(tick: () => void): number {
    this.ticks.set(this.next, tick);
    return this.next++;
  }
  clearInterval(id: number): void {
    this.ticks.delete(id);
  }
  get running(): number {
    return this.ticks.size;
  }
  seconds(count: number): void {
    for (let i = 0; i < count; i++) for (const tick of [...this.ticks.values()]) tick();
  }
}

const layer = () => document.querySelector<HTMLElement>('[data-testid="rewarded-ad"]');
const closeButton = () => document.querySelector<HTMLButtonElement>('[data-testid="rewarded-ad-close"]')!;
const status = () => layer()?.querySelector('[role="status"]')?.textContent;

let timers: ManualTimers;
let ads: RewardedAds;

async function showAd(): Promise<{ calls: string[]; ended: Promise<void> }> {
  timers = new ManualTimers();
  ads = new RewardedAds(new OverlayAdProvider({ document, timers, texts }), unexpectedReport);
  const calls: string[] = [];
  let ended!: Promise<void>;
  await ads.loadRewardedInterstitial(
    "unit",
    {},
    {
      onAdLoaded(ad) {
        ad.fullScreenContentCallback = {
          onAdDismissedFullScreenContent: (shown) => {
            calls.push("dismissed");
            shown.dispose();
          },
          onAdFailedToShowFullScreenContent: () => calls.push("failed to show"),
        };
        ended = ad.show({ onUserEarnedReward: (_ad, reward) => calls.push(`earned ${reward.amount}`) });
      },
      onAdFailedToLoad: (error) => calls.push(`failed to load: ${error.message}`),
    },
  );
  return { calls, ended };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("the built-in rewarded ad", () => {
  it("covers the page with a labelled dialog whose close button has focus", async () => {
    await showAd();
    expect(layer()?.getAttribute("role")).toBe("dialog");
    expect(layer()?.style.position).toBe("fixed");
    expect(closeButton().tagName).toBe("BUTTON");
    expect(closeButton().textContent).toBe("Close ad");
    expect(document.activeElement).toBe(closeButton());
  });

  it("asks for its texts in the page's language as it shows", async () => {
    asked = [];
    document.documentElement.lang = "es-MX";
    try {
      await showAd();
      expect(asked).toEqual(["es-MX"]);
      expect(closeButton().textContent).toBe("Cerrar anuncio");
      expect(status()).toBe("Tu recompensa en 5 s");
    } finally {
      document.documentElement.lang = "";
    }
  });

  it("counts down five seconds, earns once, says so, and is dismissed by its close button", async () => {
    const { calls, ended } = await showAd();
    expect(status()).toBe("Your reward in 5 s");
    timers.seconds(4);
    expect(status()).toBe("Your reward in 1 s");
    expect(calls).toEqual([]);
    timers.seconds(1);
    expect(status()).toBe("Reward earned");
    expect(calls).toEqual(["earned 1"]);
    expect(timers.running).toBe(0);
    closeButton().click();
    await ended;
    expect(calls).toEqual(["earned 1", "dismissed"]);
    expect(layer()).toBeNull();
  });

  it.each([
    ["its close button", () => closeButton().click()],
    ["Escape", () => layer()!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }))],
  ])("closed early with %s earns nothing", async (_how, close) => {
    const { calls, ended } = await showAd();
    timers.seconds(3);
    close();
    await ended;
    timers.seconds(5);
    expect(calls).toEqual(["dismissed"]);
    expect(layer()).toBeNull();
    expect(timers.running).toBe(0);
  });

  it("ignores the click of the tap that opened it, and closes on a tap begun on it", async () => {
    // The tap on the Watch-ad button: pressed and lifted before the ad opens, its click comes after.
    document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, pointerId: 3 }));
    const { calls, ended } = await showAd();
    closeButton().dispatchEvent(new PointerEvent("click", { bubbles: true, detail: 1, pointerId: 3 }));
    expect(layer()).not.toBeNull();
    closeButton().dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, pointerId: 4 }));
    closeButton().dispatchEvent(new PointerEvent("click", { bubbles: true, detail: 1, pointerId: 4 }));
    await ended;
    expect(calls).toEqual(["dismissed"]);
    expect(layer()).toBeNull();
  });

  it("gives the focus back to what had it", async () => {
    const before = document.createElement("button");
    document.body.append(before);
    before.focus();
    const { ended } = await showAd();
    closeButton().click();
    await ended;
    expect(document.activeElement).toBe(before);
  });

  it("fails to load where there is no page to cover", async () => {
    ads = new RewardedAds(
      new OverlayAdProvider({ document: {} as Document, timers: new ManualTimers(), texts }),
      unexpectedReport,
    );
    const errors: string[] = [];
    await ads.loadRewardedInterstitial(
      "unit",
      {},
      {
        onAdLoaded: () => errors.push("loaded"),
        onAdFailedToLoad: (error) => errors.push(error.message),
      },
    );
    expect(errors).toEqual(['No ad for "unit": no page to show the ad for "unit" on']);
  });
});
