// The app-wide holder of the current theme. Views, and effects, subscribe
// through the `current` signal; a change swaps one reference.

import { type ReadonlySignal, type Signal, signal } from "@preact/signals";
import { type ErrorSink, unawaited } from "./platform/error_report";
import { type AppTheme, orangeTheme, themeForId } from "./theme";
import type { Color } from "./util/color";

export class ThemeNotifier {
  /** Read `.value` inside a view to redraw with the theme; only `changeTheme` changes it. */
  readonly current: ReadonlySignal<AppTheme>;

  /** `storeTheme` keeps a chosen theme id for the next start; its failure goes to `reportError`. */
  constructor(
    private readonly storeTheme: (themeId: string) => Promise<void>,
    private readonly reportError: ErrorSink,
    initial: AppTheme = orangeTheme,
  ) {
    this.current = signal(initial);
  }

  get currentTheme(): AppTheme {
    return this.current.peek();
  }

  /** Stores the id, then switches to its theme; an unknown id only stores. */
  changeTheme(themeId: string): void {
    unawaited(this.storeTheme(themeId), "Storing the theme", this.reportError);
    const theme = themeForId(themeId);
    if (theme === undefined) return;
    (this.current as Signal<AppTheme>).value = theme;
  }

  getAccentByTheme(themeId: string): Color | undefined {
    return getAccentByTheme(themeId);
  }
}

/** The accent of a theme id, independent of the current theme. */
export function getAccentByTheme(themeId: string): Color | undefined {
  return themeForId(themeId)?.colorScheme.secondary;
}
