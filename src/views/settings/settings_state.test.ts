import { describe, expect, it } from "vitest";
import { readServiceSettings } from "../../base/service_settings";
import type { PreferenceStore } from "../../platform/storage/preferences";
import { MemoryStorage, memoryPreferences, windowPreferences } from "../../platform/testing/preferences";
import { SettingsState } from "./settings_state";

const failOnReport = (error: unknown, context: string) => {
  throw new Error(`${context} failed: ${String(error)}`);
};

/** The settings screen's state over `preferences`, with no theme and a camera that is allowed. */
const stateOver = (preferences: () => Promise<PreferenceStore>) =>
  new SettingsState({
    preferences,
    getThemes: async () => [],
    askCameraPermission: async () => undefined,
    reportError: failOnReport,
  });

describe("SettingsState", () => {
  it("keeps a change made before the stored values arrive, and stores it after the load", async () => {
    const storage = new MemoryStorage();
    storage.setItem("test.vibration_enabled_configuration", "b:true");
    storage.setItem("test.proximity_sensor_configuration", "b:false");
    const store = memoryPreferences(storage);
    let handOver!: (store: PreferenceStore) => void;
    const state = new SettingsState({
      preferences: () =>
        new Promise((resolve) => {
          handOver = resolve;
        }),
      getThemes: async () => ["theme_0"],
      askCameraPermission: async () => undefined,
      reportError: failOnReport,
    });
    const loading = state.load();
    state.change("vibration", false);
    state.change("sensitivity", 9);
    handOver(store);
    await loading;
    expect([
      state.values.vibration.value,
      state.values.sensitivity.value,
      state.values.proximity.value,
    ]).toEqual([false, 9, false]);
    expect(store.getBool("vibration_enabled_configuration")).toBe(false);
    expect(store.getString("shake_sensitivity_configuration")).toBe("9.0");
  });
});

describe("SettingsState with the app open in another window", () => {
  it("shows what the other window stores while the screen is open, and stops once it is closed", async () => {
    const storage = new MemoryStorage();
    const other = windowPreferences(storage).store;
    const { store, window } = windowPreferences(storage);
    const state = stateOver(async () => store);
    await state.load();
    await other.setString("shake_sensitivity_configuration", "10.0");
    await other.setBool("vibration_enabled_configuration", false);
    await other.setInt("auto_off_minutes", 5);
    window.deliverEvents();
    expect([
      state.values.sensitivity.value,
      state.values.vibration.value,
      state.values.autoOffMinutes.value,
    ]).toEqual([10, false, 5]);
    state.dispose();
    await other.setBool("proximity_sensor_configuration", false);
    window.deliverEvents();
    expect(state.values.proximity.value).toBe(true);
  });
});

describe("SettingsState's stored forms", () => {
  // Old installs must read what this screen writes: each setting's key and stored text, as the first versions wrote them.
  it.each([
    ["proximity", false, "proximity_sensor_configuration=b:false"],
    ["vibration", false, "vibration_enabled_configuration=b:false"],
    ["sensitivity", 9, "shake_sensitivity_configuration=s:9.0"],
    ["lightAtStart", true, "light_at_start=b:true"],
    ["autoOffMinutes", 15, "auto_off_minutes=i:15"],
    ["lightMode", "sos", "light_mode=s:sos"],
    ["strobeSpeed", 8, "strobe_speed=i:8"],
    ["screenColor", "red", "screen_color=s:red"],
    ["screenBrightness", 40, "screen_brightness=i:40"],
  ] as const)("stores %s = %j as %s, and reads it back", async (name, value, write) => {
    const storage = new MemoryStorage();
    const store = memoryPreferences(storage, failOnReport);
    const state = stateOver(async () => store);
    await state.load();
    state.change(name, value as never);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(storage.writes.map((entry) => entry.replace(/^test\./, ""))).toEqual([write]);
    expect(readServiceSettings(store, failOnReport)[name]).toBe(value);
    state.dispose();
  });
});

describe("SettingsState's derived values", () => {
  it("offers the strobe's speed only while the strobe is the mode, also when another window chose it", async () => {
    const storage = new MemoryStorage();
    const other = windowPreferences(storage).store;
    const { store, window } = windowPreferences(storage);
    const state = stateOver(async () => store);
    expect(state.strobeChosen.value).toBe(false);
    await state.load();
    state.change("lightMode", "strobe");
    expect(state.strobeChosen.value).toBe(true);
    await other.setString("light_mode", "beacon");
    window.deliverEvents();
    expect(state.strobeChosen.value).toBe(false);
    state.dispose();
  });

  it("follows no other window when the screen closed before the stored values arrived", async () => {
    const storage = new MemoryStorage();
    const other = windowPreferences(storage).store;
    const { store, window } = windowPreferences(storage);
    let handOver!: (store: PreferenceStore) => void;
    const state = stateOver(
      () =>
        new Promise((resolve) => {
          handOver = resolve;
        }),
    );
    const loading = state.load();
    state.dispose();
    handOver(store);
    await loading;
    await other.setBool("vibration_enabled_configuration", false);
    window.deliverEvents();
    expect(state.values.vibration.value).toBe(true);
  });
});
