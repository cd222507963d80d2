// The selectable theme ids: the first theme always, then every theme reward
// of the rewards store.

import { type RewardFields, RewardType } from "../model/reward";

export const firstThemeId = "theme_0";

/** Where the reward records come from: every record, in ascending uid order. */
export type RewardSource = () => Promise<readonly Pick<RewardFields, "type" | "rewardUID">[]>;

export class ThemesRepository {
  /**
   * "theme_0", then the `rewardUID` of each record of type "theme" in the
   * source's order, duplicates kept. A failing source fails the list.
   */
  static async getThemes(source: RewardSource): Promise<string[]> {
    const records = await source();
    return [
      firstThemeId,
      ...records.filter((record) => record.type === RewardType.theme).map((record) => record.rewardUID),
    ];
  }
}
