// Runs a light pattern on a light: switches it at each of the pattern's
// edges, every edge placed from the one moment the pattern started. A timer
// that fires late makes that one change late, never the ones after it.

import { type LightPattern, phaseAt } from "../../base/light_pattern";
import type { Clock } from "./clock";

/**
 * Switches the light on or off. A switch still under way when the next edge
 * comes is not queued behind: the runner waits for it, then switches to
 * whatever the pattern says by then, so a slow light skips a flash rather
 * than falling behind.
 */
export type PatternSwitch = (on: boolean) => void | Promise<void>;

export class PatternRunner {
  private pattern: LightPattern | undefined;
  private startedAt = 0;
  private timer: unknown;
  /** What the light was last switched to; undefined before the first switch. */
  private shown: boolean | undefined;
  private switching: Promise<void> | undefined;
  /** Counts the stops: a switch that fails after its pattern stopped is no news. */
  private stops = 0;

  constructor(
    private readonly clock: Clock,
    private readonly switchLight: PatternSwitch,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  get running(): boolean {
    return this.pattern !== undefined;
  }

  /**
   * Starts `pattern` from its first step now, in place of any pattern
   * running; `lit` says the light is on already, as a pattern's first step is.
   */
  start(pattern: LightPattern, lit = false): void {
    this.stop();
    this.pattern = pattern;
    this.shown = lit ? true : undefined;
    this.startedAt = this.clock.now();
    this.step();
  }

  /** Stops at once; the light stays as the last switch left it, or a switch under way leaves it. */
  stop(): void {
    this.stops++;
    this.pattern = undefined;
    this.shown = undefined;
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private step(): void {
    const pattern = this.pattern;
    if (pattern === undefined) return;
    const elapsed = this.clock.now() - this.startedAt;
    const phase = phaseAt(pattern, elapsed);
    this.show(phase.on);
    // Timers take whole milliseconds and drop the fraction, which would wake
    // this up to a millisecond before the edge, still in the old step:
    // rounding up keeps every wake at or just after its edge.
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = undefined;
        this.step();
      },
      Math.max(0, Math.ceil(phase.nextEdgeMs - elapsed)),
    );
  }

  private show(on: boolean): void {
    if (this.switching !== undefined || on === this.shown) return;
    this.shown = on;
    let done: void | Promise<void>;
    try {
      done = this.switchLight(on);
    } catch (error) {
      this.onFailure(error);
      return;
    }
    if (!(done instanceof Promise)) return;
    const stops = this.stops;
    this.switching = done.then(
      () => this.switched(),
      (error: unknown) => {
        if (stops === this.stops) this.onFailure(error);
        this.switched();
      },
    );
  }

  // Catches up with the pattern running now, once a slow switch is done.
  private switched(): void {
    this.switching = undefined;
    if (this.pattern === undefined) return;
    const { on } = phaseAt(this.pattern, this.clock.now() - this.startedAt);
    this.show(on);
  }
}
