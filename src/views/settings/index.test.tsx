// @vitest-environment happy-dom

import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readServiceSettings } from "../../base/service_settings";
import { FakeMotion } from "../../platform/flashlight/testing/fakes";
import type { PreferenceStore } from "../../platform/storage/preferences";
import { MemoryStorage, memoryPreferences } from "../../platform/testing/preferences";
import { ThemesRepository } from "../../repository/themes";
import { createTestApp, type TestApp, withApp } from "../../testing/app_providers";
import { SettingsScreen } from ".";

vi.mock("../../platform/flashlight/camera_permission", () => ({
  askCameraPermission: vi.fn(async () => undefined),
}));
const { askCameraPermission } = await import("../../platform/flashlight/camera_permission");

// The page's motion, played by the tests.
const pageMotion = vi.hoisted(() => ({ current: null as FakeMotion | null }));
vi.mock("../../platform/flashlight/motion", () => ({ browserMotion: () => pageMotion.current }));

// Every write that reached the platform's storage, in order, without the key prefix.
const writes = () => storage.writes.map((write) => write.replace(/^test\./, ""));

let app: TestApp;
// Every failure the page reports, as "context: message".
const record = (error: unknown, context: string) => reported.push(`${context}: ${(error as Error).message}`);
let storage: MemoryStorage;
let store: PreferenceStore;
let reported: string[];

