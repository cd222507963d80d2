// The three settings the flashlight service takes from the preference store,
// read with the defaults the settings screen shows when a key is absent.

import { defaultShakeSensitivity, PreferenceKeys } from "../../repository/preference_keys";
import { reportError } from "../error_report";
import type { PreferenceStore } from "../preferences";

export interface ServiceSettings {
  readonly sensitivity: number;
  readonly vibration: boolean;
  readonly proximity: boolean;
}

export const serviceSettingKeys: readonly string[] = [
  PreferenceKeys.shakeSensitivity,
  PreferenceKeys.vibrationEnabled,
  PreferenceKeys.proximitySensor,
];

export const defaultServiceSettings: ServiceSettings = {
  sensitivity: Number(defaultShakeSensitivity),
  vibration: true,
  proximity: true,
};

type SettingsSource = Pick<PreferenceStore, "getBool" | "getString">;

// A value the service cannot use goes to the error report and the default
// stands in, so the service still behaves as the settings screen shows.
function readOr<T>(read: () => T | undefined, fallback: T, key: string): T {
  try {
    return read() ?? fallback;
  } catch (error) {
    reportError(error, `Reading flashlight setting "${key}"`);
    return fallback;
  }
}

function parseSensitivity(text: string): number | undefined {
  const value = text.trim() === "" ? Number.NaN : Number(text);
  if (Number.isFinite(value)) return value;
  reportError(
    new RangeError(
      `Shake sensitivity ${JSON.stringify(text)} is not a number; using ${defaultShakeSensitivity}`,
    ),
    `Reading flashlight setting "${PreferenceKeys.shakeSensitivity}"`,
  );
  return undefined;
}

export function readServiceSettings(store: SettingsSource): ServiceSettings {
  const text = readOr(
    () => store.getString(PreferenceKeys.shakeSensitivity),
    undefined,
    PreferenceKeys.shakeSensitivity,
  );
  return {
    sensitivity:
      (text === undefined ? undefined : parseSensitivity(text)) ?? defaultServiceSettings.sensitivity,
    vibration: readOr(
      () => store.getBool(PreferenceKeys.vibrationEnabled),
      defaultServiceSettings.vibration,
      PreferenceKeys.vibrationEnabled,
    ),
    proximity: readOr(
      () => store.getBool(PreferenceKeys.proximitySensor),
      defaultServiceSettings.proximity,
      PreferenceKeys.proximitySensor,
    ),
  };
}
