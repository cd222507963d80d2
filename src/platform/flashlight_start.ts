// Whether the address this start opened asks to light: the app icon's Light
// shortcut opens "/?light=on".

const lightParameter = "light";

/** Whether an address of the app asks to light. */
export function asksToLight(href: string): boolean {
  return new URL(href).searchParams.get(lightParameter) === "on";
}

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
  const asked = asksToLight(url.href);
  url.searchParams.delete(lightParameter);
  // The state stays: the page stack keeps its depth there.
  history.replaceState(history.state, "", `${url.pathname}${url.search}${url.hash}`);
  return asked;
}
