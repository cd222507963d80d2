// Colours are 32-bit ARGB numbers written 0xAARRGGBB.

export type Color = number;

export const ColorUtils = {
  text: 0xffffffff,
  buttonColor: 0xffffffff,
  disabled: 0xffafafaf,
  primaryDark: 0xff211d0e,
  successButton: 0xff5ad35f,
  transparent: 0x00000000,
} as const;

/** The colour with its alpha replaced by 255 × percent / 100, halves rounded up. */
export function withOpacityPercent(color: Color, percent: number): Color {
  const alpha = Math.floor((255 * percent) / 100 + 0.5);
  return ((alpha << 24) | (color & 0x00ffffff)) >>> 0;
}

/** CSS form of an ARGB colour: #rrggbb when opaque, else #rrggbbaa. */
export function toCssColor(color: Color): string {
  const argb = color >>> 0;
  const rgb = (argb & 0x00ffffff).toString(16).padStart(6, "0");
  const alpha = argb >>> 24;
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, "0")}`;
}
