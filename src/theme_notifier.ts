// The app-wide holder of the current theme. Views subscribe through the
// `current` signal (or listeners); a change swaps one reference.

import { type ReadonlySignal, type Signal, signal } from "@preact/signals";
import { type ErrorSink, unawaited } from "./platform/error_report";
import { type AppTheme, orangeTheme, themeForId } from "./theme";
import type { Color } from "./util/color";

export type ThemeListener = () => void;

export class ThemeNotifier {
  private readonly chosen: Signal<AppTheme>;
  /** Read `.value` inside a view to redraw with the theme; only `changeTheme` changes it. */
  readonly current: ReadonlySignal<AppTheme>;
  private readonly listeners = new Set<ThemeListener>();

  /** `storeTheme` keeps a chosen theme id for the next start; its failure goes to `reportError`. */
  constructor(
    private readonly storeTheme: (themeId: string) => Promise<void>,
    private readonly reportError: ErrorSink,
    initial: AppTheme = orangeTheme,
  ) {
    this.chosen = signal(initial);
    this.current = this.chosen;
  }

  get currentTheme(): AppTheme {
    return this.current.peek();
  }

  /** Stores the id, then switches to its theme and notifies; an unknown id only stores. */
  changeTheme(themeId: string): void {
    unawaited(this.storeTheme(themeId), "Storing the theme", this.reportError);
    const theme = themeForId(themeId);
    if (theme === undefined) return;
    this.chosen.value = theme;
    this.notifyListeners();
  }

  getAccentByTheme(themeId: string): Color | undefined {
    return getAccentByTheme(themeId);
  }

  addListener(listener: ThemeListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: ThemeListener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The accent of a theme id, independent of the current theme. */
export function getAccentByTheme(themeId: string): Color | undefined {
  return themeForId(themeId)?.colorScheme.secondary;
}
