// The home screen's state and actions, apart from its drawing.

import { signal } from "@preact/signals";
import { PreferenceKeys } from "../../base/preference_keys";
import { reportError, unawaited } from "../../platform/error_report";
import type { PreferenceStore } from "../../platform/preferences";
import * as shakeService from "../../service/shake_service";

export interface HomeDependencies {
  readonly preferences: () => Promise<PreferenceStore>;
  /** The battery-optimisation prompts; its failure skips the rewards check. */
  readonly showDialogs: () => Promise<void>;
  /** Resolves once the rewards store may be read. */
  readonly rewardsStoreReady: () => Promise<void>;
  readonly hasUnclaimedRewards: () => Promise<boolean>;
  readonly service?: typeof shakeService;
}

export class HomeState {
  readonly shakeEnabled = signal(false);
  readonly flashOn = signal(false);
  readonly unclaimedRewards = signal(false);
  private _prefs: Promise<PreferenceStore> | undefined;
  private rewardsCheckStarted = false;
  private readonly service: typeof shakeService;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly deps: HomeDependencies) {
    this.service = deps.service ?? shakeService;
  }

  /** The first show: hear the torch state, then start or stop the service as stored. */
  firstShow(): Promise<void> {
    this.unsubscribe = this.service.listenToFlashState(
      (event) => {
        if (typeof event === "boolean") this.flashOn.value = event;
        else
          reportError(
            new TypeError(`Torch state event is not a boolean: ${JSON.stringify(event)}`),
            "Torch state",
          );
      },
      (error) => reportError(error, "Torch state stream"),
    );
    this._prefs = this.deps.preferences();
    return (async () => {
      const prefs = await this._prefs!;
      this.shakeEnabled.value = prefs.getBool(PreferenceKeys.shakeConfiguration) ?? true;
      await this.switchService(this.shakeEnabled.value);
    })();
  }

  /** After the first frame: the battery prompts, then whether a reward waits. */
  async afterFirstFrame(): Promise<void> {
    try {
      await this.deps.showDialogs();
    } catch (error) {
      reportError(error, "Battery-optimisation prompts");
      return;
    }
    this.rewardsCheckStarted = true;
    await this.deps.rewardsStoreReady();
    this.unclaimedRewards.value = await this.deps.hasUnclaimedRewards();
  }

  /**
   * Asks again whether a reward waits, for a window that has taken the
   * rewards store back from another one, where rewards may have been
   * collected or completed. Only once the first check is under way (the
   * prompts come before the dot), and not before start-up has counted this
   * opening or failed.
   */
  async recheckUnclaimedRewards(): Promise<void> {
    if (!this.rewardsCheckStarted) return;
    await this.deps.rewardsStoreReady().catch(() => undefined);
    this.unclaimedRewards.value = await this.deps.hasUnclaimedRewards();
  }

  async setShakeConfiguration(value: boolean): Promise<void> {
    this._prefs ??= this.deps.preferences();
    const prefs = this._prefs;
    unawaited(
      prefs.then((store) => store.setBool(PreferenceKeys.shakeConfiguration, value)),
      "Storing the Shake switch",
    );
    this.shakeEnabled.value = value;
    await this.switchService(value);
  }

  async _toggleFlashlight(): Promise<void> {
    const answer = await this.service.toggleFlash();
    if (typeof answer !== "boolean") {
      throw new TypeError(`toggleFlash answered ${JSON.stringify(answer)}, not a boolean`);
    }
    this.flashOn.value = answer;
  }

  dispose(): void {
    this.unsubscribe?.();
  }

  private async switchService(on: boolean): Promise<void> {
    try {
      await (on ? this.service.startService() : this.service.stopService());
    } catch (error) {
      reportError(error, on ? "Starting the shake service" : "Stopping the shake service");
    }
  }
}
