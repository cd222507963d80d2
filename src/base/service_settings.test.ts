import { beforeEach, describe, expect, it } from "vitest";
import {
  parseSensitivity,
  readAutoOffMinutes,
  readServiceSettings,
  type SettingsSource,
  sensitivityText,
} from "./service_settings";

// A store of typed values that, like the preference store, refuses a read of the wrong type.
class TypedValues implements SettingsSource {
  readonly values = new Map<string, boolean | number | string>();
  private read(key: string, type: "boolean" | "number" | "string") {
    const value = this.values.get(key);
    if (value !== undefined && typeof value !== type)
      throw new TypeError(`"${key}" holds a ${typeof value}, not a ${type}`);
    return value as never;
  }
  getBool(key: string): boolean | undefined {
    return this.read(key, "boolean");
  }
  getInt(key: string): number | undefined {
    const value = this.read(key, "number") as number | undefined;
    if (value !== undefined && !Number.isInteger(value))
      throw new TypeError(`"${key}" holds a double, not an int`);
    return value;
  }
  getString(key: string): string | undefined {
    return this.read(key, "string");
  }
}

let reported: string[];
let store: TypedValues;
const report = (error: unknown, context: string) => reported.push(`${context}: ${String(error)}`);
beforeEach(() => {
  reported = [];
  store = new TypedValues();
});

describe("parseSensitivity", () => {
  it("says which text it could not use", () => {
    expect(parseSensitivity("12")).toEqual(new RangeError('Shake sensitivity "12" lies outside 4 to 11'));
    expect(parseSensitivity("abc")).toEqual(new RangeError('Shake sensitivity "abc" is not a number'));
  });

  it("stores each step as the slider writes it, and no other value", () => {
    expect([4, 7, 11].map(sensitivityText)).toEqual(["4.0", "7.0", "11.0"]);
    for (const value of [3, 12, 7.5, Number.NaN]) {
      expect(() => sensitivityText(value)).toThrow(
        `Shake sensitivity ${value} is not a whole step from 4 to 11`,
      );
    }
  });
});

describe("readServiceSettings", () => {
  it("gives the settings screen's defaults when nothing is stored", () => {
    expect(readServiceSettings(store, report)).toEqual({
      sensitivity: 7,
      vibration: true,
      proximity: true,
      lightAtStart: false,
      autoOffMinutes: 0,
    });
    expect(reported).toEqual([]);
  });

  it("reads the switches as stored", () => {
    store.values.set("vibration_enabled_configuration", false);
    store.values.set("proximity_sensor_configuration", false);
    store.values.set("light_at_start", true);
    store.values.set("auto_off_minutes", 15);
    expect(readServiceSettings(store, report)).toMatchObject({
      vibration: false,
      proximity: false,
      lightAtStart: true,
      autoOffMinutes: 15,
    });
  });

  it.each([
    [
      "a sensitivity of the wrong type",
      () => store.values.set("shake_sensitivity_configuration", 9),
      "holds a number, not a string",
    ],
    [
      "a switch of the wrong type",
      () => store.values.set("vibration_enabled_configuration", "yes"),
      "holds a string, not a bool",
    ],
    [
      "light at start of the wrong type",
      () => store.values.set("light_at_start", "true"),
      "holds a string, not a bool",
    ],
    [
      "an auto-off time that is no choice",
      () => store.values.set("auto_off_minutes", 7),
      "Auto-off after 7 minutes is none of 0, 1, 5, 15, 30",
    ],
    [
      "an auto-off time of the wrong type",
      () => store.values.set("auto_off_minutes", 5.5),
      "holds a double, not an int",
    ],
  ])("reports %s and keeps the default", (_name, write, message) => {
    write();
    expect(readServiceSettings(store, report)).toEqual({
      sensitivity: 7,
      vibration: true,
      proximity: true,
      lightAtStart: false,
      autoOffMinutes: 0,
    });
    expect(reported).toEqual([expect.stringContaining(message)]);
  });

  it("takes only the listed auto-off times", async () => {
    for (const minutes of [0, 1, 5, 15, 30]) {
      await store.values.set("auto_off_minutes", minutes);
      expect(readAutoOffMinutes(store, report)).toBe(minutes);
    }
    expect(reported).toEqual([]);
  });
});
