// The flashlight service: one light (the torch, else the screen light), the
// shake detection that toggles it while the service runs, and the truth about
// its state for the app.
//
// Every change of the light runs in one queue, so a tap, a shake, a dismissed
// screen light, a lost camera and the auto-off never interleave halfway.

import { type LightMode, patternOf } from "../../base/light_pattern";
import { type ScreenColor, type ScreenLightLook, screenLightLook } from "../../base/screen_light_look";
import {
  defaultServiceSettings,
  readServiceSettings,
  type ServiceSettings,
  serviceSettingKeys,
} from "../../base/service_settings";
import { type ErrorSink, unawaited } from "../error_report";
import type { VisibilitySource } from "../page/visibility";
import type { DocumentFactWriter } from "../startup/document_facts";
import type { PreferenceStore } from "../storage/preferences";
import type { Clock } from "./clock";
import type { MotionSource } from "./motion";
import { PatternRunner } from "./pattern_runner";
import type { ProximitySource } from "./proximity";
import { ScreenLight, type ScreenLightTextsFor } from "./screen_light";
import { type MotionSample, ShakeDetector } from "./shake_detector";
import { type CameraDevices, type CameraPermission, Torch, type TorchMemory } from "./torch";
import type { ScreenWakeLock } from "./wake_lock";

export interface FlashlightServiceDeps {
  readonly camera: CameraDevices | null;
  readonly cameraPermission: CameraPermission;
  /** Keeps the torch's camera from one launch to the next. */
  readonly torchMemory?: TorchMemory;
  readonly motion: MotionSource | null;
  readonly proximity: ProximitySource | null;
  readonly vibrate: ((durationMs: number) => void) | null;
  readonly visibility: VisibilitySource;
  readonly wakeLock: ScreenWakeLock | null;
  readonly clock: Clock;
  /** Holds the screen light and hears the gesture that may ask for motion permission. */
  readonly document: Document;
  /** Where the screen light's colour is left for the document's next start. */
  readonly documentFacts: DocumentFactWriter;
  /** Runs what may wait until the light is drawn. */
  readonly afterNextPaint: (run: () => void) => void;
  /** Hears the light's state after every change that the app did not ask for. */
  readonly onStateChange: (on: boolean) => void;
  /** Hears the failures the service gets over. */
  readonly report: ErrorSink;
  /** The screen light's words for the page's language. */
  readonly screenLightTexts: ScreenLightTextsFor;
}

const lookAndPatternSettings = ["lightMode", "strobeSpeed", "screenColor", "screenBrightness"] as const;

function lookOrPatternChanged(before: ServiceSettings, after: ServiceSettings): boolean {
  return lookAndPatternSettings.some((setting) => before[setting] !== after[setting]);
}

export type SettingsStore = Pick<
  PreferenceStore,
  "getBool" | "getInt" | "getString" | "setString" | "subscribe"
>;

type Light = "off" | "torch" | "screen";

const vibrationMs = 100;
const minuteMs = 60_000;
// Touch pointerdown does not count as a user gesture for permission prompts;
// pointerup and keydown do.
const gestureEvents = ["pointerup", "keydown"] as const;

export class FlashlightService {
  private readonly torch: Torch;
  private readonly screenLight: ScreenLight;
  private readonly detector = new ShakeDetector({
    sensitivity: defaultServiceSettings.sensitivity,
    ignoreWhileNear: defaultServiceSettings.proximity,
  });
  private settings: ServiceSettings = defaultServiceSettings;
  private light: Light = "off";
  private readonly pattern: PatternRunner;
  /** The mode of the light now on when its start asked for one, whatever the setting says. */
  private modeOverride: LightMode | undefined;
  private running = false;
  private queue: Promise<unknown> = Promise.resolve();
  private stopMotion: (() => void) | undefined;
  private stopProximity: (() => void) | undefined;
  private disarmGesture: (() => void) | undefined;
  private motionPermissionAsked = false;
  private announcement: unknown;
  private autoOff: unknown;
  /** The light at start was announced before the app may have listened. */
  private startLightUnheard = false;
  private noTorchExplained = false;
  private disposed = false;
  private keptLook: { color: ScreenColor; brightness: number; look: ScreenLightLook } | undefined;
  private readonly cleanups: Array<() => void> = [];

