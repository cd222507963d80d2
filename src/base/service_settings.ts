// The settings the flashlight service takes from the preference store and
// the settings screen shows: their keys, defaults, stored forms and the one
// rule by which a stored value is read. Both sides read through here, so
// every stored value, sound or damaged, means the same to the screen as to
// the service.

import { type LightMode, lightModes, strobeSpeedMax, strobeSpeedMin } from "./light_pattern";
import { PreferenceKeys } from "./preference_keys";
import {
  type ScreenColor,
  screenBrightnessMax,
  screenBrightnessMin,
  screenColors,
} from "./screen_light_look";

/** The reads a preference store answers; a read of the wrong type throws. */
export interface SettingsSource {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
}

/** Hears a stored value that could not be used, with what was being read. */
type SettingsReport = (error: unknown, context: string) => void;

export const sensitivityMin = 4;
export const sensitivityMax = 11;
const defaultSensitivity = 7;

/** The auto-off choices in minutes, 0 meaning never. */
export const autoOffChoices = [0, 1, 5, 15, 30] as const;
export type AutoOffMinutes = (typeof autoOffChoices)[number];

export interface ServiceSettings {
  /** A whole step from `sensitivityMin` to `sensitivityMax`, higher meaning more sensitive. */
  readonly sensitivity: number;
  readonly vibration: boolean;
  readonly proximity: boolean;
  readonly lightAtStart: boolean;
  readonly autoOffMinutes: AutoOffMinutes;
  readonly lightMode: LightMode;
  /** Flashes a second the user chose, `strobeSpeedMin` to `strobeSpeedMax`; a screen light caps it. */
  readonly strobeSpeed: number;
  readonly screenColor: ScreenColor;
  /** Per cent of the screen light's full light, `screenBrightnessMin` to `screenBrightnessMax`. */
  readonly screenBrightness: number;
}

export const defaultServiceSettings: ServiceSettings = {
  sensitivity: defaultSensitivity,
  vibration: true,
  proximity: true,
  lightAtStart: false,
  autoOffMinutes: 0,
  lightMode: "steady",
  strobeSpeed: 5,
  screenColor: "white",
  screenBrightness: screenBrightnessMax,
};

export const serviceSettingKeys: readonly string[] = [
  PreferenceKeys.shakeSensitivity,
  PreferenceKeys.vibrationEnabled,
  PreferenceKeys.proximitySensor,
  PreferenceKeys.lightAtStart,
  PreferenceKeys.autoOffMinutes,
  PreferenceKeys.lightMode,
  PreferenceKeys.strobeSpeed,
  PreferenceKeys.screenColor,
  PreferenceKeys.screenBrightness,
];

/** The stored text of a step: the whole number with one decimal, as "7.0". */
export function sensitivityText(value: number): string {
  if (!Number.isInteger(value) || value < sensitivityMin || value > sensitivityMax) {
    throw new RangeError(
      `Shake sensitivity ${value} is not a whole step from ${sensitivityMin} to ${sensitivityMax}`,
    );
  }
  return value.toFixed(1);
}

// A decimal number as the store holds it; Number() alone would also take
// "0x7", "Infinity" and the empty text.
const decimal = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * The step a stored text stands for, or a RangeError saying why it stands
 * for none. A fraction within range goes to the nearest step, as the slider
 * can show no other; text that is no decimal number, or lies outside the
 * range, stands for no step at all.
 */
export function parseSensitivity(text: string): number | RangeError {
  const value = decimal.test(text) ? Number(text) : Number.NaN;
  if (Number.isNaN(value)) return new RangeError(`Shake sensitivity ${JSON.stringify(text)} is not a number`);
  if (!(value >= sensitivityMin && value <= sensitivityMax)) {
    return new RangeError(
      `Shake sensitivity ${JSON.stringify(text)} lies outside ${sensitivityMin} to ${sensitivityMax}`,
    );
  }
  return Math.round(value);
}

function readOr<T>(key: string, read: () => T | undefined, fallback: T, report: SettingsReport): T {
  try {
    return read() ?? fallback;
  } catch (error) {
    // A value of another type is some other writer's doing: the default stands in.
    report(error, `Reading setting "${key}"`);
    return fallback;
  }
}

