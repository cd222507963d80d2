// The theme id and the ads counter in the preference store.

import type { Services } from "../app/services";
import { PreferenceKeys } from "../base/preference_keys";
import { unawaited } from "../platform/error_report";
import { readOrAbsent } from "../platform/storage/preferences";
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

  /** Adds one ad to the count and returns the sum, the count read afresh and no other window counting meanwhile. */
  increaseAdsViewed(): Promise<number> {
    return this.countAd(() => false);
  }

  /**
   * One ad watched towards a goal of `goal` ads: as `increaseAdsViewed`,
   * and the count starts again from 0 in the same step when the sum reaches
   * the goal, so no ad another window counts between the two is lost.
   */
  countAdTowards(goal: number): Promise<number> {
    return this.countAd((sum) => sum >= goal);
  }

  private async countAd(reached: (sum: number) => boolean): Promise<number> {
    const prefs = await this.services.preferences();
    const key = PreferenceKeys.adsViewed;
    return prefs.atomically([key], () => {
      const sum = readCount(prefs, key, this.services.reportError) + 1;
      // The lock is held until the write is stored, so the next window
      // reads it; a failed write is reported and the sum still returned.
      unawaited(
        prefs.setInt(key, reached(sum) ? 0 : sum),
        reached(sum) ? "Resetting the ads counter" : "Storing the ads counter",
        this.services.reportError,
      );
      return sum;
    });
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
