import { describe, expect, it } from "vitest";
import { shakeTuning } from "../../platform/flashlight/shake_detector";
import { meterPercent, meterValueText } from "./meter_level";

describe("meterPercent", () => {
  const threshold7 = shakeTuning(7).threshold; // 13.0 m/s²
  const threshold11 = shakeTuning(11).threshold; // 11.0 m/s²

  // magnitude, threshold → whole percent of the threshold's rise above gravity
  it.each([
    ["at rest", 9.81, threshold7, 0],
    ["below gravity, as in a swing's far end", 4, threshold7, 0],
    ["halfway to the threshold", 9.81 + 3.19 / 2, threshold7, 50],
    ["just under the threshold", 12.99, threshold7, 99],
    ["at the threshold", 13.0, threshold7, 100],
    ["a light shake at the default sensitivity", 11.5, threshold7, 52],
    ["the same light shake at the highest sensitivity", 11.5, threshold11, 142],
    ["far past the threshold, held at the full scale", 40, threshold7, 200],
    ["an endless reading", Number.POSITIVE_INFINITY, threshold7, 200],
    ["no reading", Number.NaN, threshold7, 0],
  ])("%s: %d m/s² against %d gives %d", (_, magnitude, threshold, percent) => {
    expect(meterPercent(magnitude, threshold)).toBe(percent);
  });

  it("reaches 100 exactly where the detector starts counting a reading as loud", () => {
    for (let sensitivity = 4; sensitivity <= 11; sensitivity++) {
      const { threshold } = shakeTuning(sensitivity);
      expect(meterPercent(threshold + 0.01, threshold), `sensitivity ${sensitivity}`).toBeGreaterThanOrEqual(
        100,
      );
      expect(meterPercent(threshold - 0.01, threshold), `sensitivity ${sensitivity}`).toBeLessThan(100);
    }
  });
});

describe("meterValueText", () => {
  it.each([
    [0, "$value% of a shake", "0% of a shake"],
    [182, "$value % de una sacudida", "182 % de una sacudida"],
    [45, "हिलाने का $value%", "हिलाने का 45%"],
  ])("reads %d through %j as %j", (percent, template, text) => {
    expect(meterValueText(percent, template)).toBe(text);
  });
});
