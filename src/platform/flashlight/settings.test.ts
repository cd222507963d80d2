import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installTestPreferences } from "../../testing/preferences";
import { setErrorSink } from "../error_report";
import type { PreferenceStore } from "../preferences";
import { readServiceSettings } from "./settings";

let reported: string[];
let restoreSink: () => void;
let store: PreferenceStore;
beforeEach(() => {
  reported = [];
  restoreSink = setErrorSink((error, context) => reported.push(`${context}: ${String(error)}`));
  store = installTestPreferences();
});
afterEach(() => restoreSink());

describe("readServiceSettings", () => {
  it("gives the settings screen's defaults when nothing is stored", () => {
    expect(readServiceSettings(store)).toEqual({ sensitivity: 7, vibration: true, proximity: true });
    expect(reported).toEqual([]);
  });

  it.each([
    ["4.0", 4],
    ["11.0", 11],
    [" 9.0 ", 9],
  ])("reads the sensitivity %j as %d", async (text, sensitivity) => {
    await store.setString("shake_sensitivity_configuration", text);
    expect(readServiceSettings(store).sensitivity).toBe(sensitivity);
  });

  it("reads the switches as stored", async () => {
    await store.setBool("vibration_enabled_configuration", false);
    await store.setBool("proximity_sensor_configuration", false);
    expect(readServiceSettings(store)).toMatchObject({ vibration: false, proximity: false });
  });

  it.each([
    [
      "text that is no number",
      () => store.setString("shake_sensitivity_configuration", "loud"),
      'Shake sensitivity "loud" is not a number',
    ],
    [
      "empty text",
      () => store.setString("shake_sensitivity_configuration", ""),
      'Shake sensitivity "" is not a number',
    ],
    [
      "a number of the wrong type",
      () => store.setDouble("shake_sensitivity_configuration", 9),
      "holds a double, not a string",
    ],
    [
      "a switch of the wrong type",
      () => store.setString("vibration_enabled_configuration", "yes"),
      "holds a string, not a bool",
    ],
  ])("reports %s and keeps the default", async (_name, write, message) => {
    await write();
    expect(readServiceSettings(store)).toEqual({ sensitivity: 7, vibration: true, proximity: true });
    expect(reported).toEqual([expect.stringContaining(message)]);
  });
});
