import "@fontsource/nunito/200.css";
import "@fontsource/nunito/300.css";
import "@fontsource/nunito/400.css";
import "@fontsource/nunito/600.css";
import "@fontsource/nunito/700.css";
import "@fontsource/noto-sans-devanagari/300.css";
import "@fontsource/noto-sans-devanagari/400.css";
import "@fontsource/noto-sans-devanagari/600.css";
import "@fontsource/noto-sans-devanagari/700.css";
import "./styles.css";
import { render } from "preact";
import { MyApp, type RootHandle } from "./app";
import { type AppServices, ServicesContext, ThemeContext } from "./app_context";
import { browserBatterySettings } from "./platform/battery_settings";
import { unawaited } from "./platform/error_report";
import { loadFlashlightService } from "./platform/flashlight_loader";
import { addPostFrameCallback, afterNextPaint } from "./platform/frame";
import { registerServiceWorker } from "./platform/service_worker";
import { RewardsPage, SettingsPage } from "./routes";
import { createStartupGate } from "./startup_gate";
import { orangeTheme } from "./theme";
import { ThemeNotifier } from "./theme_notifier";

/** Readies the platform side, then shows the root with the one theme holder above it. */
export function main(): void {
  // The platform side first, so the home screen's first calls find it.
  loadFlashlightService();
  unawaited(
    import("./platform/ads/rewarded_ads").then((ads) => ads.MobileAds.initialize()),
    "Starting the ads provider",
  );
  const gate = createStartupGate();
  const services: AppServices = {
    gate,
    batterySettings: browserBatterySettings,
    hasUnclaimedRewards: async () =>
      (await import("./repository/rewards")).RewardsRepository.hasUnclaimedRewards(),
  };
  const themeNotifier = new ThemeNotifier(orangeTheme);
  // The sequence and the stores it opens load after the first frame.
  const onFirstFrame = async (root: RootHandle) => {
    let startup: typeof import("./startup");
    try {
      startup = await import("./startup");
    } catch (error) {
      gate.boxStoreReady.reject(error);
      gate.openingRecorded.reject(error);
      throw error;
    }
    await startup._initDependencies({
      get mounted() {
        return root.mounted;
      },
      themeNotifier: root.themeNotifier,
      gate,
    });
  };
  // The app shell that index.html drew is left on screen for one paint, then
  // replaced in the task that renders, so no frame shows both.
  afterNextPaint(() => {
    const container = document.getElementById("app")!;
    container.replaceChildren();
    render(
      <ThemeContext.Provider value={themeNotifier}>
        <ServicesContext.Provider value={services}>
          <MyApp onFirstFrame={onFirstFrame} />
        </ServicesContext.Provider>
      </ThemeContext.Provider>,
      container,
    );
    addPostFrameCallback(() => {
      registerServiceWorker();
      // Warm the pages' code so their first opening slides in complete.
      unawaited(Promise.all([SettingsPage.prefetch(), RewardsPage.prefetch()]), "Loading the pages");
    });
  });
}

main();
