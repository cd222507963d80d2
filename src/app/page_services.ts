// The page's one services object: the browser's stores and facilities,
// each loaded with its first use where the first frame does not need it.
// `main` builds it once, for the page's document, and hands it down.

import { signal } from "@preact/signals";
import type { RewardedAds } from "../platform/ads/rewarded_ads";
import { type BoxAccess, type BoxAvailability, initialBoxAvailability } from "../platform/box/access";
import { browserBatterySettings } from "../platform/device/battery_settings";
import { consoleErrorReport } from "../platform/error_report";
import { createThemeDocument, pageDocumentTimer } from "../platform/page/theme_document";
import { createScheduler, pageFrameHost } from "../platform/startup/scheduler";
import { fetchAsset } from "../platform/storage/assets";
import { pagePreferences } from "../platform/storage/preferences";
import { once } from "../util/once";
import type { Services } from "./services";
import { createStartupGate } from "./startup_gate";

// The box store and the ads load with their first use, after the first frame.
export function createPageServices(document: Document): Services {
  const reportError = consoleErrorReport;
  const boxAvailability = signal<BoxAvailability>(initialBoxAvailability);
  const services: Services = {
    preferences: pagePreferences(reportError),
    boxStore: once<BoxAccess>(async () =>
      (await import("../platform/box/store")).createPageBoxStore((availability) => {
        boxAvailability.value = availability;
      }, reportError),
    ),
    boxAvailability,
    assets: fetchAsset,
    ads: once<RewardedAds>(async () => {
      const [{ pageRewardedAds }, { overlayAdTexts }] = await Promise.all([
        import("../platform/ads/page_ads"),
        import("../messages/ad_texts"),
      ]);
      return pageRewardedAds(document, overlayAdTexts, reportError);
    }),
    reportError,
    now: Date.now,
    scheduler: createScheduler(pageFrameHost()),
    gate: createStartupGate(),
    batterySettings: browserBatterySettings,
    themeDocument: createThemeDocument(document, pageDocumentTimer),
    screenLightTexts: () => import("../messages/platform_texts").then((module) => module.screenLightTexts),
    hasUnclaimedRewards: async () => {
      const { RewardsRepository } = await import("../repository/rewards");
      return new RewardsRepository(services).hasUnclaimedRewards();
    },
  };
  return services;
}
