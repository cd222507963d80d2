// The settings the flashlight service takes from the preference store and
// the settings screen shows, as one table: per setting its key, stored form,
// default, range or choices, label and control, and the one rule by which a
// stored value is read. The service, the settings screen and its state all
// derive from the table, so every stored value, sound or damaged, means the
// same to the screen as to the service, and a new setting is one more entry.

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

/** The writes a preference store takes. */
export interface SettingsTarget {
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
}

/** Hears a stored value that could not be used, with what was being read. */
export type SettingsReport = (error: unknown, context: string) => void;

export const sensitivityMin = 4;
export const sensitivityMax = 11;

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

export type SettingName = keyof ServiceSettings;

/** The values a slider can take: `min` to `max` in steps of `step`. */
export interface SettingRange {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

/**
 * How a value is put in words, by message keys that the views look up:
 * `template` fills "$value" with the number; `each` has one text per
 * value; `count` has one for 0, one for 1 and one, filled, for more;
 * `fixed` words are the same in every language.
 */
export type SettingWords<T> =
  | { readonly kind: "template"; readonly key: string }
  | { readonly kind: "each"; readonly keys: Readonly<Record<T & PropertyKey, string>> }
  | { readonly kind: "count"; readonly zero: string; readonly one: string; readonly many: string }
  | { readonly kind: "fixed"; readonly text: (value: T) => string };

interface EntryOf<N extends SettingName> {
  readonly name: N;
  /** The preference key; stored keys and forms never change, so old installs read the same. */
  readonly key: string;
  /** How the store holds the value. */
  readonly storedAs: "bool" | "int" | "text";
  readonly default: ServiceSettings[N];
  /** The message key of the row's label. */
  readonly label: string;
  /** The stored value, or the default (reported) where the stored one cannot be used. */
  readonly read: (store: SettingsSource, report: SettingsReport) => ServiceSettings[N];
  readonly write: (store: SettingsTarget, value: ServiceSettings[N]) => Promise<void>;
}

export interface SwitchEntry<N extends SettingName> extends EntryOf<N> {
  readonly control: "switch";
}

export interface SliderEntry<N extends SettingName> extends EntryOf<N> {
  readonly control: "slider";
  readonly range: SettingRange;
  readonly words: SettingWords<number>;
}

export interface ChoiceEntry<N extends SettingName> extends EntryOf<N> {
  readonly control: "choice";
  readonly choices: readonly ServiceSettings[N][];
  readonly words: SettingWords<ServiceSettings[N]>;
}

/** One setting of the table; `control` tells which of them it is. */
export type SettingEntry<N extends SettingName = SettingName> = {
  [K in N]: SwitchEntry<K> | SliderEntry<K> | ChoiceEntry<K>;
}[N];

const context = (key: string) => `Reading setting "${key}"`;

function readOr<T>(key: string, read: () => T | undefined, fallback: T, report: SettingsReport): T {
  try {
    return read() ?? fallback;
  } catch (error) {
    // A value of another type is some other writer's doing: the default stands in.
    report(error, context(key));
    return fallback;
  }
}

type Names<N extends SettingName> = { readonly name: N; readonly key: string; readonly label: string };

/** An on/off setting stored as a bool. */
function switchEntry<N extends SettingName>(
  names: Names<N>,
  fallback: ServiceSettings[N] & boolean,
): SwitchEntry<N> {
  const { key } = names;
  return {
    ...names,
    control: "switch",
    storedAs: "bool",
    default: fallback,
    read: (store, report) => readOr(key, () => store.getBool(key), fallback, report) as ServiceSettings[N],
    write: (store, value) => store.setBool(key, value as boolean),
  };
}

/** A whole number within `range`; `subject` names it in the report of a value outside. */
function wholeSlider<N extends SettingName>(
  names: Names<N>,
  fallback: ServiceSettings[N] & number,
  range: SettingRange,
  subject: string,
  words: SettingWords<number>,
): SliderEntry<N> {
  const { key } = names;
  const { min, max } = range;
  return {
    ...names,
    control: "slider",
    storedAs: "int",
    default: fallback,
    range,
    words,
    read: (store, report) => {
      const value = readOr<number>(key, () => store.getInt(key), fallback, report);
      if (value >= min && value <= max) return value as ServiceSettings[N];
      report(
        new RangeError(`${subject} ${value} lies outside ${min} to ${max}; using ${fallback}`),
        context(key),
      );
      return fallback;
    },
    write: (store, value) => store.setInt(key, value as number),
  };
}

/**
 * One of `choices`, stored as text, or as a whole number when the choices
 * are numbers. `subject` names a stored value that is none of them, and
 * `fallbackName` the default, in the report.
 */
function choiceEntry<N extends SettingName>(
  names: Names<N>,
  fallback: ServiceSettings[N] & (string | number),
  choices: readonly ServiceSettings[N][],
  subject: (stored: string | number) => string,
  fallbackName: string,
  words: SettingWords<ServiceSettings[N]>,
): ChoiceEntry<N> {
  const { key } = names;
  const storedAs = typeof fallback === "number" ? "int" : "text";
  const readStored = (store: SettingsSource) =>
    storedAs === "int" ? store.getInt(key) : store.getString(key);
  return {
    ...names,
    control: "choice",
    storedAs,
    default: fallback,
    choices,
    words,
    read: (store, report) => {
      const stored = readOr<string | number>(key, () => readStored(store), fallback, report);
      const choice = choices.find((choice) => choice === stored);
      if (choice !== undefined) return choice;
      report(
        new RangeError(`${subject(stored)} is none of ${choices.join(", ")}; using ${fallbackName}`),
        context(key),
      );
      return fallback;
    },
    write: (store, value) =>
      typeof value === "number" ? store.setInt(key, value) : store.setString(key, String(value)),
  };
}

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

/** The bubble label of a step, cut to a whole number; the same in every language. */
export function sensitivityLabel(value: number): string {
  switch (Math.trunc(value)) {
    case 4:
      return "Really Low";
    case 5:
    case 6:
      return "Low";
    case 8:
    case 9:
      return "Medium";
    case 10:
    case 11:
      return "High";
    default:
      return "Default";
  }
}

// The sensitivity is the one setting kept as decimal text, as the first
// versions of the app stored it.
function sensitivityEntry(): SliderEntry<"sensitivity"> {
  const key = PreferenceKeys.shakeSensitivity;
  const fallback = 7;
  return {
    name: "sensitivity",
    key,
    label: "sensitivityLabel",
    control: "slider",
    storedAs: "text",
    default: fallback,
    range: { min: sensitivityMin, max: sensitivityMax, step: 1 },
    words: { kind: "fixed", text: sensitivityLabel },
    read: (store, report) => {
      const text = readOr<string | undefined>(key, () => store.getString(key), undefined, report);
      if (text === undefined) return fallback;
      const step = parseSensitivity(text);
      if (typeof step === "number") return step;
      report(new RangeError(`${step.message}; using ${fallback}`), context(key));
      return fallback;
    },
    write: (store, value) => store.setString(key, sensitivityText(value)),
  };
}

/** Every setting, in the order of the settings screen's rows. */
export const settingsTable = [
  switchEntry({ name: "proximity", key: PreferenceKeys.proximitySensor, label: "proximityLabel" }, true),
  switchEntry({ name: "vibration", key: PreferenceKeys.vibrationEnabled, label: "vibrationLabel" }, true),
  sensitivityEntry(),
  switchEntry({ name: "lightAtStart", key: PreferenceKeys.lightAtStart, label: "lightAtStartLabel" }, false),
  choiceEntry(
    { name: "autoOffMinutes", key: PreferenceKeys.autoOffMinutes, label: "autoOffLabel" },
    0,
    autoOffChoices,
    (minutes) => `Auto-off after ${minutes} minutes`,
    "never",
    { kind: "count", zero: "autoOffNever", one: "autoOffMinute", many: "autoOffMinutes" },
  ),
  choiceEntry(
    { name: "lightMode", key: PreferenceKeys.lightMode, label: "lightModeLabel" },
    "steady",
    lightModes,
    (text) => `Light mode ${JSON.stringify(text)}`,
    "steady",
    {
      kind: "each",
      keys: {
        steady: "lightModeSteady",
        sos: "lightModeSos",
        beacon: "lightModeBeacon",
        strobe: "lightModeStrobe",
      },
    },
  ),
  wholeSlider(
    { name: "strobeSpeed", key: PreferenceKeys.strobeSpeed, label: "strobeSpeedLabel" },
    5,
    { min: strobeSpeedMin, max: strobeSpeedMax, step: 1 },
    "Strobe speed",
    { kind: "template", key: "strobeSpeedValue" },
  ),
  choiceEntry(
    { name: "screenColor", key: PreferenceKeys.screenColor, label: "screenColorLabel" },
    "white",
    screenColors,
    (text) => `Screen colour ${JSON.stringify(text)}`,
    "white",
    { kind: "each", keys: { white: "screenColorWhite", warm: "screenColorWarm", red: "screenColorRed" } },
  ),
  wholeSlider(
    { name: "screenBrightness", key: PreferenceKeys.screenBrightness, label: "screenBrightnessLabel" },
    screenBrightnessMax,
    { min: screenBrightnessMin, max: screenBrightnessMax, step: 10 },
    "Screen brightness",
    { kind: "template", key: "screenBrightnessValue" },
  ),
] as const satisfies readonly SettingEntry[];

type TableEntry = (typeof settingsTable)[number];

/** The table's entry of `name`, with its control. */
export function settingEntry<N extends SettingName>(name: N): Extract<TableEntry, { name: N }> {
  const entry = settingsTable.find((entry) => entry.name === name);
  if (entry === undefined) throw new Error(`The settings table has no entry "${name}"`);
  return entry as Extract<TableEntry, { name: N }>;
}

export const defaultServiceSettings: ServiceSettings = Object.fromEntries(
  settingsTable.map((entry) => [entry.name, entry.default]),
) as unknown as ServiceSettings;

export const serviceSettingKeys: readonly string[] = settingsTable.map((entry) => entry.key);

export function readServiceSettings(store: SettingsSource, report: SettingsReport): ServiceSettings {
  return Object.fromEntries(
    settingsTable.map((entry) => [entry.name, entry.read(store, report)]),
  ) as unknown as ServiceSettings;
}

export function readLightMode(store: SettingsSource, report: SettingsReport): LightMode {
  return settingEntry("lightMode").read(store, report);
}
