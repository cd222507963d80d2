// The theme id and the ads counter in the preference store.

import { PreferenceKeys } from "../base/preference_keys";
import { unawaited } from "../platform/error_report";
import { readOrAbsent } from "../platform/preferences";
import type { Services } from "../services";
import { readCount } from "./counters";

/** Typed access to the theme id and the ads counter. */
export class LocalRepository {
  constructor(private readonly services: Pick<Services, "preferences" | "reportError">) {}

  /** The stored id; "theme_0" when there is none, or when what is stored is no text (reported). */
  async getTheme(): Promise<string> {
    const prefs = await this.services.preferences();
    return (
      readOrAbsent(PreferenceKeys.appTheme, (key) => prefs.getString(key), this.services.reportError) ??
      "theme_0"
    );
  }

  /** Writes the id without waiting for the platform write. */
  async setTheme(theme: string): Promise<void> {
    const prefs = await this.services.preferences();
    unawaited(
      prefs.setString(PreferenceKeys.appTheme, theme),
      "Storing the theme",
      this.services.reportError,
    );
  }

  async getAdsViewed(): Promise<number> {
    return readCount(await this.services.preferences(), PreferenceKeys.adsViewed, this.services.reportError);
  }

  async increaseAdsViewed(): Promise<number> {
    const prefs = await this.services.preferences();
    const sum = readCount(prefs, PreferenceKeys.adsViewed, this.services.reportError) + 1;
    unawaited(
      prefs.setInt(PreferenceKeys.adsViewed, sum),
      "Storing the ads counter",
      this.services.reportError,
    );
    return sum;
  }

  async setAdsViewed(): Promise<void> {
    const prefs = await this.services.preferences();
    unawaited(
      prefs.setInt(PreferenceKeys.adsViewed, 0),
      "Resetting the ads counter",
      this.services.reportError,
    );
  }
}
