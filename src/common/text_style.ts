import type { JSX } from "preact";
import type { AppTheme, TextRole, TextStyle } from "../theme";
import { type Color, toCssColor } from "../util/color";

/** Fallbacks behind Nunito: the Devanagari face for Hindi, then the system's. */
export const fontStack = (family: string) => `"${family}", "Noto Sans Devanagari", system-ui, sans-serif`;

/** CSS for a theme text role, with the given properties replaced. */
export function textStyle(
  theme: AppTheme,
  role: TextRole,
  overrides: Partial<Omit<TextStyle, "color">> & { color?: Color | string } = {},
): JSX.CSSProperties {
  const style = { ...theme.textTheme[role], ...overrides };
  return {
    fontFamily: fontStack(style.fontFamily),
    fontSize: `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    color: typeof style.color === "string" ? style.color : toCssColor(style.color),
  };
}
