// A services object for tests: an in-memory preference store and box store,
// no assets, a scripted ad that earns its reward, an error report that keeps
// what it hears in `reports`, and the real clock; any of them replaced.

import { signal } from "@preact/signals";
import type { Services } from "../app/services";
import { createStartupGate } from "../app/startup_gate";
import { FakeRewardedAdProvider } from "../platform/ads/fake_ads";
import { RewardedAds } from "../platform/ads/rewarded_ads";
import { browserBatterySettings } from "../platform/device/battery_settings";
import type { ErrorSink } from "../platform/error_report";
import { fakeScreenLightTexts } from "../platform/flashlight/testing/fakes";
import { createThemeDocument, pageDocumentTimer } from "../platform/page/theme_document";
import { createScheduler, pageFrameHost } from "../platform/startup/scheduler";
import type { PreferenceStore } from "../platform/storage/preferences";
import { memoryPreferences } from "../platform/testing/preferences";
import type { Reported } from "../platform/testing/report";
import { LocalRepository } from "../repository/shared";
import type { AppTheme } from "../theme";
import { ThemeNotifier } from "../theme_notifier";
import { memoryBoxStore } from "./box_store";

export interface TestServices extends Services {
  /** What the services' report heard, in order; empty when the test passed its own `reportError`. */
  readonly reports: Reported[];
}

export function testServices(fields: Partial<Services> & { store?: PreferenceStore } = {}): TestServices {
  const reports: Reported[] = [];
  const collect: ErrorSink = (error, context) => {
    reports.push({ error, context });
  };
  const { store = memoryPreferences(), reportError = collect, ...replaced } = fields;
  const box = memoryBoxStore();
  const ads = new RewardedAds(new FakeRewardedAdProvider("earn"), reportError);
  return {
    preferences: async () => store,
    boxStore: async () => box,
    boxAvailability: signal({ state: "holding", taken: 1 }),
    assets: async (path) => {
      throw new Error(`This test ships no asset "${path}"`);
    },
    ads: async () => ads,
    reportError,
    now: Date.now,
    scheduler: createScheduler(pageFrameHost()),
    gate: createStartupGate(),
    batterySettings: browserBatterySettings,
    themeDocument: createThemeDocument(globalThis.document, pageDocumentTimer),
    screenLightTexts: async () => fakeScreenLightTexts,
    hasUnclaimedRewards: async () => false,
    ...replaced,
    reports,
  };
}

/** A theme holder that stores the chosen id through `services`, as the app's does. */
export function testThemeNotifier(services: Services, initial?: AppTheme): ThemeNotifier {
  return new ThemeNotifier(
    (themeId) => new LocalRepository(services).setTheme(themeId),
    services.reportError,
    initial,
  );
}
