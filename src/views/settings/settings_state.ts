// The settings screen's model, apart from its drawing: one signal per entry
// of the settings table, loaded, followed and stored by the table's own
// rules. One instance lives for one opening of the screen.

import { batch, computed, effect, type ReadonlySignal, type Signal, signal } from "@preact/signals";
import { PreferenceKeys } from "../../base/preference_keys";
import {
  type ServiceSettings,
  type SettingName,
  settingEntry,
  settingsTable,
} from "../../base/service_settings";
import { type ErrorSink, unawaited } from "../../platform/error_report";
import { screenGivesLight } from "../../platform/flashlight/torch_memory";
import type { PreferenceStore } from "../../platform/storage/preferences";

export interface SettingsDependencies {
  readonly preferences: () => Promise<PreferenceStore>;
  readonly getThemes: () => Promise<readonly string[]>;
  /** Asks for the camera while the tap that switched on "light at start" is handled; a refusal rejects, and is reported. */
  readonly askCameraPermission: () => Promise<void>;
  readonly reportError: ErrorSink;
}

/** One signal per setting, holding the value the screen shows. */
export type SettingValues = { readonly [N in SettingName]: Signal<ServiceSettings[N]> };

type Write = (store: PreferenceStore) => Promise<void>;

export class SettingsState {
  readonly values: SettingValues;
  /** The light here is surely the screen light, whose strobe is capped. */
  readonly screenGivesLight = signal(false);
  /** The strobe's speed means something only while the strobe is the mode. */
  readonly strobeChosen: ReadonlySignal<boolean>;
  readonly themes = signal<readonly string[]>([]);
  // The store once the stored values are shown; until then a change waits for it.
  private readonly loaded = signal<PreferenceStore | undefined>(undefined);
  private storeRequest: Promise<PreferenceStore> | undefined;
  // Keys the user changed before the stored values arrived: the load must
  // not put the old value back over the new one.
  private readonly changedEarly = new Set<string>();
  private readonly stopFollowing: () => void;

  constructor(private readonly deps: SettingsDependencies) {
    this.values = Object.fromEntries(
      settingsTable.map((entry) => [entry.name, signal(entry.default)]),
    ) as unknown as SettingValues;
    this.strobeChosen = computed(() => this.values.lightMode.value === "strobe");
    // From the load on, what another window of the app stores shows here too.
    this.stopFollowing = effect(() => {
      const store = this.loaded.value;
      return store?.subscribe((key) => this.showStored(store, key));
    });
  }

  /**
   * Shows the stored settings, then the theme buttons, and from then on
   * what another window of the app stores. A failing theme list leaves the
   * row empty.
   */
  async load(): Promise<void> {
    const store = await this.store();
    batch(() => {
      for (const { key } of settingsTable) if (!this.changedEarly.has(key)) this.showStored(store, key);
      this.screenGivesLight.value = screenGivesLight(store);
      this.loaded.value = store;
    });
    try {
      this.themes.value = await this.deps.getThemes();
    } catch (error) {
      this.deps.reportError(error, "Listing the selectable themes");
    }
  }

  /** The screen is gone: stored changes are no longer shown. */
  dispose(): void {
    this.stopFollowing();
  }

  /** Shows `value` at once and stores it by the setting's entry. */
  change<N extends SettingName>(name: N, value: ServiceSettings[N]): void {
    const entry = settingEntry(name);
    this.values[name].value = value;
    this.write(entry.key, (store) => entry.write(store, value as never));
    // Asked now, within the tap: at the next start no tap is there to ask in.
    if (name === "lightAtStart" && value === true) {
      unawaited(this.deps.askCameraPermission(), "Asking for the camera", this.deps.reportError);
    }
  }

  private store(): Promise<PreferenceStore> {
    this.storeRequest ??= this.deps.preferences();
    return this.storeRequest;
  }

  private showStored(store: PreferenceStore, key: string): void {
    if (key === PreferenceKeys.torchProbe) {
      this.screenGivesLight.value = screenGivesLight(store);
      return;
    }
    const entry = settingsTable.find((entry) => entry.key === key);
    if (entry === undefined) return;
    (this.values[entry.name] as Signal<unknown>).value = entry.read(store, this.deps.reportError);
  }

  // With the store in hand the value in memory changes now, so the
  // flashlight service hears it before the handler returns. Earlier, the
  // write waits for the store behind the load, in the order of the changes.
  private write(key: string, write: Write): void {
    const context = `Storing "${key}"`;
    const store = this.loaded.peek();
    if (store !== undefined) {
      unawaited(write(store), context, this.deps.reportError);
      return;
    }
    this.changedEarly.add(key);
    unawaited(this.store().then(write), context, this.deps.reportError);
  }
}
