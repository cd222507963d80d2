// Puts the flashlight service on its channel without putting its code in the
// first load: the first call on the channel loads the service, installs it
// (which replaces this stand-in) and forwards the call. Calls made while it
// loads are forwarded in the order they came.

import { invokeMethod, setMethodCallHandler } from "./channel";

const channel = "shake_service";

export function installFlashlightServiceOnDemand(): void {
  let loading: Promise<void> | undefined;
  setMethodCallHandler(channel, async (method, args) => {
    loading ??= import("./flashlight").then((module) => {
      module.installFlashlightService();
    });
    await loading;
    return invokeMethod(channel, method, args);
  });
}