beforeEach(() => {
  reported = [];
  app = createTestApp({ reportError: record });
  app.services.gate.openingRecorded.resolve();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.mocked(askCameraPermission).mockClear();
  pageMotion.current = null;
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Opens the screen over a store holding `stored` (raw storage values by key). */
function open(stored: Record<string, string> = {}, themes: Promise<string[]> = Promise.resolve(["theme_0"])) {
  storage = new MemoryStorage();
  for (const [key, raw] of Object.entries(stored)) storage.items.set(`test.${key}`, raw);
  const opened = memoryPreferences(storage);
  store = opened;
  app = createTestApp({ gate: app.services.gate, preferences: async () => opened, reportError: record });
  vi.spyOn(ThemesRepository, "getThemes").mockReturnValue(themes);
  render(withApp(app, <SettingsScreen />));
}

const proximity = () => screen.getByRole("switch", { name: "Proximity" });
const vibration = () => screen.getByRole("switch", { name: "Vibration" });
const slider = () => screen.getByRole("slider", { name: "Sensitivity" });
const themeButtons = () => screen.queryAllByRole("button", { name: /^Theme / });
const checked = (element: HTMLElement) => element.getAttribute("aria-checked");

describe("SettingsScreen load", () => {
  it("on a fresh store shows both switches on and the slider at Default, and writes nothing", async () => {
    open();
    await vi.waitFor(() => expect(themeButtons()).toHaveLength(1));
    expect(checked(proximity())).toBe("true");
    expect(checked(vibration())).toBe("true");
    expect(slider().getAttribute("aria-valuenow")).toBe("7");
    expect(slider().getAttribute("aria-valuetext")).toBe("Default");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(writes()).toEqual([]);
  });

  it("shows the stored values before the theme list arrives, then the theme buttons in list order", async () => {
    const themes = deferred<string[]>();
    open(
      {
        proximity_sensor_configuration: "b:false",
        vibration_enabled_configuration: "b:false",
        shake_sensitivity_configuration: "s:10.0",
      },
      themes.promise,
    );
    await vi.waitFor(() => expect(checked(proximity())).toBe("false"));
    expect(checked(vibration())).toBe("false");
    expect(slider().getAttribute("aria-valuenow")).toBe("10");
    expect(slider().getAttribute("aria-valuetext")).toBe("High");
    expect(themeButtons()).toEqual([]);
    themes.resolve(["theme_0", "theme_2", "theme_2"]);
    await vi.waitFor(() =>
      expect(themeButtons().map((button) => button.dataset.themeId)).toEqual([
        "theme_0",
        "theme_2",
        "theme_2",
      ]),
    );
  });

  it.each([["s:abc"], ["s:"], ["s:3.0"], ["s:12.0"], ["s:NaN"]])(
    "shows a stored sensitivity %j at 7 and leaves it until the slider moves",
    async (raw) => {
      open({ shake_sensitivity_configuration: raw });
      await vi.waitFor(() => expect(themeButtons()).toHaveLength(1));
      expect(slider().getAttribute("aria-valuenow")).toBe("7");
      expect(storage.items.get("test.shake_sensitivity_configuration")).toBe(raw);
      fireEvent.keyDown(slider(), { key: "ArrowRight" });
      await vi.waitFor(() => expect(writes()).toEqual(["shake_sensitivity_configuration=s:8.0"]));
    },
  );

  it("takes a setting stored with another type as its default, reports it, and loads the rest", async () => {
    open({ shake_sensitivity_configuration: "b:true", vibration_enabled_configuration: "s:false" });
    await vi.waitFor(() => expect(themeButtons()).toHaveLength(1));
    expect(slider().getAttribute("aria-valuenow")).toBe("7");
    expect(checked(vibration())).toBe("true");
    expect(reported).toEqual([
      'Reading setting "vibration_enabled_configuration": Preference "vibration_enabled_configuration" holds a string, not a bool',
      'Reading setting "shake_sensitivity_configuration": Preference "shake_sensitivity_configuration" holds a bool, not a string',
    ]);
  });

  it("lists the themes only once the start-up has filled the rewards store", async () => {
    app = createTestApp({ reportError: record });
    open({ vibration_enabled_configuration: "b:false" }, Promise.resolve(["theme_0", "theme_1"]));
    await vi.waitFor(() => expect(checked(vibration())).toBe("false"));
    expect(ThemesRepository.getThemes).not.toHaveBeenCalled();
    app.services.gate.openingRecorded.resolve();
    await vi.waitFor(() => expect(themeButtons()).toHaveLength(2));
  });

  it("lists the themes the store holds even when start-up could not record the opening", async () => {
    app = createTestApp({ reportError: record });
    app.services.gate.openingRecorded.reject(new Error("storing the count failed"));
    open({}, Promise.resolve(["theme_0", "theme_1"]));
    await vi.waitFor(() => expect(themeButtons()).toHaveLength(2));
    expect(reported).toEqual([]);
  });

  it("keeps working with an empty theme row when the theme list fails", async () => {
    open({}, Promise.reject(new Error("box unreadable")));
    await vi.waitFor(() => expect(reported).toEqual(["Listing the selectable themes: box unreadable"]));
    expect(themeButtons()).toEqual([]);
    fireEvent.click(proximity());
    await vi.waitFor(() => expect(checked(proximity())).toBe("false"));
    expect(store.getBool("proximity_sensor_configuration")).toBe(false);
  });
});

describe("SettingsScreen changes", () => {
  it("stores each step of a drag from 4 to 11 in turn", async () => {
    open({ shake_sensitivity_configuration: "s:4.0" });
    await vi.waitFor(() => expect(slider().getAttribute("aria-valuenow")).toBe("4"));
    const rail = slider().querySelector<HTMLElement>(".slider-rail")!;
    rail.getBoundingClientRect = () => ({ left: 0, width: 140, right: 140, top: 0, bottom: 48 }) as DOMRect;
    fireEvent.pointerDown(slider(), { pointerId: 1, button: 0, clientX: 0 });
    for (let x = 0; x <= 140; x += 4) fireEvent.pointerMove(slider(), { pointerId: 1, clientX: x });
    fireEvent.pointerUp(slider(), { pointerId: 1, clientX: 140 });
    await vi.waitFor(() =>
      expect(writes()).toEqual(
        ["5.0", "6.0", "7.0", "8.0", "9.0", "10.0", "11.0"].map(
          (text) => `shake_sensitivity_configuration=s:${text}`,
        ),
      ),
    );
    expect(slider().getAttribute("aria-valuetext")).toBe("High");
  });

  it("changes the store in memory at once, so the flashlight service hears each change as it is made", async () => {
    open();
    await vi.waitFor(() => expect(themeButtons()).toHaveLength(1));
    const heard: string[] = [];
    store.subscribe((key) => {
      const { sensitivity, vibration, proximity } = readServiceSettings(store, () => undefined);
      heard.push(`${key} ${JSON.stringify({ sensitivity, vibration, proximity })}`);
    });
    fireEvent.click(vibration());
    fireEvent.keyDown(slider(), { key: "End" });
    fireEvent.click(proximity());
    expect(heard).toEqual([
      'vibration_enabled_configuration {"sensitivity":7,"vibration":false,"proximity":true}',
      'shake_sensitivity_configuration {"sensitivity":11,"vibration":false,"proximity":true}',
      'proximity_sensor_configuration {"sensitivity":11,"vibration":false,"proximity":false}',
    ]);
  });

  it("issues the writes of quick changes in the order made, so the last value is the one stored", async () => {
    open();
    await vi.waitFor(() => expect(themeButtons()).toHaveLength(1));
    // Each flip passes the switch's new value back before the next one, as a redraw would.
    for (const expected of ["false", "true", "false"]) {
      fireEvent.click(vibration());
      await vi.waitFor(() => expect(checked(vibration())).toBe(expected));
    }
    fireEvent.keyDown(slider(), { key: "ArrowLeft" });
    fireEvent.keyDown(slider(), { key: "ArrowLeft" });
    await vi.waitFor(() => expect(writes()).toHaveLength(5));
    expect(writes()).toEqual([
      "vibration_enabled_configuration=b:false",
      "vibration_enabled_configuration=b:true",
      "vibration_enabled_configuration=b:false",
      "shake_sensitivity_configuration=s:6.0",
      "shake_sensitivity_configuration=s:5.0",
    ]);
  });

  it("keeps the new value on screen when its write fails, and reports the failure", async () => {
    open();
    await vi.waitFor(() => expect(themeButtons()).toHaveLength(1));
    storage.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    fireEvent.click(vibration());
    await vi.waitFor(() => expect(reported).toEqual(['Storing "vibration_enabled_configuration": full']));
    expect(checked(vibration())).toBe("false");
  });

  it("redraws in the green theme at once when its button is tapped", async () => {
    open({}, Promise.resolve(["theme_0", "theme_1"]));
    await vi.waitFor(() => expect(themeButtons()).toHaveLength(2));
    fireEvent.click(screen.getByRole("button", { name: "Theme 2" }));
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLElement>(".scaffold")!.style.background).toBe("#043e3e"),
    );
    const thumbs = [...document.querySelectorAll<HTMLElement>(".switch-on .switch-thumb, .slider-thumb")];
    // Two switches on, the sensitivity and the brightness sliders.
    expect(thumbs.map((thumb) => thumb.style.background)).toEqual([
      "#49b7b7",
      "#49b7b7",
      "#49b7b7",
      "#49b7b7",
    ]);
    const close = screen.getByText("Close");
    expect(close.style.color).toBe("#043e3e");
    expect(close.style.background).toBe("#49b7b7");
    await vi.waitFor(() => expect(store.getString("app_theme")).toBe("theme_1"));
  });

  it.each(["Close", "Back"])("the %s button closes the page", async (name) => {
    open();
    const pop = vi.spyOn(app.navigator, "pop");
    fireEvent.click(screen.getByRole("button", { name }), { detail: 0 });
    await vi.waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
  });
});

