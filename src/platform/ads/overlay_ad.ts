// The built-in rewarded ad: a full-screen layer over the app that counts
// down a few seconds and then grants the reward. Closing it before the end
// earns nothing. Styles go through `element.style`, which the page's content
// security policy allows where injected style text is refused.

import { swallowGhostClicks } from "../page/ghost_click";
import type { OverlayTexts, OverlayTextsFor } from "./overlay_texts";
import type { ProvidedAd, RewardedAdProvider, RewardItem } from "./provider";

export interface CountdownTimers {
  setInterval(tick: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface OverlayAdOptions {
  /** The page to cover. */
  readonly document: Document;
  /** Length of the countdown in whole seconds; five when left out. */
  readonly seconds?: number;
  readonly timers: CountdownTimers;
  readonly texts: OverlayTextsFor;
}

/** The page's own interval timers. */
export const pageCountdownTimers: CountdownTimers = {
  setInterval: (tick, ms) => globalThis.setInterval(tick, ms) as unknown as number,
  clearInterval: (id) => globalThis.clearInterval(id),
};

const reward: RewardItem = { type: "reward", amount: 1 };

export class OverlayAdProvider implements RewardedAdProvider {
  constructor(private readonly options: OverlayAdOptions) {}

  async initialize(): Promise<void> {}

  async load(adUnitId: string): Promise<ProvidedAd> {
    const page = this.options.document;
    if (page?.body == null) {
      throw new Error(`no page to show the ad for "${adUnitId}" on`);
    }
    return new OverlayAd(page, this.options.seconds ?? 5, this.options.timers, this.options.texts);
  }
}

class OverlayAd implements ProvidedAd {
  private end: (() => void) | undefined;

  constructor(
    private readonly page: Document,
    private readonly seconds: number,
    private readonly timers: CountdownTimers,
    private readonly texts: OverlayTextsFor,
  ) {}

  show(earned: (reward: RewardItem) => void): Promise<void> {
    return new Promise((resolve) => {
      const words = this.texts(this.page.documentElement.lang);
      const { layer, status, close } = this.build(words);
      const returnFocus = this.page.activeElement;
      let left = this.seconds;
      const countdown = () => {
        status.textContent = words.countdown(left);
      };
      countdown();
      const timer = this.timers.setInterval(() => {
        left -= 1;
        if (left > 0) {
          countdown();
          return;
        }
        this.timers.clearInterval(timer);
        status.textContent = words.earned;
        earned(reward);
      }, 1000);

      let unguard = () => {};
      this.end = () => {
        this.end = undefined;
        this.timers.clearInterval(timer);
        unguard();
        layer.remove();
        if (returnFocus?.isConnected && "focus" in returnFocus) (returnFocus as HTMLElement).focus();
        resolve();
      };
      close.addEventListener("click", () => this.end?.());
      layer.addEventListener("keydown", (event) => {
        if (event.key === "Escape") this.end?.();
        // The close button is the layer's only control: keep the focus off the app beneath.
        if (event.key === "Tab") {
          event.preventDefault();
          close.focus();
        }
      });

      this.page.body.append(layer);
      // The ad opens on the lifting of the finger that tapped its button; the
      // click that follows would land on Close, which sits where that button was.
      unguard = swallowGhostClicks(layer);
      close.focus();
    });
  }

  /** Ends a show that is still on screen as a dismissal, so every show ends. */
  dispose(): void {
    this.end?.();
  }

  private build(words: OverlayTexts) {
    const make = <K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>) => {
      const element = this.page.createElement(tag);
      Object.assign(element.style, style);
      return element;
    };

    const layer = make("div", {
      position: "fixed",
      inset: "0",
      zIndex: "2147483647",
      display: "flex",
      flexDirection: "column",
      alignItems: "center",
      justifyContent: "center",
      gap: "16px",
      padding: "24px",
      background: "rgba(12, 12, 12, 0.96)",
      color: "#ffffff",
      fontFamily: "Nunito, system-ui, sans-serif",
      textAlign: "center",
    });
    layer.dataset.testid = "rewarded-ad";
    layer.setAttribute("role", "dialog");
    layer.setAttribute("aria-modal", "true");
    layer.setAttribute("aria-label", words.dialog);

    const title = make("p", { margin: "0", fontSize: "28px", fontWeight: "700" });
    title.textContent = "Quenby";
    const pitch = make("p", { margin: "0", fontSize: "18px" });
    pitch.textContent = words.pitch;
    const status = make("p", { margin: "0", fontSize: "16px", opacity: "0.8" });
    status.setAttribute("role", "status");

    const close = make("button", {
      position: "absolute",
      top: "calc(env(safe-area-inset-top, 0px) + 16px)",
      right: "16px",
      minHeight: "44px",
      padding: "0 16px",
      borderRadius: "22px",
      border: "2px solid #ffffff",
      background: "transparent",
      color: "#ffffff",
      font: "inherit",
      fontSize: "16px",
      cursor: "pointer",
    });
    close.type = "button";
    close.dataset.testid = "rewarded-ad-close";
    close.textContent = words.close;

    layer.append(close, title, pitch, status);
    return { layer, status, close };
  }
}
