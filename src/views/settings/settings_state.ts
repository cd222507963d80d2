// The settings screen's values and handlers, apart from its drawing. One
// instance lives for one opening of the screen.

import { batch, signal } from "@preact/signals";
import type { LightMode } from "../../base/light_pattern";
import { PreferenceKeys } from "../../base/preference_keys";
import type { ScreenColor } from "../../base/screen_light_look";
import {
  type AutoOffMinutes,
  defaultServiceSettings,
  readAutoOffMinutes,
  readLightAtStart,
  readLightMode,
  readProximity,
  readScreenBrightness,
  readScreenColor,
  readSensitivity,
  readStrobeSpeed,
  readVibration,
  sensitivityText,
  serviceSettingKeys,
} from "../../base/service_settings";
import { reportError, unawaited } from "../../platform/error_report";
import { screenGivesLight } from "../../platform/flashlight/torch_memory";
import type { PreferenceStore } from "../../platform/storage/preferences";

export interface SettingsDependencies {
  readonly preferences: () => Promise<PreferenceStore>;
  readonly getThemes: () => Promise<readonly string[]>;
  /** Asks for the camera while the tap that switched on "light at start" is handled; never throws. */
  readonly askCameraPermission: () => Promise<void>;
}

type Write = (store: PreferenceStore) => Promise<void>;

export class SettingsState {
  readonly proximity = signal(defaultServiceSettings.proximity);
  readonly vibration = signal(defaultServiceSettings.vibration);
  readonly sensitivity = signal(defaultServiceSettings.sensitivity);
  readonly lightAtStart = signal(defaultServiceSettings.lightAtStart);
  readonly autoOffMinutes = signal<AutoOffMinutes>(defaultServiceSettings.autoOffMinutes);
  readonly lightMode = signal<LightMode>(defaultServiceSettings.lightMode);
  readonly strobeSpeed = signal(defaultServiceSettings.strobeSpeed);
  readonly screenColor = signal<ScreenColor>(defaultServiceSettings.screenColor);
  readonly screenBrightness = signal(defaultServiceSettings.screenBrightness);
  /** The light here is surely the screen light, whose strobe is capped. */
  readonly screenGivesLight = signal(false);
  readonly themes = signal<readonly string[]>([]);
  _sharedPreferences: PreferenceStore | undefined;
  private storeRequest: Promise<PreferenceStore> | undefined;
  // Keys the user changed before the stored values arrived: the load must
  // not put the old value back over the new one.
  private readonly changedEarly = new Set<string>();
  private stopHearing: (() => void) | undefined;
  private closed = false;

  /** Per stored key this page shows: how it takes the stored value in. */
  private readonly readers: Readonly<Record<string, (store: PreferenceStore) => void>> = {
    [PreferenceKeys.proximitySensor]: (store) => (this.proximity.value = readProximity(store, reportError)),
    [PreferenceKeys.vibrationEnabled]: (store) => (this.vibration.value = readVibration(store, reportError)),
    [PreferenceKeys.shakeSensitivity]: (store) =>
      (this.sensitivity.value = readSensitivity(store, reportError)),
    [PreferenceKeys.lightAtStart]: (store) =>
      (this.lightAtStart.value = readLightAtStart(store, reportError)),
    [PreferenceKeys.autoOffMinutes]: (store) =>
      (this.autoOffMinutes.value = readAutoOffMinutes(store, reportError)),
    [PreferenceKeys.lightMode]: (store) => (this.lightMode.value = readLightMode(store, reportError)),
    [PreferenceKeys.strobeSpeed]: (store) => (this.strobeSpeed.value = readStrobeSpeed(store, reportError)),
    [PreferenceKeys.screenColor]: (store) => (this.screenColor.value = readScreenColor(store, reportError)),
    [PreferenceKeys.screenBrightness]: (store) =>
      (this.screenBrightness.value = readScreenBrightness(store, reportError)),
    [PreferenceKeys.torchProbe]: (store) => (this.screenGivesLight.value = screenGivesLight(store)),
  };

