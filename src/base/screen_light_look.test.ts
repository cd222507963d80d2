/*
 * Pins the colours of the screen light and of the hint drawn on it. Fixed examples cover the
 * brightness scale and the CSS text, while two sweeps go through each whole per cent of every
 * colour.
 */
import { describe, expect, it } from "vitest";
import {
  contrast,
  hintGrey,
  screenBrightnessMax,
  screenBrightnessMin,
  screenColors,
  screenLightLook,
  screenLightRgb,
} from "./screen_light_look";

describe("the screen light's look", () => {
  // Brightness scales linear light, which sRGB then encodes: 10 % of white becomes 89, not 26. The
  // inputs 5 and 140 give the results of 10 and 100.
  it.each([
    ["white", 100, [255, 255, 255]],
    ["warm", 100, [255, 180, 107]],
    ["red", 100, [255, 0, 0]],
    // A tenth of white's light, not a tenth of its code.
    ["white", 10, [89, 89, 89]],
    ["red", 50, [188, 0, 0]],
    ["white", 5, [89, 89, 89]],
    ["white", 140, [255, 255, 255]],
  ] as const)("%s at %i %% is %j", (color, brightness, rgb) => {
    expect(screenLightRgb(color, brightness)).toEqual(rgb);
  });

  it("gives less light at every lower step of brightness", () => {
    for (const color of screenColors) {
      for (let b = screenBrightnessMin + 1; b <= screenBrightnessMax; b++) {
        // Red is the channel to compare: it is 255 at full brightness in white, warm and red
        // alike, while pure red has no green or blue.
        const [r1] = screenLightRgb(color, b - 1);
        const [r2] = screenLightRgb(color, b);
        expect(r2).toBeGreaterThanOrEqual(r1);
      }
    }
  });

  it("keeps the hint legible and faint on every colour at every brightness", () => {
    for (const color of screenColors) {
      for (let b = screenBrightnessMin; b <= screenBrightnessMax; b++) {
        const background = screenLightRgb(color, b);
        const ratio = contrast(hintGrey(background), background);
        // 4.5 is the WCAG AA minimum for normal text; the upper bound keeps the hint from standing
        // out.
        expect(ratio, `${color} at ${b} %`).toBeGreaterThanOrEqual(4.5);
        expect(ratio, `${color} at ${b} %`).toBeLessThan(5.2);
      }
    }
  });

  it("writes CSS colours", () => {
    // Hex 59 is 89, and the backreferences require three equal channels, a grey.
    expect(screenLightLook("red", 10)).toEqual({
      background: "#590000",
      hint: expect.stringMatching(/^#([0-9a-f]{2})\1\1$/),
    });
    expect(screenLightLook("white", 100)).toEqual({
      background: "#ffffff",
      hint: "#767676",
    });
  });
});
