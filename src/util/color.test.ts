import { describe, expect, it } from "vitest";
import { ColorUtils, toCssColor, withOpacityPercent } from "./color";

describe("withOpacityPercent", () => {
  it.each([
    [10, 0x1a],
    [20, 0x33],
    [22, 0x38],
    [30, 0x4d],
    [50, 0x80],
    [80, 0xcc],
    [100, 0xff],
    [0, 0x00],
  ])("%i %% gives alpha 0x%s", (percent, alpha) => {
    expect(withOpacityPercent(ColorUtils.disabled, percent)).toBe(((alpha << 24) | 0xafafaf) >>> 0);
  });
});

describe("toCssColor", () => {
  it.each([
    [0xfffb7f01, "#fb7f01"],
    [0x80afafaf, "#afafaf80"],
    [0x00000000, "#00000000"],
    [0x20ffffff, "#ffffff20"],
  ])("%s is %s", (color, css) => {
    expect(toCssColor(color)).toBe(css);
  });
});
