// Puts the flashlight service on its channel without putting its code in the
// first load. The code is fetched beside the entry (the document preloads it)
// and installed as soon as it is there, so a tap on the live screen finds it
// ready; a call that comes sooner waits for it and is forwarded, in the order
// the calls came. Installing the service replaces this stand-in.

import { FlashlightProtocol } from "../../base/flashlight_protocol";
import { invokeMethod, setMethodCallHandler } from "../channel";
import type { ErrorSink } from "../error_report";
import type { browserFlashlightFacilities, FlashlightServiceOptions } from "../flashlight";
import type { ScreenLightTextsFor } from "../flashlight/screen_light";
import type { PreferenceStore } from "../storage/preferences";
import { takeLightRequest } from "./flashlight_start";
import type { Scheduler } from "./scheduler";

const { channel } = FlashlightProtocol;

/** What the service is built with: the page's preference store, its scheduler, its error report. */
export interface FlashlightLoaderDeps {
  readonly preferences: () => Promise<PreferenceStore>;
  readonly scheduler: Scheduler;
  readonly reportError: ErrorSink;
  /** The screen light's words, loaded beside the service's code. */
  readonly screenLightTexts: () => Promise<ScreenLightTextsFor>;
}

/**
 * `preferences` is the page's preference store, which the service reads its
 * settings from. An address that asks to light (the app icon's shortcut)
 * has the service light as soon as it is installed.
 */
export function loadFlashlightService(
  { preferences, scheduler, reportError, screenLightTexts }: FlashlightLoaderDeps,
  load: () => Promise<{
    installFlashlightService: (options: FlashlightServiceOptions) => unknown;
    browserFlashlightFacilities: typeof browserFlashlightFacilities;
  }> = () => import("../flashlight"),
): void {
  const request = takeLightRequest(globalThis.location, globalThis.history);
  const loading = Promise.all([load(), screenLightTexts()]).then(([module, texts]) => {
    module.installFlashlightService({
      ...module.browserFlashlightFacilities({
        preferences,
        scheduler,
        report: reportError,
        screenLightTexts: texts,
      }),
      startLit: request !== undefined,
      ...(request === "sos" && { startMode: "sos" }),
      preferences,
      scheduler,
    });
  });
  // Every call waiting on it fails with this too; the report says why once.
  loading.catch((error: unknown) => reportError(error, "Loading the flashlight service"));
  setMethodCallHandler(channel, async (method, args) => {
    await loading;
    return invokeMethod(channel, method, args);
  });
}
