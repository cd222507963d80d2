import { PreferenceKeys } from "../base/preference_keys";
import { unawaited } from "../platform/error_report";
import { getPreferences } from "../platform/preferences";

/** Typed access to the theme id and the ads counter. */
export class LocalRepository {
  static async getTheme(): Promise<string> {
    return (await getPreferences()).getString(PreferenceKeys.appTheme) ?? "theme_0";
  }

  /** Writes the id without waiting for the platform write. */
  static async setTheme(theme: string): Promise<void> {
    const prefs = await getPreferences();
    unawaited(prefs.setString(PreferenceKeys.appTheme, theme), "Storing the theme");
  }

  static async getAdsViewed(): Promise<number> {
    return (await getPreferences()).getInt(PreferenceKeys.adsViewed) ?? 0;
  }

  static async increaseAdsViewed(): Promise<number> {
    const prefs = await getPreferences();
    const sum = (prefs.getInt(PreferenceKeys.adsViewed) ?? 0) + 1;
    unawaited(prefs.setInt(PreferenceKeys.adsViewed, sum), "Storing the ads counter");
    return sum;
  }

  static async setAdsViewed(): Promise<void> {
    const prefs = await getPreferences();
    unawaited(prefs.setInt(PreferenceKeys.adsViewed, 0), "Resetting the ads counter");
  }
}
