// Puts the flashlight service on its channel without putting its code in the
// first load: the first call on the channel loads the service, installs it
// (which replaces this stand-in) and forwards the call. Calls made while it
// loads are forwarded in the order they came. A start that lights loads it at
// once instead.

import { invokeMethod, setMethodCallHandler } from "./channel";
import { unawaited } from "./error_report";
import { startLights, takeLightRequest } from "./flashlight_start";
import type { PreferenceStore } from "./preferences";

const channel = "shake_service";

/** `preferences` is the page's preference store, which the service reads its settings from. */
export function installFlashlightServiceOnDemand(preferences: () => Promise<PreferenceStore>): void {
  const startLit = takeLightRequest(globalThis.location, globalThis.history);
  let loading: Promise<void> | undefined;
  const load = () =>
    (loading ??= import("./flashlight").then((module) => {
      module.installFlashlightService({ startLit, preferences });
    }));
  setMethodCallHandler(channel, async (method, args) => {
    await load();
    return invokeMethod(channel, method, args);
  });
  unawaited(
    startLights(startLit, preferences).then((lights) => (lights ? load() : undefined)),
    "Loading the flashlight service to light at start",
  );
}
