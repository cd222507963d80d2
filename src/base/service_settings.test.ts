/*
 * Checks how stored preference values turn into settings, and what is reported about a value that
 * cannot be used. A map-backed store takes the place of the preference store: the tests put values
 * straight into its map and read them back through the settings table, or call the two functions
 * for the sensitivity's text form directly. The store and the list of reports are shared by the
 * tests and made anew before each one, so nothing carries over. Keys are written out as literal
 * text, so a test that stores a value fails if that setting's key changes.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  defaultServiceSettings,
  parseSensitivity,
  readServiceSettings,
  type SettingsSource,
  sensitivityText,
  settingEntry,
} from "./service_settings";

// A store of typed values that, like the preference store, refuses a read of the wrong type.
class TypedValues implements SettingsSource {
  readonly values = new Map<string, boolean | number | string>();
  private read(key: string, type: "boolean" | "number" | "string") {
    const value = this.values.get(key);
    // A missing key passes through as undefined, which the settings readers turn into the default
    // without a report. A value of another type throws, which `readOr` catches and reports.
    if (value !== undefined && typeof value !== type)
      throw new TypeError(`"${key}" holds a ${typeof value}, not a ${type}`);
    // `never` fits the return type of each getter, so the check above alone vouches for the type.
    return value as never;
  }
  getBool(key: string): boolean | undefined {
    return this.read(key, "boolean");
  }
  getInt(key: string): number | undefined {
    const value = this.read(key, "number") as number | undefined;
    // JavaScript has a single number type, so 5.5 passes the check in `read`. This one makes it a
    // type error, where it would otherwise be reported as a time that is no listed choice.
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
/**
 * One line per report, such as `Reading setting "strobe_speed": RangeError: Strobe speed 0 lies
 * outside 1 to 10; using 5`. The tests match a part of it.
 */
const report = (error: unknown, context: string) => reported.push(`${context}: ${String(error)}`);
beforeEach(() => {
  reported = [];
  store = new TypedValues();
});

describe("parseSensitivity", () => {
  it("says which text it could not use", () => {
    // The error is returned, not thrown, so it compares like any value. "12" is a decimal number
    // above 11; "abc" fails the decimal pattern and becomes NaN.
    expect(parseSensitivity("12")).toEqual(new RangeError('Shake sensitivity "12" lies outside 4 to 11'));
    expect(parseSensitivity("abc")).toEqual(new RangeError('Shake sensitivity "abc" is not a number'));
  });

  it("stores each step as the slider writes it, and no other value", () => {
    expect([4, 7, 11].map(sensitivityText)).toEqual(["4.0", "7.0", "11.0"]);
    // 3 and 12 are whole but out of range; 7.5 and NaN fail the whole-number check.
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
      lightMode: "steady",
      strobeSpeed: 5,
      screenColor: "white",
      screenBrightness: 100,
    });
    expect(reported).toEqual([]);
  });

  it("reads the switches as stored", () => {
    store.values.set("vibration_enabled_configuration", false);
    store.values.set("proximity_sensor_configuration", false);
    store.values.set("light_at_start", true);
    store.values.set("auto_off_minutes", 15);
    store.values.set("light_mode", "sos");
    store.values.set("strobe_speed", 10);
    store.values.set("screen_color", "red");
    store.values.set("screen_brightness", 10);
    // Each value stored above differs from its default, so a read that passed over the store would
    // show here.
    expect(readServiceSettings(store, report)).toMatchObject({
      vibration: false,
      proximity: false,
      lightAtStart: true,
      autoOffMinutes: 15,
      lightMode: "sos",
      strobeSpeed: 10,
      screenColor: "red",
      screenBrightness: 10,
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
    [
      "a light mode that is no choice",
      () => store.values.set("light_mode", "SOS"),
      'Light mode "SOS" is none of steady, sos, beacon, strobe; using steady',
    ],
    [
      "a light mode of the wrong type",
      () => store.values.set("light_mode", true),
      "holds a boolean, not a string",
    ],
    [
      "a strobe speed of 0",
      () => store.values.set("strobe_speed", 0),
      "Strobe speed 0 lies outside 1 to 10; using 5",
    ],
    [
      "a strobe speed of 11",
      () => store.values.set("strobe_speed", 11),
      "Strobe speed 11 lies outside 1 to 10",
    ],
    [
      "a screen colour that is no choice",
      () => store.values.set("screen_color", ""),
      'Screen colour "" is none of white, warm, red; using white',
    ],
    [
      "a brightness of 9",
      () => store.values.set("screen_brightness", 9),
      "Screen brightness 9 lies outside 10 to 100; using 100",
    ],
    [
      "a brightness of 101",
      () => store.values.set("screen_brightness", 101),
      "Screen brightness 101 lies outside",
    ],
    ["a brightness that is a fraction", () => store.values.set("screen_brightness", 50.5), "holds a double"],
  ])("reports %s and keeps the default", (_name, write, message) => {
    // The row's write runs here, not while the table is built: `store` is unset until `beforeEach`
    // has run.
    write();
    expect(readServiceSettings(store, report)).toEqual(defaultServiceSettings);
    // Exactly one report: after a wrong type, `readOr` hands on the default, which passes the
    // range or choice check and so is not reported again. The rows that end in "not a bool" match
    // the start of "not a boolean".
    expect(reported).toEqual([expect.stringContaining(message)]);
  });

  it("takes every step at the ends of the ranges", () => {
    store.values.set("strobe_speed", 1);
    store.values.set("screen_brightness", 100);
    expect(readServiceSettings(store, report)).toMatchObject({ strobeSpeed: 1, screenBrightness: 100 });
    store.values.set("strobe_speed", 10);
    store.values.set("screen_brightness", 10);
    expect(readServiceSettings(store, report)).toMatchObject({ strobeSpeed: 10, screenBrightness: 10 });
    // Both ends belong to the range; the rows above show that one past them, such as 0 and 11 for
    // the strobe speed, is reported.
    expect(reported).toEqual([]);
  });

  it("takes only the listed auto-off times", async () => {
    for (const minutes of [0, 1, 5, 15, 30]) {
      await store.values.set("auto_off_minutes", minutes);
      expect(settingEntry("autoOffMinutes").read(store, report)).toBe(minutes);
    }
    // The values alone would not prove 0 was accepted, since it is also the default: a refused 0
    // would read the same but leave a report.
    expect(reported).toEqual([]);
  });
});
