// Shake detection over device-motion samples, free of any browser API.
//
// A sample is the acceleration including gravity, whose magnitude is about
// 9.81 m/s² while the phone rests in any position. A shake is a stretch of
// motion, at least `minWindowMs` long (and at most `maxWindowMs`), in which
// at least three quarters of the samples, and at least four, have a magnitude
// above `threshold`. A single bump is too short to fill such a stretch;
// walking and picking the phone up rise above the threshold for only part of
// each step or lift, so they stay under three quarters.
//
// After a shake the detector waits until the motion has stayed below the
// threshold for `quietMs` before it can fire again: a long or repeated shake
// is one gesture and toggles once, however long the hand goes on.
//
// Sensitivity (the stored "4.0" to "11.0", higher = more sensitive) picks one
// row of `tunings` below, 4 first; values in between take the nearest row,
// values outside the nearest end.
//
// 15, 13 and 11 m/s² are a firm, a medium and a light shake. Every step of
// the slider lowers the weakest shake that counts (docs/flashlight-service.md
// has the measured figures). On those traces, up to 9, picking the phone up,
// laying it down, walking with it and knocking on its table never fill a
// shake; at 10 and 11 the threshold lies so close to gravity that a slow lift
// or a brisk walk can.
// The shortest shake shrinks with the threshold so a gentle shake is caught
// sooner. The quiet grows with sensitivity because a low threshold lies close
// to a hand's own movement, so a shake's tail stays above it for longer.

import { sensitivityMax, sensitivityMin } from "../../base/service_settings";

export interface MotionSample {
  /** Time of the reading in milliseconds, increasing. */
  readonly t: number;
  /** Acceleration including gravity along the device's axes, m/s². */
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export interface ShakeTuning {
  /** Magnitude, m/s², that a sample must exceed to count as shaking. */
  readonly threshold: number;
  /** Shortest stretch of motion that can make a shake. */
  readonly minWindowMs: number;
  /** Calm needed after a shake before the next one counts. */
  readonly quietMs: number;
}

/** Longest stretch of motion looked at; older samples are dropped. */
const maxWindowMs = 500;
const minSamples = 4;

const tunings: readonly ShakeTuning[] = [
  { threshold: 15.0, minWindowMs: 400, quietMs: 850 },
  { threshold: 14.3, minWindowMs: 385, quietMs: 900 },
  { threshold: 13.6, minWindowMs: 370, quietMs: 950 },
  { threshold: 13.0, minWindowMs: 350, quietMs: 1000 },
  { threshold: 12.5, minWindowMs: 340, quietMs: 1050 },
  { threshold: 12.0, minWindowMs: 325, quietMs: 1100 },
  { threshold: 11.5, minWindowMs: 310, quietMs: 1150 },
  { threshold: 11.0, minWindowMs: 300, quietMs: 1200 },
];

export function shakeTuning(sensitivity: number): ShakeTuning {
  if (!Number.isFinite(sensitivity)) {
    throw new RangeError(`Shake sensitivity must be a number from 4 to 11, not ${sensitivity}`);
  }
  const row = Math.min(sensitivityMax, Math.max(sensitivityMin, Math.round(sensitivity)));
  return tunings[row - sensitivityMin]!;
}

export interface ShakeDetectorOptions {
  readonly sensitivity: number;
  /** Discard motion while something is near the screen (a pocket, a bag). */
  readonly ignoreWhileNear: boolean;
}

interface Reading {
  readonly t: number;
  readonly magnitude: number;
}

export class ShakeDetector {
  private tuning: ShakeTuning;
  private ignoreWhileNear: boolean;
  private near = false;
  private window: Reading[] = [];
  private lastT = Number.NEGATIVE_INFINITY;
  /** Time of the last loud sample since the last shake; undefined once re-armed. */
  private coolingFrom: number | undefined;

  constructor(options: ShakeDetectorOptions) {
    this.tuning = shakeTuning(options.sensitivity);
    this.ignoreWhileNear = options.ignoreWhileNear;
  }

  /** Takes new settings at once, keeping the motion already seen. */
  configure(options: ShakeDetectorOptions): void {
    this.tuning = shakeTuning(options.sensitivity);
    this.ignoreWhileNear = options.ignoreWhileNear;
  }

  setNear(near: boolean): void {
    this.near = near;
  }

  /** Forgets the motion seen so far, for a gap in the samples (a hidden page, a restart). */
  reset(): void {
    this.window = [];
    this.coolingFrom = undefined;
    this.lastT = Number.NEGATIVE_INFINITY;
  }

  /** Takes one sample; true when it completes a shake. */
  push(sample: MotionSample): boolean {
    const { threshold, minWindowMs, quietMs } = this.tuning;
    if (sample.t < this.lastT) {
      // A clock that went back: what came before can no longer be timed.
      this.window = [];
      if (this.coolingFrom !== undefined) this.coolingFrom = sample.t;
    }
    this.lastT = sample.t;

    if (this.near && this.ignoreWhileNear) {
      this.window = [];
      return false;
    }

    const magnitude = Math.hypot(sample.x, sample.y, sample.z);
    const loud = magnitude > threshold;
    if (this.coolingFrom !== undefined) {
      if (loud) this.coolingFrom = sample.t;
      if (sample.t - this.coolingFrom < quietMs) return false;
      this.coolingFrom = undefined;
    }

    this.window.push({ t: sample.t, magnitude });
    while (sample.t - this.window[0]!.t > maxWindowMs) this.window.shift();

    if (!this.endsShake(threshold, minWindowMs)) return false;
    this.window = [];
    this.coolingFrom = sample.t;
    return true;
  }

  // Looks at every stretch that ends with the newest sample, so a shake that
  // starts after a calm moment counts as soon as it is long enough.
  private endsShake(threshold: number, minWindowMs: number): boolean {
    const newest = this.window[this.window.length - 1]!.t;
    let loud = 0;
    for (let i = this.window.length - 1; i >= 0; i--) {
      const reading = this.window[i]!;
      if (reading.magnitude > threshold) loud++;
      const count = this.window.length - i;
      if (newest - reading.t >= minWindowMs && count >= minSamples && loud * 4 >= count * 3) return true;
    }
    return false;
  }
}