  constructor(private readonly deps: SettingsDependencies) {}

  /**
   * Shows the stored settings, then the theme buttons, and from then on
   * what another window of the app stores. A failing theme list leaves the
   * row empty.
   */
  async load(): Promise<void> {
    const store = await this.store();
    this._sharedPreferences = store;
    batch(() => {
      for (const key of serviceSettingKeys) if (!this.changedEarly.has(key)) this.showStored(store, key);
      this.screenGivesLight.value = screenGivesLight(store);
    });
    if (!this.closed) this.stopHearing = store.subscribe((key) => this.showStored(store, key));
    try {
      this.themes.value = await this.deps.getThemes();
    } catch (error) {
      reportError(error, "Listing the selectable themes");
    }
  }

  /** The screen is gone: stored changes are no longer shown. */
  close(): void {
    this.closed = true;
    this.stopHearing?.();
  }

  _onProximityChanged(value: boolean): void {
    this.proximity.value = value;
    this.write(PreferenceKeys.proximitySensor, (store) =>
      store.setBool(PreferenceKeys.proximitySensor, value),
    );
  }

  _onVibrationChanged(value: boolean): void {
    this.vibration.value = value;
    this.write(PreferenceKeys.vibrationEnabled, (store) =>
      store.setBool(PreferenceKeys.vibrationEnabled, value),
    );
  }

  _onSensitivityChanged(value: number): void {
    const text = sensitivityText(value);
    this.sensitivity.value = value;
    this.write(PreferenceKeys.shakeSensitivity, (store) =>
      store.setString(PreferenceKeys.shakeSensitivity, text),
    );
  }

  _onLightAtStartChanged(value: boolean): void {
    this.lightAtStart.value = value;
    this.write(PreferenceKeys.lightAtStart, (store) => store.setBool(PreferenceKeys.lightAtStart, value));
    // Asked now, within the tap: at the next start no tap is there to ask in.
    if (value) unawaited(this.deps.askCameraPermission(), "Asking for the camera");
  }

  _onAutoOffChanged(minutes: AutoOffMinutes): void {
    this.autoOffMinutes.value = minutes;
    this.write(PreferenceKeys.autoOffMinutes, (store) =>
      store.setInt(PreferenceKeys.autoOffMinutes, minutes),
    );
  }

  _onLightModeChanged(mode: LightMode): void {
    this.lightMode.value = mode;
    this.write(PreferenceKeys.lightMode, (store) => store.setString(PreferenceKeys.lightMode, mode));
  }

  _onStrobeSpeedChanged(speed: number): void {
    this.strobeSpeed.value = speed;
    this.write(PreferenceKeys.strobeSpeed, (store) => store.setInt(PreferenceKeys.strobeSpeed, speed));
  }

  _onScreenColorChanged(color: ScreenColor): void {
    this.screenColor.value = color;
    this.write(PreferenceKeys.screenColor, (store) => store.setString(PreferenceKeys.screenColor, color));
  }

  _onScreenBrightnessChanged(brightness: number): void {
    this.screenBrightness.value = brightness;
    this.write(PreferenceKeys.screenBrightness, (store) =>
      store.setInt(PreferenceKeys.screenBrightness, brightness),
    );
  }

  private store(): Promise<PreferenceStore> {
    this.storeRequest ??= this.deps.preferences();
    return this.storeRequest;
  }

  private showStored(store: PreferenceStore, key: string): void {
    this.readers[key]?.(store);
  }

  // With the store in hand the value in memory changes now, so the
  // flashlight service hears it before the handler returns. Earlier, the
  // write waits for the store behind the load, in the order of the changes.
  private write(key: string, write: Write): void {
    const context = `Storing "${key}"`;
    const store = this._sharedPreferences;
    if (store !== undefined) {
      unawaited(write(store), context);
      return;
    }
    this.changedEarly.add(key);
    unawaited(this.store().then(write), context);
  }
}
