// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { invokeMethod, setMethodCallHandler } from "./channel";
import { setErrorSink } from "./error_report";
import { installFlashlightServiceOnDemand } from "./flashlight_loader";
import { startLights, takeLightRequest } from "./flashlight_start";
import type { PreferenceStore } from "./preferences";
import { memoryPreferences } from "./testing/preferences";

const installs: Array<{ startLit?: boolean }> = [];
vi.mock("./flashlight", () => ({
  installFlashlightService: (options: { startLit?: boolean }) => {
    installs.push({ startLit: options.startLit });
    return setMethodCallHandler("shake_service", () => null);
  },
}));

let store: PreferenceStore;
let reported: string[];
const cleanups: Array<() => void> = [];
beforeEach(() => {
  store = memoryPreferences();
  installs.length = 0;
  reported = [];
  cleanups.push(setErrorSink((error, context) => reported.push(`${context}: ${String(error)}`)));
});
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  history.replaceState(null, "", "/");
});

describe("takeLightRequest", () => {
  it.each([
    ["/?light=on", true, "/"],
    ["/?utm_source=homescreen&light=on#top", true, "/?utm_source=homescreen#top"],
    ["/?light=off", false, "/"],
    ["/?light", false, "/"],
    ["/?lights=on", false, "/?lights=on"],
    ["/", false, "/"],
  ])("at %s asks to light: %s, and leaves %s", (address, asked, after) => {
    history.replaceState({ quenbyDepth: 0 }, "", address);
    expect(takeLightRequest(location, history)).toBe(asked);
    expect(`${location.pathname}${location.search}${location.hash}`).toBe(after);
    expect(history.state).toEqual({ quenbyDepth: 0 });
    // Taken once: the same page asks no more.
    expect(takeLightRequest(location, history)).toBe(false);
  });

  it("touches no history when there is nothing to take", () => {
    const replaceState = vi.fn();
    expect(takeLightRequest({ href: "https://example.test/" }, { state: null, replaceState })).toBe(false);
    expect(replaceState).not.toHaveBeenCalled();
    expect(takeLightRequest(undefined, undefined)).toBe(false);
  });
});

describe("startLights", () => {
  it.each([
    ["asked, whatever the setting", true, false, true],
    ["the setting on", false, true, true],
    ["neither", false, false, false],
  ])("with %s: %s", async (_name, asked, setting, lights) => {
    await store.setBool("light_at_start", setting);
    expect(await startLights(asked, async () => store)).toBe(lights);
  });

  it("does not light on a setting of the wrong type, and says so", async () => {
    await store.setString("light_at_start", "yes");
    expect(await startLights(false, async () => store)).toBe(false);
    expect(reported).toEqual([expect.stringContaining('Reading setting "light_at_start"')]);
  });
});

describe("installFlashlightServiceOnDemand at a start", () => {
  it("installs the service only at the first call when the start does not light", async () => {
    installFlashlightServiceOnDemand(async () => store);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(installs).toEqual([]);
    await invokeMethod("shake_service", "stopService");
    expect(installs).toEqual([{ startLit: false }]);
  });

  it("installs the service at once when the setting lights at start", async () => {
    await store.setBool("light_at_start", true);
    installFlashlightServiceOnDemand(async () => store);
    await vi.waitFor(() => expect(installs).toEqual([{ startLit: false }]));
    await invokeMethod("shake_service", "startService");
    expect(installs).toHaveLength(1);
    expect(reported).toEqual([]);
  });

  it("installs the service at once, lit, when the address asks to light", async () => {
    history.replaceState(null, "", "/?light=on");
    installFlashlightServiceOnDemand(async () => store);
    await vi.waitFor(() => expect(installs).toEqual([{ startLit: true }]));
    expect(location.search).toBe("");
  });
});
