/*
 * Drives proximityFromSensor with a fake sensor class and checks what its two callbacks hear. The
 * helper watch starts one watch and hands back the callbacks, the stop function and the sensor
 * built last; a test then feeds readings or an error event into that sensor. FakeSensor keeps its
 * latest instance and its failure in static fields, so the hook after each test must clear them
 * before the next begins.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserProximity, proximityFromSensor } from "./proximity";

class FakeSensor extends EventTarget {
  static last: FakeSensor | undefined;
  static failToConstruct: Error | undefined;
  near: boolean | null = null;
  distance: number | null = null;
  max: number | null = null;
  running = false;

  constructor() {
    super();
    // Thrown before last is set, so a refused construction leaves no sensor to find.
    if (FakeSensor.failToConstruct) throw FakeSensor.failToConstruct;
    FakeSensor.last = this;
  }
  start() {
    this.running = true;
  }
  stop() {
    this.running = false;
  }
  read(values: Partial<Pick<FakeSensor, "near" | "distance" | "max">>) {
    // The values go in before the event, as the listener reads the sensor's fields and not the
    // event.
    Object.assign(this, values);
    this.dispatchEvent(new Event("reading"));
  }
}

afterEach(() => {
  FakeSensor.last = undefined;
  FakeSensor.failToConstruct = undefined;
  vi.unstubAllGlobals();
});

function watch() {
  const onNear = vi.fn();
  const onError = vi.fn();
  const stop = proximityFromSensor(FakeSensor).watch(onNear, onError);
  return { onNear, onError, stop, sensor: FakeSensor.last };
}

describe("proximity sensor", () => {
  it("reports changes of near, once each", () => {
    const { onNear, sensor } = watch();
    expect(sensor?.running).toBe(true);
    sensor!.read({ near: true });
    sensor!.read({ near: true });
    sensor!.read({ near: false });
    expect(onNear.mock.calls).toEqual([[true], [false]]);
  });

  // near stays null here, so the distance decides: 0 < 5 is near, while 5 < 5 is not, so a reading
  // at the full range counts as far.
  it.each([
    [0, 5, true],
    [5, 5, false],
  ])("with only a distance %d of range %d, counts near as %s", (distance, max, near) => {
    const { onNear, sensor } = watch();
    sensor!.read({ distance, max });
    expect(onNear).toHaveBeenCalledWith(near);
  });

  it("stops the sensor and hears it no more", () => {
    const { onNear, stop, sensor } = watch();
    stop();
    sensor!.read({ near: true });
    expect(sensor!.running).toBe(false);
    expect(onNear).not.toHaveBeenCalled();
  });

  it("passes on a sensor that fails to start or while running", () => {
    FakeSensor.failToConstruct = new DOMException("blocked by policy", "SecurityError");
    const refused = watch();
    expect(refused.onError).toHaveBeenCalledWith(FakeSensor.failToConstruct);
    expect(() => refused.stop()).not.toThrow();

    FakeSensor.failToConstruct = undefined;
    const { onError, sensor } = watch();
    const failure = Object.assign(new Event("error"), {
      error: new DOMException("gone", "NotReadableError"),
    });
    sensor!.dispatchEvent(failure);
    expect(onError).toHaveBeenCalledWith(failure.error);
  });

  it("is found only where the browser has one", () => {
    // The test environment has no ProximitySensor global, so the lookup gives null until the stub
    // is set.
    expect(browserProximity()).toBeNull();
    vi.stubGlobal("ProximitySensor", FakeSensor);
    browserProximity()!.watch(vi.fn(), vi.fn());
    expect(FakeSensor.last?.running).toBe(true);
  });
});
