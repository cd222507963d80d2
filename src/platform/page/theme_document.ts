// Puts the current theme's colours on the page: CSS custom properties and
// the browser's theme colour, with a short transition class so that a
// switch fades over 200 ms.

/** A theme's colours as CSS colour texts. */
export interface DocumentColors {
  readonly accent: string;
  readonly background: string;
  readonly disabled: string;
}

export const themeTransitionMs = 200;

let transitionTimer: ReturnType<typeof setTimeout> | undefined;
let applied: DocumentColors | undefined;

function sameColors(a: DocumentColors, b: DocumentColors): boolean {
  return a.accent === b.accent && a.background === b.background && a.disabled === b.disabled;
}

export function applyThemeToDocument(colors: DocumentColors): void {
  const root = globalThis.document?.documentElement;
  if (root === undefined) return;
  if (applied !== undefined && !sameColors(applied, colors)) {
    // Only a switch animates; the first frame is drawn in its colours at once.
    root.classList.add("theme-transition");
    clearTimeout(transitionTimer);
    transitionTimer = setTimeout(() => root.classList.remove("theme-transition"), themeTransitionMs + 50);
  }
  applied = colors;
  root.style.setProperty("--accent", colors.accent);
  root.style.setProperty("--background", colors.background);
  root.style.setProperty("--disabled", colors.disabled);
  document.querySelector('meta[name="theme-color"]')?.setAttribute("content", colors.background);
}
