// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { invokeMethod, setMethodCallHandler } from "../channel";
import type { FlashlightFacilities } from "../flashlight";
import { fakeScreenLightTexts } from "../flashlight/testing/fakes";
import type { PreferenceStore } from "../storage/preferences";
import { memoryPreferences } from "../testing/preferences";
import { loadFlashlightService } from "./flashlight_loader";
import { takeLightRequest } from "./flashlight_start";
import { createScheduler, pageFrameHost } from "./scheduler";

/**
 * Both are made anew before each test, so neither settings nor reports carry over.
 */
let store: PreferenceStore;
let reported: string[];
const cleanups: Array<() => void> = [];
beforeEach(() => {
  store = memoryPreferences();
  reported = [];
});
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  // The tests share one page address, so a query left by one would be read by the next.
  history.replaceState(null, "", "/");
});

describe("takeLightRequest", () => {
  // Each row gives the address, the request read from it and the address left behind. A value that
  // is not exactly "on" or "sos", such as "SOS" or an empty one, asks for nothing but is still
  // taken out. "lights" is another parameter and stays, as do the other query entries and the
  // hash.
  it.each([
    ["/?light=on", "on", "/"],
    ["/?light=sos", "sos", "/"],
    ["/?utm_source=homescreen&light=on#top", "on", "/?utm_source=homescreen#top"],
    ["/?light=off", undefined, "/"],
    ["/?light=SOS", undefined, "/"],
    ["/?light", undefined, "/"],
    ["/?lights=on", undefined, "/?lights=on"],
    ["/", undefined, "/"],
  ])("at %s asks to light: %s, and leaves %s", (address, asked, after) => {
    // A recognisable state is put on the entry, so the check below can tell whether rewriting the
    // address kept it.
    history.replaceState({ quenbyDepth: 0 }, "", address);
    expect(takeLightRequest(location, history)).toBe(asked);
    expect(`${location.pathname}${location.search}${location.hash}`).toBe(after);
    expect(history.state).toEqual({ quenbyDepth: 0 });
    // Taken once: the same page asks no more.
    expect(takeLightRequest(location, history)).toBeUndefined();
  });

  it("touches no history when there is nothing to take", () => {
    // A spy in place of the real history shows that an address without the parameter causes no
    // rewrite, not even one to the same address.
    const replaceState = vi.fn();
    expect(
      takeLightRequest({ href: "https://example.test/" }, { state: null, replaceState }),
    ).toBeUndefined();
    expect(replaceState).not.toHaveBeenCalled();
    expect(takeLightRequest(undefined, undefined)).toBeUndefined();
  });
});

describe("loadFlashlightService at a start", () => {
  it.each([
    ["/?light=on", { startLit: true }],
    ["/?light=sos", { startLit: true, startMode: "sos" }],
    ["/", { startLit: false }],
  ])("at %s installs the service with %j", async (address, start) => {
    history.replaceState(null, "", address);
    const installs: Array<{ startLit?: boolean; startMode?: string }> = [];
    loadFlashlightService(
      {
        preferences: async () => store,
        scheduler: createScheduler(pageFrameHost()),
        reportError: (error, context) => reported.push(`${context}: ${String(error)}`),
        screenLightTexts: async () => fakeScreenLightTexts,
      },
      async () => ({
        // The empty facilities add no options of their own, so what is recorded comes from the
        // loader.
        browserFlashlightFacilities: () => ({}) as FlashlightFacilities,
        installFlashlightService: ({ startLit, startMode }) => {
          // startMode is copied only when present, so the exact match on the last row also shows
          // that no mode is passed for a plain start.
          installs.push({ startLit, ...(startMode !== undefined && { startMode }) });
          return setMethodCallHandler("shake_service", () => null);
        },
      }),
    );
    await vi.waitFor(() => expect(installs).toEqual([start]));
    // The request has left the address by now, so a reload would not light again.
    expect(location.search).toBe("");
    await invokeMethod("shake_service", "startService");
    // A call after the install is answered by the installed handler and does not install the
    // service a second time.
    expect(installs).toHaveLength(1);
  });
});
