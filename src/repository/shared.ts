// The theme id and the ads counter in the preference store.

import { PreferenceKeys } from "../base/preference_keys";
import { unawaited } from "../platform/error_report";
import type { Services } from "../services";

/** Typed access to the theme id and the ads counter. */
export class LocalRepository {
  constructor(private readonly services: Pick<Services, "preferences" | "reportError">) {}

  async getTheme(): Promise<string> {
    return (await this.services.preferences()).getString(PreferenceKeys.appTheme) ?? "theme_0";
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
    return (await this.services.preferences()).getInt(PreferenceKeys.adsViewed) ?? 0;
  }

  async increaseAdsViewed(): Promise<number> {
    const prefs = await this.services.preferences();
    const sum = (prefs.getInt(PreferenceKeys.adsViewed) ?? 0) + 1;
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
