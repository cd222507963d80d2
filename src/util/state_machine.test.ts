import { effect } from "@preact/signals";
import { describe, expect, it, vi } from "vitest";
import { StateMachine, type ValueState } from "./state_machine";

class Count implements ValueState<Count> {
  constructor(readonly value: number) {}
  equals(other: Count): boolean {
    return other.value === this.value;
  }
}

abstract class CountEvent {}
class SetTo extends CountEvent {
  static readonly eventName = "SetTo";
  constructor(readonly value: number) {
    super();
  }
}
class SetLater extends CountEvent {
  static readonly eventName = "SetLater";
  constructor(
    readonly value: number,
    readonly when: Promise<void>,
  ) {
    super();
  }
}
class Fail extends CountEvent {
  static readonly eventName = "Failing";
  constructor(readonly afterWait: boolean) {
    super();
  }
}
class Unhandled extends CountEvent {
  static readonly eventName = "Unhandled";
}

class Counter extends StateMachine<CountEvent, Count> {
  readonly started: number[] = [];
  constructor(report: (error: unknown, context: string) => void = failOnReport) {
    super("Tally", new Count(0), report);
    this.on(SetTo, (event, publish) => publish(new Count(event.value)));
    this.on(SetLater, async (event, publish) => {
      this.started.push(event.value);
      await event.when;
      publish(new Count(event.value));
    });
    this.on(Fail, async (event) => {
      if (event.afterWait) await Promise.resolve();
      throw new Error("handler broke");
    });
  }

  registerAgain(): void {
    this.on(SetTo, () => undefined);
  }
}

function failOnReport(error: unknown, context: string): void {
  throw new Error(`${context} failed: ${String(error)}`);
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

function watch(machine: Counter): number[] {
  const seen: number[] = [];
  machine.subscribe((state) => seen.push(state.value));
  return seen;
}

describe("StateMachine", () => {
  it("starts in its initial state and publishes what a handler gives", () => {
    const machine = new Counter();
    const seen = watch(machine);
    expect(machine.state.value).toBe(0);
    machine.add(new SetTo(4));
    expect(machine.state.value).toBe(4);
    expect(seen).toEqual([4]);
  });

  it("starts each handler as its event arrives, so the one that finishes last wins", async () => {
    const machine = new Counter();
    const seen = watch(machine);
    const first = deferred();
    const second = deferred();
    machine.add(new SetLater(1, first.promise));
    machine.add(new SetLater(2, second.promise));
    expect(machine.started).toEqual([1, 2]);
    second.resolve();
    await second.promise;
    first.resolve();
    await first.promise;
    await Promise.resolve();
    expect(seen).toEqual([2, 1]);
    expect(machine.state.value).toBe(1);
  });

  it("publishes into its signal, so a reader sees each state, the last to publish winning, until close", async () => {
    const machine = new Counter();
    const read: number[] = [];
    const stop = effect(() => {
      read.push(machine.current.value.value);
    });
    const first = deferred();
    const second = deferred();
    machine.add(new SetLater(1, first.promise));
    machine.add(new SetLater(2, second.promise));
    second.resolve();
    await second.promise;
    first.resolve();
    await first.promise;
    await Promise.resolve();
    machine.close();
    machine.add(new SetTo(3));
    stop();
    expect(read).toEqual([0, 2, 1]);
    expect(machine.current.value).toBe(machine.state);
  });

  it("publishes a state equal to the current one only when nothing was published yet", () => {
    const machine = new Counter();
    const seen = watch(machine);
    machine.add(new SetTo(0));
    machine.add(new SetTo(0));
    machine.add(new SetTo(5));
    machine.add(new SetTo(5));
    machine.add(new SetTo(0));
    expect(seen).toEqual([0, 5, 0]);
  });

  it("drops events and states after close, while running handlers go on", async () => {
    const machine = new Counter();
    const seen = watch(machine);
    const late = deferred();
    machine.add(new SetLater(7, late.promise));
    machine.close();
    machine.add(new SetTo(3));
    machine.add(new SetLater(8, Promise.resolve()));
    late.resolve();
    await late.promise;
    await Promise.resolve();
    expect(machine.started).toEqual([7]);
    expect(seen).toEqual([]);
    expect(machine.state.value).toBe(0);
    expect(machine.isClosed).toBe(true);
  });

  it.each([
    ["at once", false],
    ["after waiting", true],
  ])("sends a handler that fails %s to the error report and goes on", async (_when, afterWait) => {
    const reports: string[] = [];
    const machine = new Counter((_error, context) => reports.push(context));
    machine.add(new Fail(afterWait));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The names given, not the class names, which a minified build renames.
    expect(reports).toEqual(["Tally handling Failing"]);
    machine.add(new SetTo(2));
    expect(machine.state.value).toBe(2);
  });

  it("keeps publishing to the other listeners when one throws, and stops for one that left", () => {
    const machine = new Counter(() => undefined);
    machine.subscribe(() => {
      throw new Error("listener broke");
    });
    const leaving = vi.fn();
    const unsubscribe = machine.subscribe(leaving);
    const seen = watch(machine);
    machine.add(new SetTo(1));
    unsubscribe();
    machine.add(new SetTo(2));
    expect(seen).toEqual([1, 2]);
    expect(leaving).toHaveBeenCalledTimes(1);
  });

  it("takes one handler per event kind and refuses an event it has none for", () => {
    const machine = new Counter();
    expect(() => machine.registerAgain()).toThrow("Tally already has a handler for SetTo");
    expect(() => machine.add(new Unhandled())).toThrow("Tally has no handler for Unhandled");
    expect(() => machine.add(new (class extends CountEvent {})())).toThrow(
      "Tally has no handler for an unnamed event",
    );
  });
});