export function readSensitivity(store: SettingsSource, report: SettingsReport): number {
  const key = PreferenceKeys.shakeSensitivity;
  const text = readOr(key, () => store.getString(key), undefined, report);
  if (text === undefined) return defaultSensitivity;
  const step = parseSensitivity(text);
  if (typeof step === "number") return step;
  report(new RangeError(`${step.message}; using ${defaultSensitivity}`), `Reading setting "${key}"`);
  return defaultSensitivity;
}

export function readVibration(store: SettingsSource, report: SettingsReport): boolean {
  const key = PreferenceKeys.vibrationEnabled;
  return readOr(key, () => store.getBool(key), defaultServiceSettings.vibration, report);
}

export function readProximity(store: SettingsSource, report: SettingsReport): boolean {
  const key = PreferenceKeys.proximitySensor;
  return readOr(key, () => store.getBool(key), defaultServiceSettings.proximity, report);
}

export function readLightAtStart(store: SettingsSource, report: SettingsReport): boolean {
  const key = PreferenceKeys.lightAtStart;
  return readOr(key, () => store.getBool(key), defaultServiceSettings.lightAtStart, report);
}

export function readAutoOffMinutes(store: SettingsSource, report: SettingsReport): AutoOffMinutes {
  const key = PreferenceKeys.autoOffMinutes;
  const minutes = readOr<number>(key, () => store.getInt(key), defaultServiceSettings.autoOffMinutes, report);
  const choice = autoOffChoices.find((choice) => choice === minutes);
  if (choice !== undefined) return choice;
  report(
    new RangeError(`Auto-off after ${minutes} minutes is none of ${autoOffChoices.join(", ")}; using never`),
    `Reading setting "${key}"`,
  );
  return defaultServiceSettings.autoOffMinutes;
}

/** A stored text that must be one of `choices`; anything else is reported and the default stands in. */
function readChoice<T extends string>(
  store: SettingsSource,
  key: string,
  choices: readonly T[],
  fallback: T,
  what: string,
  report: SettingsReport,
): T {
  const text = readOr(key, () => store.getString(key), fallback, report);
  const choice = choices.find((c) => c === text);
  if (choice !== undefined) return choice;
  report(
    new RangeError(`${what} ${JSON.stringify(text)} is none of ${choices.join(", ")}; using ${fallback}`),
    `Reading setting "${key}"`,
  );
  return fallback;
}

/** A stored whole number within `min` to `max`; anything else is reported and the default stands in. */
function readWhole(
  store: SettingsSource,
  key: string,
  [min, max]: readonly [number, number],
  fallback: number,
  what: string,
  report: SettingsReport,
): number {
  const value = readOr<number>(key, () => store.getInt(key), fallback, report);
  if (value >= min && value <= max) return value;
  report(
    new RangeError(`${what} ${value} lies outside ${min} to ${max}; using ${fallback}`),
    `Reading setting "${key}"`,
  );
  return fallback;
}

export function readLightMode(store: SettingsSource, report: SettingsReport): LightMode {
  return readChoice(
    store,
    PreferenceKeys.lightMode,
    lightModes,
    defaultServiceSettings.lightMode,
    "Light mode",
    report,
  );
}

export function readStrobeSpeed(store: SettingsSource, report: SettingsReport): number {
  return readWhole(
    store,
    PreferenceKeys.strobeSpeed,
    [strobeSpeedMin, strobeSpeedMax],
    defaultServiceSettings.strobeSpeed,
    "Strobe speed",
    report,
  );
}

export function readScreenColor(store: SettingsSource, report: SettingsReport): ScreenColor {
  return readChoice(
    store,
    PreferenceKeys.screenColor,
    screenColors,
    defaultServiceSettings.screenColor,
    "Screen colour",
    report,
  );
}

export function readScreenBrightness(store: SettingsSource, report: SettingsReport): number {
  return readWhole(
    store,
    PreferenceKeys.screenBrightness,
    [screenBrightnessMin, screenBrightnessMax],
    defaultServiceSettings.screenBrightness,
    "Screen brightness",
    report,
  );
}

export function readServiceSettings(store: SettingsSource, report: SettingsReport): ServiceSettings {
  return {
    sensitivity: readSensitivity(store, report),
    vibration: readVibration(store, report),
    proximity: readProximity(store, report),
    lightAtStart: readLightAtStart(store, report),
    autoOffMinutes: readAutoOffMinutes(store, report),
    lightMode: readLightMode(store, report),
    strobeSpeed: readStrobeSpeed(store, report),
    screenColor: readScreenColor(store, report),
    screenBrightness: readScreenBrightness(store, report),
  };
}
