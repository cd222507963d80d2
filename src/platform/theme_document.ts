// Puts the current theme on the page: CSS custom properties for the colours
// and a short transition class so that a switch fades over 200 ms.

import type { AppTheme } from "../theme";
import { toCssColor } from "../util/color";

export const themeTransitionMs = 200;

let transitionTimer: ReturnType<typeof setTimeout> | undefined;
let applied: AppTheme | undefined;

export function themeVariables(theme: AppTheme): Record<string, string> {
  return {
    "--accent": toCssColor(theme.colorScheme.secondary),
    "--background": toCssColor(theme.colorScheme.background),
    "--disabled": toCssColor(theme.disabledColor),
  };
}

export function applyThemeToDocument(theme: AppTheme): void {
  const root = globalThis.document?.documentElement;
  if (root === undefined) return;
  if (applied !== undefined && applied !== theme) {
    // Only a switch animates; the first frame is drawn in its colours at once.
    root.classList.add("theme-transition");
    clearTimeout(transitionTimer);
    transitionTimer = setTimeout(() => root.classList.remove("theme-transition"), themeTransitionMs + 50);
  }
  applied = theme;
  for (const [name, value] of Object.entries(themeVariables(theme))) root.style.setProperty(name, value);
  document
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute("content", toCssColor(theme.colorScheme.background));
}
