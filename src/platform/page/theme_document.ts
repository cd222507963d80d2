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

/** Starts a timer; returns its cancellation. */
export type DocumentTimer = (ms: number, fire: () => void) => () => void;

/** The page's own timeout. */
export const pageDocumentTimer: DocumentTimer = (ms, fire) => {
  const handle = setTimeout(fire, ms);
  return () => clearTimeout(handle);
};

function sameColors(a: DocumentColors, b: DocumentColors): boolean {
  return a.accent === b.accent && a.background === b.background && a.disabled === b.disabled;
}

/** The theme's colours on one document. */
export interface ThemeDocument {
  apply(colors: DocumentColors): void;
}

/** Make one per document: it remembers what it put there, so that only a switch fades. */
export function createThemeDocument(document: Document, timer: DocumentTimer): ThemeDocument {
  let applied: DocumentColors | undefined;
  let cancelTransition: (() => void) | undefined;
  return {
    apply(colors) {
      const root = document.documentElement;
      if (applied !== undefined && !sameColors(applied, colors)) {
        // Only a switch animates; the first frame is drawn in its colours at once.
        root.classList.add("theme-transition");
        cancelTransition?.();
        cancelTransition = timer(themeTransitionMs + 50, () => root.classList.remove("theme-transition"));
      }
      applied = colors;
      root.style.setProperty("--accent", colors.accent);
      root.style.setProperty("--background", colors.background);
      root.style.setProperty("--disabled", colors.disabled);
      document.querySelector('meta[name="theme-color"]')?.setAttribute("content", colors.background);
    },
  };
}
