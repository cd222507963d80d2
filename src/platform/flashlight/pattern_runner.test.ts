import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { patternOf, phaseAt } from "../../base/light_pattern";
import type { Clock } from "./clock";
import { PatternRunner } from "./pattern_runner";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The page's timers under the fake clock, each firing `lateness()` ms after its time. */
function lateClock(lateness: () => number = () => 0): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms + lateness()),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

function record(clock: Clock) {
  const start = Date.now();
  const changes: { at: number; on: boolean }[] = [];
  const failures: unknown[] = [];
  const runner = new PatternRunner(
    clock,
    (on) => {
      changes.push({ at: Date.now() - start, on });
    },
    (error) => failures.push(error),
  );
  return { runner, changes, failures };
}

describe("PatternRunner", () => {
  it("switches the light at every edge of the beacon", async () => {
    const { runner, changes } = record(lateClock());
    runner.start(patternOf("beacon", 1, "torch")!);
    await vi.advanceTimersByTimeAsync(2500);
    expect(changes).toEqual([
      { at: 0, on: true },
      { at: 100, on: false },
      { at: 1000, on: true },
      { at: 1100, on: false },
      { at: 2000, on: true },
      { at: 2100, on: false },
    ]);
  });

  it("does not drift over a minute when every timer fires up to 15 ms late", async () => {
    let seed = 7;
    const random = () => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    const { runner, changes } = record(lateClock(() => random() * 15));
    const sos = patternOf("sos", 1, "torch")!;
    runner.start(sos);
    await vi.advanceTimersByTimeAsync(60_000);
    runner.stop();
    const ideal = record(lateClock());
    ideal.runner.start(sos);
    // The ideal run started as the late one ended; compare the times within the pattern.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(changes).toHaveLength(ideal.changes.length);
    const errors = changes.map((change, i) => change.at - ideal.changes[i]!.at);
    expect(Math.min(...errors)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...errors)).toBeLessThanOrEqual(15);
    expect(changes.map((c) => c.on)).toEqual(ideal.changes.map((c) => c.on));
  });

  it("stops at once, and starts a new pattern from its first step", async () => {
    const { runner, changes } = record(lateClock());
    runner.start(patternOf("beacon", 1, "torch")!);
    await vi.advanceTimersByTimeAsync(50);
    runner.stop();
    expect(runner.running).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(changes).toEqual([{ at: 0, on: true }]);
    runner.start(patternOf("strobe", 10, "torch")!);
    await vi.advanceTimersByTimeAsync(120);
    expect(changes.slice(1)).toEqual([
      { at: 5050, on: true },
      { at: 5100, on: false },
      { at: 5150, on: true },
    ]);
  });

  it("waits for a slow switch and then shows what the pattern says by then, queueing nothing", async () => {
    const start = Date.now();
    const strobe = patternOf("strobe", 10, "torch")!;
    const calls: { at: number; on: boolean; wanted: boolean }[] = [];
    let inFlight = 0;
    let mostInFlight = 0;
    const runner = new PatternRunner(
      lateClock(),
      async (on) => {
        const at = Date.now() - start;
        calls.push({ at, on, wanted: phaseAt(strobe, at).on });
        mostInFlight = Math.max(mostInFlight, ++inFlight);
        await new Promise((resolve) => setTimeout(resolve, 130));
        inFlight--;
      },
      () => undefined,
    );
    // A 10-a-second strobe on a light that takes 130 ms to switch.
    runner.start(strobe);
    await vi.advanceTimersByTimeAsync(1000);
    runner.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(mostInFlight).toBe(1);
    expect(calls.every((call) => call.on === call.wanted)).toBe(true);
    expect(calls.map((call) => call.on)).toEqual([true, false, true, false, true, false, true]);
  });

  it("reports a switch that fails and goes on with the pattern", async () => {
    let fail = true;
    const failures: unknown[] = [];
    const shown: boolean[] = [];
    const runner = new PatternRunner(
      lateClock(),
      async (on) => {
        if (fail) {
          fail = false;
          throw new Error("the torch would not switch");
        }
        shown.push(on);
      },
      (error) => failures.push(error),
    );
    runner.start(patternOf("beacon", 1, "torch")!);
    await vi.advanceTimersByTimeAsync(1500);
    expect(failures).toEqual([new Error("the torch would not switch")]);
    expect(shown).toEqual([false, true, false]);
  });

  it("keeps quiet about a switch that fails once its pattern has stopped", async () => {
    const failures: unknown[] = [];
    const runner = new PatternRunner(
      lateClock(),
      () => new Promise<void>((_resolve, reject) => setTimeout(() => reject(new Error("track ended")), 50)),
      (error) => failures.push(error),
    );
    runner.start(patternOf("beacon", 1, "torch")!);
    runner.stop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(failures).toEqual([]);
  });
});
