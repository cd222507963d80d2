import { describe, expect, it } from "vitest";
import { PreferenceStore } from "../../platform/preferences";
import { MemoryStorage } from "../../platform/testing/preferences";
import { SettingsState } from "./settings_state";

describe("SettingsState", () => {
  it("keeps a change made before the stored values arrive, and stores it after the load", async () => {
    const storage = new MemoryStorage();
    storage.setItem("test.vibration_enabled_configuration", "b:true");
    storage.setItem("test.proximity_sensor_configuration", "b:false");
    const store = new PreferenceStore(storage, "test.");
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
