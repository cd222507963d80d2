import { describe, expect, it } from "vitest";
import { idle, pressed, released, retarget, valuesAt } from "./press_animation";
import { damping, ease, springCurve, springPosition } from "./spring";

// Closed form of the underdamped spring: m = 1, k = 70, ζ = 0.7, from rest at 0 to 1.
function closedForm(t: number): number {
  const w0 = Math.sqrt(70);
  const wd = w0 * Math.sqrt(1 - 0.49);
  return 1 - Math.exp(-0.7 * w0 * t) * (Math.cos(wd * t) + ((0.7 * w0) / wd) * Math.sin(wd * t));
}

describe("spring curve", () => {
  it("has the damping of ratio 0.7", () => {
    expect(damping).toBeCloseTo(11.713240371477058, 12);
  });

  it.each([0, 0.1, 0.25, 0.5, 0.75, 1])("at t = %f is x(t) + t(1 − x(1))", (t) => {
    expect(springPosition(t)).toBeCloseTo(closedForm(t), 12);
    expect(springCurve(t)).toBeCloseTo(closedForm(t) + t * (1 - closedForm(1)), 12);
  });

  it("starts at 0, ends exactly at 1 and overshoots on the way", () => {
    expect(springCurve(0)).toBe(0);
    expect(springCurve(1)).toBeCloseTo(1, 15);
    expect(Math.max(...Array.from({ length: 101 }, (_, i) => springCurve(i / 100)))).toBeGreaterThan(1);
  });

  it.each([
    [0.25, 0.4085],
    [0.5, 0.8024],
    [0.75, 0.9604],
  ])("the standard ease at %f is %f", (t, value) => {
    expect(ease(t)).toBeCloseTo(value, 3);
  });
});

describe("press animation", () => {
  it("reaches the pressed values in 300 ms", () => {
    const press = retarget(idle, pressed, 1000);
    expect(valuesAt(press, 1000)).toEqual(released);
    expect(valuesAt(press, 1300).scale).toBeCloseTo(0.95, 12);
    expect(valuesAt(press, 1300).opacity).toBeCloseTo(0.9, 12);
  });

  it("starts a new animation from the values reached so far", () => {
    const press = retarget(idle, pressed, 0);
    const midway = valuesAt(press, 60);
    const release = retarget(press, released, 60);
    expect(release.from).toEqual(midway);
    expect(midway.scale).toBeLessThan(1);
    expect(midway.scale).toBeGreaterThan(0.95);
    expect(valuesAt(release, 60)).toEqual(midway);
    expect(valuesAt(release, 360).scale).toBeCloseTo(1, 12);
  });
});
