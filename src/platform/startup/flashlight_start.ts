// Whether the address this start opened asks to light: the app icon's Light
// shortcut opens "/?light=on", in the chosen mode, and its SOS shortcut
// "/?light=sos".

const lightParameter = "light";

/** How the address asks to light: "on" in the chosen mode, "sos" in SOS whatever the setting. */
export type LightRequest = "on" | "sos";

/** How an address of the app asks to light, if it does. */
export function lightRequestOf(href: string): LightRequest | undefined {
  const value = new URL(href).searchParams.get(lightParameter);
  return value === "on" || value === "sos" ? value : undefined;
}

/**
 * How the address asks to light, if it does, taking the request out of it: a
 * reload, a back to this entry or a bookmark of it must not light again.
 */
export function takeLightRequest(
  location: Pick<Location, "href"> | undefined,
  history: Pick<History, "state" | "replaceState"> | undefined,
): LightRequest | undefined {
  if (location === undefined || history === undefined) return undefined;
  const url = new URL(location.href);
  if (!url.searchParams.has(lightParameter)) return undefined;
  const asked = lightRequestOf(url.href);
  url.searchParams.delete(lightParameter);
  // The state stays: the page stack keeps its depth there.
  history.replaceState(history.state, "", `${url.pathname}${url.search}${url.hash}`);
  return asked;
}