describe("SettingsScreen: light at start, auto-off and the shake meter", () => {
  const lightAtStart = () => screen.getByRole("switch", { name: "Light at start" });
  const autoOff = () => screen.getByRole<HTMLSelectElement>("combobox", { name: "Auto-off" });
  const meter = () => screen.getByRole("meter", { name: "Movement" });
  const choose = (minutes: string) => {
    autoOff().value = minutes;
    fireEvent.change(autoOff());
  };

  it("is off on a fresh store, names every auto-off choice, and writes nothing", async () => {
    open();
    await vi.waitFor(() => expect(themeButtons()).toHaveLength(1));
    expect(checked(lightAtStart())).toBe("false");
    expect(autoOff().value).toBe("0");
    expect([...autoOff().options].map((option) => [option.value, option.text])).toEqual([
      ["0", "Off"],
      ["1", "1 minute"],
      ["5", "5 minutes"],
      ["15", "15 minutes"],
      ["30", "30 minutes"],
    ]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(writes()).toEqual([]);
    expect(askCameraPermission).not.toHaveBeenCalled();
  });

  it.each([
    [{ light_at_start: "b:true", auto_off_minutes: "i:15" }, "true", "15", []],
    [
      { auto_off_minutes: "i:7" },
      "false",
      "0",
      [
        'Reading setting "auto_off_minutes": Auto-off after 7 minutes is none of 0, 1, 5, 15, 30; using never',
      ],
    ],
  ])("shows the stored %j", async (stored, light, minutes, failures) => {
    open(stored);
    await vi.waitFor(() => expect(autoOff().value).toBe(minutes));
    expect(checked(lightAtStart())).toBe(light);
    expect(reported).toEqual(failures);
  });

  it("asks for the camera when light at start is switched on, never when it is switched off", async () => {
    open();
    await vi.waitFor(() => expect(themeButtons()).toHaveLength(1));
    fireEvent.click(lightAtStart());
    await vi.waitFor(() => expect(checked(lightAtStart())).toBe("true"));
    expect(askCameraPermission).toHaveBeenCalledTimes(1);
    fireEvent.click(lightAtStart());
    await vi.waitFor(() => expect(checked(lightAtStart())).toBe("false"));
    expect(askCameraPermission).toHaveBeenCalledTimes(1);
    choose("5");
    choose("30");
    choose("0");
    await vi.waitFor(() => expect(writes()).toHaveLength(5));
    expect(writes()).toEqual([
      "light_at_start=b:true",
      "light_at_start=b:false",
      "auto_off_minutes=i:5",
      "auto_off_minutes=i:30",
      "auto_off_minutes=i:0",
    ]);
    expect(readServiceSettings(store, () => undefined)).toMatchObject({
      lightAtStart: false,
      autoOffMinutes: 0,
    });
  });

  it("measures the motion against the slider's sensitivity as it moves, before anything is stored", async () => {
    pageMotion.current = new FakeMotion();
    open();
    await vi.waitFor(() => expect(themeButtons()).toHaveLength(1));
    const steady = (t: number) => ({ t, x: Math.sqrt(12 ** 2 - 9.81 ** 2), y: 0, z: 9.81 });
    pageMotion.current.play([steady(0)]);
    await vi.waitFor(() => expect(meter().getAttribute("aria-valuetext")).toBe("68% of a shake"));
    fireEvent.keyDown(slider(), { key: "End" });
    pageMotion.current.play([steady(16)]);
    await vi.waitFor(() => expect(meter().getAttribute("aria-valuetext")).toBe("184% of a shake"));
    cleanup();
    expect(pageMotion.current.listeners.size).toBe(0);
  });
});
