// The settings the flashlight service takes from the preference store and
// the settings screen shows: their keys, defaults, stored forms and the one
// rule by which a stored value is read. Both sides read through here, so
// every stored value, sound or damaged, means the same to the screen as to
// the service.

import { PreferenceKeys } from "./preference_keys";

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
}

export const defaultServiceSettings: ServiceSettings = {
  sensitivity: defaultSensitivity,
  vibration: true,
  proximity: true,
  lightAtStart: false,
  autoOffMinutes: 0,
};

export const serviceSettingKeys: readonly string[] = [
  PreferenceKeys.shakeSensitivity,
  PreferenceKeys.vibrationEnabled,
  PreferenceKeys.proximitySensor,
  PreferenceKeys.lightAtStart,
  PreferenceKeys.autoOffMinutes,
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

export function readServiceSettings(store: SettingsSource, report: SettingsReport): ServiceSettings {
  return {
    sensitivity: readSensitivity(store, report),
    vibration: readVibration(store, report),
    proximity: readProximity(store, report),
    lightAtStart: readLightAtStart(store, report),
    autoOffMinutes: readAutoOffMinutes(store, report),
  };
}