  constructor(private readonly deps: FlashlightServiceDeps) {
    this.torch = new Torch({
      camera: deps.camera,
      cameraPermission: deps.cameraPermission,
      clock: deps.clock,
      memory: deps.torchMemory,
      report: deps.report,
      onLost: () => unawaited(this.torchLost(), "Reporting the torch lost", this.deps.report),
    });
    this.screenLight = new ScreenLight(
      deps.document,
      deps.afterNextPaint,
      () => unawaited(this.switchOff(), "Putting out the screen light", deps.report),
      deps.screenLightTexts,
    );
    this.pattern = new PatternRunner(
      deps.clock,
      (on) => (this.light === "torch" ? this.torch.setLit(on) : this.screenLight.setLit(on)),
      (error) => this.deps.report(error, "Blinking the light"),
    );
    this.cleanups.push(deps.visibility.subscribe(() => this.visibilityChanged()));
  }

  get isOn(): boolean {
    return this.light !== "off";
  }

  /** Takes the settings from `store` now and again on each change of one of them. */
  follow(store: SettingsStore): void {
    const apply = () => {
      const before = this.settings;
      this.settings = readServiceSettings(store, this.deps.report);
      this.detector.configure({
        sensitivity: this.settings.sensitivity,
        ignoreWhileNear: this.settings.proximity,
      });
      this.syncProximity();
      // A new choice counts from now: the light gets the whole time just
      // chosen, and never goes out under the hand that is choosing.
      if (this.settings.autoOffMinutes !== before.autoOffMinutes) {
        unawaited(
          this.change(async () => this.armAutoOff()),
          "Applying the auto-off setting",
          this.deps.report,
        );
      }
      this.keepLookForTheDocument();
      if (lookOrPatternChanged(before, this.settings)) {
        unawaited(
          this.change(async () => this.restyle()),
          "Applying the light's mode and look",
          this.deps.report,
        );
      }
    };
    apply();
    this.cleanups.push(
      store.subscribe((key) => {
        if (serviceSettingKeys.includes(key)) apply();
      }),
    );
  }

  /**
   * Lights as a start of the app does, when `asked` (the app was opened to
   * light) or when the light-at-start setting is on: the torch where the
   * camera is already allowed, the screen light otherwise. It never brings up
   * the camera prompt. To be called once, after `follow`.
   */
  lightAtStart(asked: boolean, mode?: LightMode): void {
    if (!asked && !this.settings.lightAtStart) return;
    this.startLightUnheard = true;
    unawaited(
      this.change(async () => {
        if (this.light === "off") {
          this.modeOverride = mode;
          await this.flip(false);
        }
        this.announce();
      }),
      "Lighting at start",
      this.deps.report,
    );
  }

  /**
   * The app has called the service, so it hears the state stream by now. A
   * light at start may have been announced before it listened: say it again,
   * once, after the changes already under way.
   */
  appCalled(): void {
    if (!this.startLightUnheard) return;
    this.startLightUnheard = false;
    unawaited(
      this.change(async () => this.announce()),
      "Announcing the light at start",
      this.deps.report,
    );
  }

