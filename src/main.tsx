// Only the subsets the app's three languages are written in: the Latin one
// of Nunito for English and Spanish, the Devanagari one of Noto Sans for
// Hindi. The other subsets' @font-face rules would only grow the first load.
import "@fontsource/nunito/latin-200.css";
import "@fontsource/nunito/latin-300.css";
import "@fontsource/nunito/latin-400.css";
import "@fontsource/nunito/latin-600.css";
import "@fontsource/nunito/latin-700.css";
import "@fontsource/noto-sans-devanagari/devanagari-300.css";
import "@fontsource/noto-sans-devanagari/devanagari-400.css";
import "@fontsource/noto-sans-devanagari/devanagari-600.css";
import "@fontsource/noto-sans-devanagari/devanagari-700.css";
import "./styles.css";
import { signal } from "@preact/signals";
import { render } from "preact";
import { createPageServices } from "./app/page_services";
import { unawaited } from "./platform/error_report";
import { applyAppStylesheets, appStylesheetsLoaded } from "./platform/startup/app_styles";
import { startNow } from "./platform/startup/early_tap";
import { loadFlashlightService } from "./platform/startup/flashlight_loader";
import type { ReloadIntoUpdate } from "./platform/startup/service_worker";
import { RewardsPage, SettingsPage } from "./routes";
import { ThemeNotifier } from "./theme_notifier";
import { MyApp, preloadMessages, type RootHandle } from "./views/root/app";
import { ServicesContext, ThemeContext } from "./views/root/app_context";

/** Readies the platform side, then shows the root with the one theme holder above it. */
export function main(): void {
  // The platform side first, so the home screen's first calls find it.
  const services = createPageServices(document);
  loadFlashlightService(services);
  const { gate, scheduler } = services;
  // The ads' code is not needed for the first screen: it waits for a free
  // moment, so it never stands between a tap and its light.
  scheduler.afterFirstFrameWhenIdle(() =>
    unawaited(
      services.ads().then((ads) => ads.initialize()),
      "Starting the ads provider",
      services.reportError,
    ),
  );
  const updateReady = signal<ReloadIntoUpdate | undefined>(undefined);
  const themeNotifier = new ThemeNotifier(async (themeId) => {
    const { LocalRepository } = await import("./repository/shared");
    await new LocalRepository(services).setTheme(themeId);
  }, services.reportError);
  // The sequence and the stores it opens load after the first frame.
  const onFirstFrame = async (root: RootHandle) => {
    let startup: typeof import("./app/startup");
    try {
      startup = await import("./app/startup");
    } catch (error) {
      gate.boxStoreReady.reject(error);
      gate.openingRecorded.reject(error);
      throw error;
    }
    await startup._initDependencies(
      {
        get mounted() {
          return root.mounted;
        },
        themeNotifier: root.themeNotifier,
        gate,
      },
      services,
    );
  };
  // A language other than English loads its table now, beside the first
  // paint; should it fail, the root renders in English.
  const messagesReady = preloadMessages().catch((error: unknown) =>
    services.reportError(error, "Loading the messages"),
  );
  // The app shell that index.html drew stays on screen until the page has a
  // moment with nothing else to do (a tap on the shell is handled first), and
  // is replaced in the task that renders, so no frame shows both. When only
  // the app can give the light (a tap kept on the shell's torch, or a torch
  // that may be in reach), the render waits for one paint only.
  const whenReady = startNow() ? scheduler.afterNextPaint : scheduler.afterFirstFrameWhenIdle;
  whenReady(async () => {
    await Promise.all([messagesReady, appStylesheetsLoaded(document)]);
    const container = document.getElementById("app")!;
    applyAppStylesheets(document);
    container.replaceChildren();
    render(
      <ThemeContext.Provider value={themeNotifier}>
        <ServicesContext.Provider value={services}>
          <MyApp onFirstFrame={onFirstFrame} updateReady={updateReady} />
        </ServicesContext.Provider>
      </ThemeContext.Provider>,
      container,
    );
    scheduler.afterFirstFrameWhenIdle(() => {
      unawaited(
        import("./platform/startup/service_worker").then(({ registerServiceWorker }) =>
          registerServiceWorker((reload) => {
            updateReady.value = reload;
          }),
        ),
        "Registering the service worker",
        services.reportError,
      );
      // Warm the pages' code so their first opening slides in complete.
      unawaited(
        Promise.all([SettingsPage.prefetch(), RewardsPage.prefetch()]),
        "Loading the pages",
        services.reportError,
      );
    });
  });
}

main();
