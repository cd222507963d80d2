// How the screen light looks: its colour at the chosen brightness and the
// colour of the hint line at its foot. Every screen light takes its look from
// here, so they all show the same light.

export const screenColors = ["white", "warm", "red"] as const;
export type ScreenColor = (typeof screenColors)[number];

export const screenBrightnessMin = 10;
export const screenBrightnessMax = 100;

type Rgb = readonly [number, number, number];

// Warm is about 3000 K, the colour of a warm white bulb. Red lights the red
// channel alone: the eye's rods hardly see long-wave red, so it keeps the
// night vision that white or warm light takes away.
const fullColors: Readonly<Record<ScreenColor, Rgb>> = {
  white: [255, 255, 255],
  warm: [255, 180, 107],
  red: [255, 0, 0],
};

export interface ScreenLightLook {
  /** The light's CSS colour. */
  readonly background: string;
  /** The hint line's CSS colour: the faintest grey that stays legible on the light. */
  readonly hint: string;
}

const toLinear = (channel: number) => {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const fromLinear = (linear: number) => {
  const c = linear <= 0.0031308 ? linear * 12.92 : 1.055 * linear ** (1 / 2.4) - 0.055;
  return Math.round(Math.min(1, Math.max(0, c)) * 255);
};

/** Relative luminance, as the contrast rules for text define it. */
export function luminance([r, g, b]: Rgb): number {
  return 0.2126 * toLinear(r) + 0.7152 * toLinear(g) + 0.0722 * toLinear(b);
}

export function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The colour at `brightness` per cent of its light: the share of light emitted, not of the colour's code. */
export function screenLightRgb(color: ScreenColor, brightness: number): Rgb {
  const share = Math.min(screenBrightnessMax, Math.max(screenBrightnessMin, brightness)) / 100;
  const [r, g, b] = fullColors[color];
  return [fromLinear(toLinear(r) * share), fromLinear(toLinear(g) * share), fromLinear(toLinear(b) * share)];
}

// Small text needs a contrast of 4.5 to 1.
const hintContrast = 4.5;

/** The faintest grey with the contrast small text needs on `background`: darker on a bright light, lighter on a dim one. */
export function hintGrey(background: Rgb): Rgb {
  const light = luminance(background);
  const darkText = (light + 0.05) / hintContrast - 0.05;
  const lightText = (light + 0.05) * hintContrast - 0.05;
  const target = darkText >= 0 ? darkText : Math.min(1, lightText);
  let grey = fromLinear(Math.max(0, target));
  // Rounding to a whole code may cost a little contrast: step away from the light until it holds.
  const step = darkText >= 0 ? -1 : 1;
  while (contrast([grey, grey, grey], background) < hintContrast && grey > 0 && grey < 255) grey += step;
  return [grey, grey, grey];
}

const css = (rgb: Rgb) => `#${rgb.map((channel) => channel.toString(16).padStart(2, "0")).join("")}`;

export function screenLightLook(color: ScreenColor, brightness: number): ScreenLightLook {
  const background = screenLightRgb(color, brightness);
  return { background: css(background), hint: css(hintGrey(background)) };
}

/** The look of the light as the settings leave it when nobody has chosen: full white. */
export const defaultScreenLightLook = screenLightLook("white", screenBrightnessMax);
