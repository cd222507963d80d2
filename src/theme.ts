// The theme catalogue: one base theme and four colour themes, each an
// immutable record built once and shared by reference.

import { type Color, ColorUtils } from "./util/color";

export type ThemeId = "theme_0" | "theme_1" | "theme_2" | "theme_3";

export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color: Color;
}

export const textRoles = [
  "displayLarge",
  "displayMedium",
  "displaySmall",
  "headlineLarge",
  "headlineMedium",
  "headlineSmall",
  "titleLarge",
  "titleMedium",
  "titleSmall",
  "bodyLarge",
  "bodyMedium",
  "bodySmall",
  "labelLarge",
  "labelMedium",
  "labelSmall",
] as const;
export type TextRole = (typeof textRoles)[number];
export type TextTheme = { readonly [role in TextRole]: TextStyle };

export interface ColorScheme {
  readonly secondary: Color;
  readonly background: Color;
}

export type PageTransition = "ios-slide";

export interface AppTheme {
  readonly colorScheme: ColorScheme;
  readonly disabledColor: Color;
  readonly scaffoldBackgroundColor: Color;
  readonly textTheme: TextTheme;
  readonly fontFamily: string | undefined;
  readonly visualDensity: { readonly horizontal: number; readonly vertical: number };
  readonly pageTransition: PageTransition;
}

/** The family name the font service gives Nunito; fonts.css registers its faces. */
export const nunitoFamily = "Nunito";

const black = 0xff000000;

// What the font service hands out before the app restyles eleven roles: the
// default light text theme of the toolkit, in Nunito.
function nunitoTextTheme(): TextTheme {
  const style = (fontSize: number, fontWeight: number, color: Color = black): TextStyle =>
    Object.freeze({ fontFamily: nunitoFamily, fontSize, fontWeight, color });
  return {
    displayLarge: style(57, 400),
    displayMedium: style(45, 400),
    displaySmall: style(36, 400),
    headlineLarge: style(32, 400),
    headlineMedium: style(28, 400),
    headlineSmall: style(24, 400),
    titleLarge: style(22, 400),
    titleMedium: style(16, 500),
    titleSmall: style(14, 500),
    bodyLarge: style(16, 400),
    bodyMedium: style(14, 400),
    bodySmall: style(12, 400),
    labelLarge: style(14, 500),
    labelMedium: style(12, 500),
    labelSmall: style(11, 500),
  };
}

const appRoles: ReadonlyArray<[TextRole, number, number, Color]> = [
  ["displayLarge", 50, 700, ColorUtils.text],
  ["displayMedium", 40, 600, ColorUtils.text],
  ["displaySmall", 30, 400, ColorUtils.text],
  ["headlineMedium", 23, 600, ColorUtils.text],
  ["headlineSmall", 19, 400, ColorUtils.text],
  ["titleLarge", 16, 400, ColorUtils.text],
  ["titleMedium", 14, 600, black],
  ["titleSmall", 12, 600, black],
  ["bodyLarge", 14, 400, black],
  ["bodyMedium", 12, 400, black],
  ["bodySmall", 12, 200, ColorUtils.text],
];

function buildBaseTheme(): AppTheme {
  const textTheme: Record<TextRole, TextStyle> = { ...nunitoTextTheme() };
  const fontFamily = textTheme.bodyLarge?.fontFamily;
  for (const [role, fontSize, fontWeight, color] of appRoles) {
    textTheme[role] = Object.freeze({ fontFamily: nunitoFamily, fontSize, fontWeight, color });
  }
  return Object.freeze({
    // Slots the app never reads keep the toolkit's light scheme.
    colorScheme: Object.freeze({ secondary: 0xff625b71, background: 0xfffef7ff }),
    disabledColor: 0x61000000,
    scaffoldBackgroundColor: ColorUtils.primaryDark,
    textTheme: Object.freeze(textTheme),
    fontFamily,
    visualDensity: Object.freeze({ horizontal: -2, vertical: -2 }),
    pageTransition: "ios-slide",
  });
}

function colourTheme(base: AppTheme, secondary: Color, background: Color): AppTheme {
  return Object.freeze({
    ...base,
    colorScheme: Object.freeze({ ...base.colorScheme, secondary, background }),
    disabledColor: ColorUtils.disabled,
  });
}

export const baseTheme: AppTheme = buildBaseTheme();
export const orangeTheme: AppTheme = colourTheme(baseTheme, 0xfffb7f01, ColorUtils.primaryDark);
export const greenTheme: AppTheme = colourTheme(baseTheme, 0xff49b7b7, 0xff043e3e);
export const purpleTheme: AppTheme = colourTheme(baseTheme, 0xffb15dc1, 0xff290532);
export const greyTheme: AppTheme = colourTheme(baseTheme, 0xffadadad, 0xff3e3e3e);

/** Theme ids in the order they are compared. */
export const themesById: ReadonlyArray<readonly [ThemeId, AppTheme]> = [
  ["theme_0", orangeTheme],
  ["theme_1", greenTheme],
  ["theme_2", purpleTheme],
  ["theme_3", greyTheme],
];

/** The theme of an id (exact, case-sensitive), or undefined for any other text. */
export function themeForId(themeId: string): AppTheme | undefined {
  return themesById.find(([id]) => id === themeId)?.[1];
}
