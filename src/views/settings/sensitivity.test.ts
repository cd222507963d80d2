import { beforeEach, describe, expect, it } from "vitest";
import { readServiceSettings, sensitivityLabel } from "../../base/service_settings";
import { shakeTuning } from "../../platform/flashlight/shake_detector";
import type { PreferenceStore } from "../../platform/storage/preferences";
import { memoryPreferences } from "../../platform/testing/preferences";

describe("sensitivityLabel", () => {
  it.each([
    [4, "Really Low"],
    [4.9, "Really Low"],
    [5, "Low"],
    [6, "Low"],
    [7, "Default"],
    [8, "Medium"],
    [9, "Medium"],
    [10, "High"],
    [11, "High"],
    [11.9, "High"],
    [3.9, "Default"],
    [12, "Default"],
    [Number.NaN, "Default"],
  ])("labels %d %j", (value, label) => {
    expect(sensitivityLabel(value)).toBe(label);
  });
});

let reported: number;
let store: PreferenceStore;
beforeEach(() => {
  reported = 0;
  store = memoryPreferences();
});

describe("a stored shake sensitivity, as the settings screen and the flashlight service both read it", () => {
  // stored text → the step the slider shows, its label, the detector's threshold, whether it is reported
  it.each([
    [undefined, 7, "Default", 13.0, false],
    ["7.0", 7, "Default", 13.0, false],
    ["4.0", 4, "Really Low", 15.0, false],
    ["11.0", 11, "High", 11.0, false],
    ["10", 10, "High", 11.5, false],
    [" 8.0 ", 8, "Medium", 12.5, false],
    ["1e1", 10, "High", 11.5, false],
    ["7.6", 8, "Medium", 12.5, false],
    ["11.4", 7, "Default", 13.0, true],
    ["12", 7, "Default", 13.0, true],
    ["3", 7, "Default", 13.0, true],
    ["3.9", 7, "Default", 13.0, true],
    ["11.5", 7, "Default", 13.0, true],
    ["-8.0", 7, "Default", 13.0, true],
    ["abc", 7, "Default", 13.0, true],
    ["", 7, "Default", 13.0, true],
    ["7.0x", 7, "Default", 13.0, true],
    ["0x7", 7, "Default", 13.0, true],
    ["Infinity", 7, "Default", 13.0, true],
  ])(
    "stored %j shows %d (%s) and detects shakes above %d m/s²",
    async (text, step, label, threshold, isReported) => {
      if (text !== undefined) await store.setString("shake_sensitivity_configuration", text);
      const { sensitivity } = readServiceSettings(store, () => reported++);
      expect(sensitivity).toBe(step);
      expect(sensitivityLabel(sensitivity)).toBe(label);
      expect(shakeTuning(sensitivity).threshold).toBe(threshold);
      expect(reported).toBe(isReported ? 1 : 0);
    },
  );
});
