import { describe, expect, it } from "vitest";
import type { PreferenceStore } from "../../platform/storage/preferences";
import { MemoryStorage, memoryPreferences, windowPreferences } from "../../platform/testing/preferences";
import { SettingsState } from "./settings_state";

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
    });
    const loading = state.load();
    state._onVibrationChanged(false);
    state._onSensitivityChanged(9);
    handOver(store);
    await loading;
    expect([state.vibration.value, state.sensitivity.value, state.proximity.value]).toEqual([
      false,
      9,
      false,
    ]);
    expect(store.getBool("vibration_enabled_configuration")).toBe(false);
    expect(store.getString("shake_sensitivity_configuration")).toBe("9.0");
  });
});

describe("SettingsState with the app open in another window", () => {
  it("shows what the other window stores while the screen is open, and stops once it is closed", async () => {
    const storage = new MemoryStorage();
    const other = windowPreferences(storage).store;
    const { store, window } = windowPreferences(storage);
    const state = new SettingsState({
      preferences: async () => store,
      getThemes: async () => [],
      askCameraPermission: async () => undefined,
    });
    await state.load();
    await other.setString("shake_sensitivity_configuration", "10.0");
    await other.setBool("vibration_enabled_configuration", false);
    await other.setInt("auto_off_minutes", 5);
    window.deliverEvents();
    expect([state.sensitivity.value, state.vibration.value, state.autoOffMinutes.value]).toEqual([
      10,
      false,
      5,
    ]);
    state.close();
    await other.setBool("proximity_sensor_configuration", false);
    window.deliverEvents();
    expect(state.proximity.value).toBe(true);
  });
});
