// The live shake meter of the settings page, apart from its drawing: the
// flashlight service's own detector and tuning, fed with the page's motion,
// so that what the meter shows is what the service would do.
//
// Motion arrives at about 60 Hz; the meter's values change at most once per
// paint, to the loudest reading since the paint before, so a short peak is
// never lost between two paints.

import { signal } from "@preact/signals";
import type { ErrorSink } from "../../platform/error_report";
import type { MotionSource } from "../../platform/flashlight/motion";
import { type MotionSample, ShakeDetector, shakeTuning } from "../../platform/flashlight/shake_detector";
import type { VisibilitySource } from "../../platform/page/visibility";
import type { PaintScheduler } from "../../platform/startup/scheduler";
import { meterPercent } from "./meter_level";

/** How long the sign stays up after a shake. */
export const shakeSignMs = 1200;

export interface ShakeMeterDependencies {
  /** The page's motion; null where the browser has none. */
  readonly motion: MotionSource | null;
  readonly visibility: VisibilitySource;
  readonly beforePaint: PaintScheduler;
  readonly reportError: ErrorSink;
}

export class ShakeMeter {
  /** How hard the phone moves now, in whole percent of the shake threshold. */
  readonly percent = signal(0);
  /** A shake was just detected at the selected sensitivity. */
  readonly shaken = signal(false);
  /** The browser wants the user's leave before it sends motion: the page shows a button to ask. */
  readonly needsPermission = signal(false);

  private readonly detector: ShakeDetector;
  private threshold: number;
  private stopListening: (() => void) | undefined;
  private unsubscribe: (() => void) | undefined;
  private cancelPaint: (() => void) | undefined;
  private signTimer: ReturnType<typeof setTimeout> | undefined;
  private loudest = 0;
  private started = false;

  constructor(
    private readonly deps: ShakeMeterDependencies,
    sensitivity: number,
  ) {
    this.detector = new ShakeDetector({ sensitivity, ignoreWhileNear: false });
    this.threshold = shakeTuning(sensitivity).threshold;
    this.needsPermission.value = deps.motion?.requestPermission !== undefined;
  }

  /** Listens while the page can be seen, until `dispose`. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.unsubscribe = this.deps.visibility.subscribe(() => this.follow());
    this.follow();
  }

  dispose(): void {
    this.started = false;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.pause();
  }

  /** Measures against the threshold of `sensitivity` from the next reading on. */
  setSensitivity(sensitivity: number): void {
    this.detector.configure({ sensitivity, ignoreWhileNear: false });
    this.threshold = shakeTuning(sensitivity).threshold;
  }

  /** Asks for motion; to be called while a tap is being handled. A refusal leaves the button up. */
  async requestPermission(): Promise<void> {
    const ask = this.deps.motion?.requestPermission;
    if (ask === undefined) return;
    let answer: string;
    try {
      answer = await ask();
    } catch (error) {
      this.deps.reportError(error, "Asking for motion");
      return;
    }
    if (answer !== "granted") return;
    this.needsPermission.value = false;
    // Some browsers start sending only to listeners added after the grant.
    if (this.stopListening !== undefined) {
      this.pause();
      this.follow();
    }
  }

  private follow(): void {
    if (!this.started) return;
    if (this.deps.visibility.hidden) this.pause();
    else this.listen();
  }

  private listen(): void {
    const motion = this.deps.motion;
    if (motion === null || this.stopListening !== undefined) return;
    this.stopListening = motion.listen((sample) => this.take(sample));
  }

  // Hidden or closed: nothing is listened to, and what was seen is forgotten,
  // since the gap would make it look like one long motion.
  private pause(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.cancelPaint?.();
    this.cancelPaint = undefined;
    clearTimeout(this.signTimer);
    this.signTimer = undefined;
    this.detector.reset();
    this.loudest = 0;
    this.percent.value = 0;
    this.shaken.value = false;
  }

  private take(sample: MotionSample): void {
    // A reading arrived, so the browser is sending without being asked.
    this.needsPermission.value = false;
    if (this.detector.push(sample)) this.showSign();
    this.loudest = Math.max(this.loudest, Math.hypot(sample.x, sample.y, sample.z));
    this.cancelPaint ??= this.deps.beforePaint(() => this.draw());
  }

  private draw(): void {
    this.cancelPaint = undefined;
    this.percent.value = meterPercent(this.loudest, this.threshold);
    this.loudest = 0;
  }

  private showSign(): void {
    this.shaken.value = true;
    clearTimeout(this.signTimer);
    this.signTimer = setTimeout(() => {
      this.shaken.value = false;
    }, shakeSignMs);
  }
}
