// The app's services: the stores and platform facilities that app logic and
// views use. `main` builds one Services object and hands it down, by context
// to views and by constructor to state models; a test builds its own.

import type { ReadonlySignal } from "@preact/signals";
import type { RewardedAds } from "../platform/ads/rewarded_ads";
import type { BoxAccess, BoxAvailability } from "../platform/box/access";
import type { BatterySettings } from "../platform/device/battery_settings";
import type { ErrorSink } from "../platform/error_report";
import type { ScreenLightTextsFor } from "../platform/flashlight/screen_light";
import type { ThemeDocument } from "../platform/page/theme_document";
import type { Scheduler } from "../platform/startup/scheduler";
import type { AssetLoader } from "../platform/storage/assets";
import type { PreferenceStore } from "../platform/storage/preferences";
import type { StartupGate } from "./startup_gate";

export interface Services {
  /** The page's preference store, loaded on the first call. */
  readonly preferences: () => Promise<PreferenceStore>;
  /**
   * The page's box store, its code loaded on the first call; the start-up
   * sequence sets its home. The app's other windows share it: it is open in
   * one window at a time.
   */
  readonly boxStore: () => Promise<BoxAccess>;
  /** Whether this window holds the box store; views that show its records reload when `taken` grows. */
  readonly boxAvailability: ReadonlySignal<BoxAvailability>;
  /** The text of a shipped asset, by its path under the app's base. */
  readonly assets: AssetLoader;
  /** The rewarded ads front, its code loaded on the first call. */
  readonly ads: () => Promise<RewardedAds>;
  /** Where failures that end an asynchronous task go. */
  readonly reportError: ErrorSink;
  /** The current time in milliseconds since the epoch. */
  readonly now: () => number;
  /** When work runs around the page's frames and idle moments. */
  readonly scheduler: Scheduler;
  /** The start-up milestones that the screens' first loads wait on. */
  readonly gate: StartupGate;
  readonly batterySettings: BatterySettings;
  /** The theme's colours on the page's document. */
  readonly themeDocument: ThemeDocument;
  /** The screen light's words, from the message catalogue, for the page's language; they load with the light. */
  readonly screenLightTexts: () => Promise<ScreenLightTextsFor>;
  /** True when a completed reward waits to be collected. */
  readonly hasUnclaimedRewards: () => Promise<boolean>;
}
