// The home screen's state and actions, apart from its drawing.

import { signal } from "@preact/signals";
import { PreferenceKeys } from "../../base/preference_keys";
import { type ErrorSink, unawaited } from "../../platform/error_report";
import { type PreferenceStore, readOrAbsent } from "../../platform/storage/preferences";
import type * as shakeService from "../../service/shake_service";

export interface HomeDependencies {
  readonly preferences: () => Promise<PreferenceStore>;
  /** The battery-optimisation prompts; its failure skips the rewards check. */
  readonly showDialogs: () => Promise<void>;
  /** Resolves once the rewards store may be read. */
  readonly rewardsStoreReady: () => Promise<void>;
  readonly hasUnclaimedRewards: () => Promise<boolean>;
  /** The app's side of the flashlight service. */
  readonly service: typeof shakeService;
  /** Whether taps on the app shell's torch, before this screen was there, left the light wanted on. */
  readonly earlyTorchTap: () => boolean;
  /** Takes over the screen light the document lit for that tap: `onTap` hears its taps; returns its removal. */
  readonly shellLight: (onTap: () => void) => () => void;
  readonly reportError: ErrorSink;
}

export class HomeState {
  readonly shakeEnabled = signal(false);
  /** The torch state shown: the service's last report, or the state a tap asked for while the service works. */
  readonly flashOn = signal(false);
  readonly unclaimedRewards = signal(false);
  private _prefs: Promise<PreferenceStore> | undefined;
  /** What the service last reported, through an answer or an event. */
  private reported = false;
  private rewardsCheckStarted = false;
  private unsubscribe: (() => void) | undefined;
  private stopHearing: (() => void) | undefined;

  /**
   * Honours a tap on the app shell's torch at once, ahead of the first show:
   * the screen is created in the live screen's first render, the light's way
   * should wait for no frame.
   */
  constructor(private readonly deps: HomeDependencies) {
    const { reportError } = deps;
    if (deps.earlyTorchTap()) {
      // The document's light stays until the service has answered, by then
      // with its own light on, or off for good: never a moment unlit, never
      // two lights left. A tap on it meanwhile is a tap on the light.
      const removeShellLight = deps.shellLight(() =>
        unawaited(this._toggleFlashlight(), "Toggling the torch for a tap on the shell's light", reportError),
      );
      unawaited(
        this._toggleFlashlight().finally(removeShellLight),
        "Toggling the torch for a tap on the app shell",
        reportError,
      );
    }
  }

  /** The first show: hear the torch state, then start or stop the service as stored. */
  firstShow(): Promise<void> {
    const { reportError } = this.deps;
    this.unsubscribe = this.deps.service.listenToFlashState(
      (event) => {
        if (typeof event === "boolean") this.report(event);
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
      // A value of another type reads as absent, so the switch and the
      // service agree on on.
      const storedShake = () =>
        readOrAbsent(PreferenceKeys.shakeConfiguration, (key) => prefs.getBool(key), reportError) ?? true;
      this.shakeEnabled.value = storedShake();
      // The switch flipped in another window of the app holds here too.
      this.stopHearing = prefs.subscribe((key) => {
        if (key !== PreferenceKeys.shakeConfiguration || storedShake() === this.shakeEnabled.value) return;
        this.shakeEnabled.value = storedShake();
        unawaited(this.switchService(this.shakeEnabled.value), "Following the Shake switch", reportError);
      });
      await this.switchService(this.shakeEnabled.value);
    })();
  }

  /** After the first frame: the battery prompts, then whether a reward waits. */
  async afterFirstFrame(): Promise<void> {
    try {
      await this.deps.showDialogs();
    } catch (error) {
      this.deps.reportError(error, "Battery-optimisation prompts");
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
      this.deps.reportError,
    );
    this.shakeEnabled.value = value;
    await this.switchService(value);
  }

  /**
   * Shows the opposite state at once, in the tap's own frame, while the
   * service switches the light; its answer then shows the truth, and a
   * failure puts back what it last reported.
   */
  async _toggleFlashlight(): Promise<void> {
    this.flashOn.value = !this.flashOn.value;
    let answer: unknown;
    try {
      answer = await this.deps.service.toggleFlash();
    } catch (error) {
      this.flashOn.value = this.reported;
      throw error;
    }
    if (typeof answer !== "boolean") {
      this.flashOn.value = this.reported;
      throw new TypeError(`toggleFlash answered ${JSON.stringify(answer)}, not a boolean`);
    }
    this.report(answer);
  }

  dispose(): void {
    this.unsubscribe?.();
    this.stopHearing?.();
  }

  private report(on: boolean): void {
    this.reported = on;
    this.flashOn.value = on;
  }

  private async switchService(on: boolean): Promise<void> {
    const { service, reportError } = this.deps;
    try {
      await (on ? service.startService() : service.stopService());
    } catch (error) {
      reportError(error, on ? "Starting the shake service" : "Stopping the shake service");
    }
  }
}
