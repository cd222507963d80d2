// What a start of the app asks of the light, known before the flashlight
// service's code has loaded: whether the address asks to light (the app
// icon's Light shortcut opens "/?light=on"), and whether this start must load
// the service at once because it will light.

import { readLightAtStart } from "../base/service_settings";
import { reportError } from "./error_report";
import type { PreferenceStore } from "./preferences";

export const lightParameter = "light";

/**
 * Whether the address asks to light, taking the request out of it: a reload,
 * a back to this entry or a bookmark of it must not light again.
 */
export function takeLightRequest(
  location: Pick<Location, "href"> | undefined,
  history: Pick<History, "state" | "replaceState"> | undefined,
): boolean {
  if (location === undefined || history === undefined) return false;
  const url = new URL(location.href);
  if (!url.searchParams.has(lightParameter)) return false;
  const asked = url.searchParams.get(lightParameter) === "on";
  url.searchParams.delete(lightParameter);
  // The state stays: the page stack keeps its depth there.
  history.replaceState(history.state, "", `${url.pathname}${url.search}${url.hash}`);
  return asked;
}

/** Whether this start lights: asked by the address, or by the setting. */
export async function startLights(
  asked: boolean,
  preferences: () => Promise<PreferenceStore>,
): Promise<boolean> {
  if (asked) return true;
  return readLightAtStart(await preferences(), reportError);
}