  /** Starts toggling the light on a shake; harmless when already started. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.detector.reset();
    this.listenToMotion();
    this.armMotionPermission();
    this.syncProximity();
  }

  /** Stops toggling the light on a shake; harmless when already stopped. The light stays as it is. */
  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.stopMotion?.();
    this.stopMotion = undefined;
    this.disarmGesture?.();
    this.syncProximity();
  }

  /** Switches the light to the opposite state for the app; resolves with the state reached. */
  toggle(): Promise<boolean> {
    return this.change(async () => {
      await this.flip(true);
      return this.isOn;
    });
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    if (this.announcement !== undefined) this.deps.clock.clearTimeout(this.announcement);
    this.announcement = undefined;
    this.disarmAutoOff();
    unawaited(
      this.change(() => this.putOut()),
      "Putting out the light",
      this.deps.report,
    );
  }

  private change<T>(step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(step);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async flip(askedByApp: boolean): Promise<void> {
    if (this.light !== "off") {
      await this.putOut();
      return;
    }
    // A hidden page can light neither: the call that asked arrived too late.
    if (this.deps.visibility.hidden) return;
    // Only a tap may bring up the camera permission prompt; a shake in a
    // pocket must not.
    if ((await this.torch.switchOn(askedByApp)) === "on") {
      this.light = "torch";
    } else {
      this.screenLight.show(this.explainNoTorch(askedByApp), this.screenLook());
      this.light = "screen";
    }
    this.startPattern();
    this.armAutoOff();
    if (this.deps.wakeLock)
      unawaited(this.deps.wakeLock.hold(), "Keeping the screen on while the light is on", this.deps.report);
  }

  // Said once per start, and only when the torch is known to be out of reach:
  // no camera at all, or a tap (which may ask for the camera) found none.
  // Without a tap the torch may merely wait for a permission not yet given.
  private explainNoTorch(askedByApp: boolean): boolean {
    if (this.noTorchExplained || (this.deps.camera !== null && !askedByApp)) return false;
    this.noTorchExplained = true;
    return true;
  }

  // The document lights the screen itself for a tap that comes before the
  // app: it reads the colour left here, the one this light will show.
  private keepLookForTheDocument(): void {
    this.deps.documentFacts.keep("lightBackground", this.screenLook().background);
  }

  // Worked out once per choice: its grey is found step by step, work that a
  // tap's frame need not do again.
  private screenLook(): ScreenLightLook {
    const { screenColor, screenBrightness } = this.settings;
    const kept = this.keptLook;
    if (kept?.color === screenColor && kept.brightness === screenBrightness) return kept.look;
    const look = screenLightLook(screenColor, screenBrightness);
    this.keptLook = { color: screenColor, brightness: screenBrightness, look };
    return look;
  }

  /** Blinks the light just lit in its mode; a steady light has nothing to run. */
  private startPattern(): void {
    if (this.light === "off") return;
    const mode = this.modeOverride ?? this.settings.lightMode;
    const pattern = patternOf(mode, this.settings.strobeSpeed, this.light);
    if (pattern === undefined) this.pattern.stop();
    else this.pattern.start(pattern, true);
  }

  // A new choice shows at once on a light that is on: its new look, and its
  // mode from the start of the pattern. A light left steady is lit again.
  private async restyle(): Promise<void> {
    if (this.light === "off") return;
    if (this.light === "screen") this.screenLight.restyle(this.screenLook());
    if (this.pattern.running) {
      this.pattern.stop();
      if (this.light === "torch") await this.torch.setLit(true);
      else this.screenLight.setLit(true);
    }
    this.modeOverride = undefined;
    this.startPattern();
  }

  private async putOut(): Promise<void> {
    this.pattern.stop();
    this.modeOverride = undefined;
    this.disarmAutoOff();
    if (this.light === "torch") await this.torch.switchOff();
    if (this.light === "screen") this.screenLight.hide();
    this.light = "off";
    if (this.deps.wakeLock)
      unawaited(this.deps.wakeLock.release(), "Letting the screen turn off", this.deps.report);
  }

  private switchOff(): Promise<void> {
    return this.change(async () => {
      if (this.light === "off") return;
      await this.putOut();
      this.announce();
    });
  }

  private armAutoOff(): void {
    this.disarmAutoOff();
    const minutes = this.settings.autoOffMinutes;
    if (minutes === 0 || this.light === "off" || this.disposed) return;
    // Armed only from within the queue, once a lighting is complete, and
    // disarmed as soon as a change puts the light out: whatever it finds lit
    // when it fires is the light it was set for.
    this.autoOff = this.deps.clock.setTimeout(() => {
      this.autoOff = undefined;
      unawaited(this.switchOff(), "Putting the light out after its time", this.deps.report);
    }, minutes * minuteMs);
  }

  private disarmAutoOff(): void {
    if (this.autoOff !== undefined) this.deps.clock.clearTimeout(this.autoOff);
    this.autoOff = undefined;
  }

  private torchLost(): Promise<void> {
    return this.change(async () => {
      // A tap may already have put the torch out in the meantime.
      if (this.light !== "torch" || this.torch.isOn) return;
      await this.putOut();
      this.announce();
    });
  }

  private async shaken(): Promise<void> {
    await this.change(async () => {
      await this.flip(false);
      this.announce();
    });
    if (this.settings.vibration) this.deps.vibrate?.(vibrationMs);
  }

  // Sent on a later task, so that it reaches the app after the answers to the
  // calls that have already settled: whatever the app hears last is the state
  // the light is in now.
  private announce(): void {
    if (this.announcement !== undefined || this.disposed) return;
    this.announcement = this.deps.clock.setTimeout(() => {
      this.announcement = undefined;
      this.deps.onStateChange(this.isOn);
    }, 0);
  }

  private onSample(sample: MotionSample): void {
    if (!this.running || this.deps.visibility.hidden) return;
    if (this.detector.push(sample))
      unawaited(this.shaken(), "Toggling the light on a shake", this.deps.report);
  }

  private listenToMotion(): void {
    this.stopMotion?.();
    this.stopMotion = this.deps.motion?.listen((sample) => this.onSample(sample));
  }

  // A hidden page gets no motion and loses its camera: its light goes out and
  // the app hears so. Motion from before the gap cannot be joined to what
  // comes after it.
  private visibilityChanged(): void {
    this.detector.reset();
    if (this.deps.visibility.hidden)
      unawaited(this.switchOff(), "Putting out the light of a hidden page", this.deps.report);
  }

  // Safari sends no motion until the user allows it, and asks only from
  // within a user gesture: the first one after the start.
  private armMotionPermission(): void {
    const ask = this.deps.motion?.requestPermission;
    if (ask === undefined || this.motionPermissionAsked || this.disarmGesture !== undefined) return;
    const document = this.deps.document;
    const onGesture = () => {
      this.disarmGesture?.();
      this.motionPermissionAsked = true;
      ask().then(
        (answer) => {
          if (answer !== "granted") {
            this.deps.report(
              new Error(`Motion permission was ${answer}: shaking cannot toggle the light`),
              "Asking for motion permission",
            );
          } else if (this.running) {
            // Listeners added before the permission may never hear anything.
            this.listenToMotion();
          }
        },
        (error: unknown) => this.deps.report(error, "Asking for motion permission"),
      );
    };
    for (const type of gestureEvents) document.addEventListener(type, onGesture, { capture: true });
    this.disarmGesture = () => {
      for (const type of gestureEvents) document.removeEventListener(type, onGesture, { capture: true });
      this.disarmGesture = undefined;
    };
  }

  private syncProximity(): void {
    const proximity = this.deps.proximity;
    const wanted = this.running && this.settings.proximity && proximity !== null;
    if (wanted && this.stopProximity === undefined) {
      this.stopProximity = proximity!.watch(
        (near) => this.detector.setNear(near),
        (error) => {
          this.deps.report(error, "Reading the proximity sensor");
          this.detector.setNear(false);
        },
      );
    } else if (!wanted && this.stopProximity !== undefined) {
      this.stopProximity();
      this.stopProximity = undefined;
      this.detector.setNear(false);
    }
  }
}
