import { describe, expect, it } from "vitest";
import { RewardModel } from "../model/reward";
import { testServices } from "../testing/services";
import { RewardsRepository } from "./rewards";
import { ThemesRepository } from "./themes";

const record = (type: string, rewardUID: string) => ({ type, rewardUID });

describe("ThemesRepository.getThemes", () => {
  it.each([
    ["no records", [], ["theme_0"]],
    [
      "the three theme rewards",
      [record("theme", "theme_1"), record("theme", "theme_2"), record("theme", "theme_3")],
      ["theme_0", "theme_1", "theme_2", "theme_3"],
    ],
    [
      "badges between themes, kept in the source's order",
      [record("theme", "theme_3"), record("badge", "badge_1"), record("theme", "theme_1")],
      ["theme_0", "theme_3", "theme_1"],
    ],
    [
      "a theme named twice",
      [record("theme", "theme_2"), record("theme", "theme_2")],
      ["theme_0", "theme_2", "theme_2"],
    ],
    [
      "types that only look like a theme",
      [
        record("Theme", "theme_1"),
        record("THEME", "theme_2"),
        record(" theme", "theme_3"),
        record("themes", "theme_1"),
      ],
      ["theme_0"],
    ],
    ["an id no theme has", [record("theme", "theme_9")], ["theme_0", "theme_9"]],
  ])("with %s", async (_, records, expected) => {
    await expect(ThemesRepository.getThemes(async () => records)).resolves.toEqual(expected);
  });

  it("fails with the store's error", async () => {
    const failure = new Error("box unreadable");
    await expect(
      ThemesRepository.getThemes(async () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
  });
});

describe("ThemesRepository.getThemes over the rewards store", () => {
  it("lists the theme rewards in ascending uid order, whatever their state", async () => {
    const rewards = new RewardsRepository(testServices());
    const reward = (uid: number, type: string, rewardUID: string, collected: boolean) =>
      new RewardModel({
        uid,
        rewardUID,
        type,
        trigger: "open_app",
        goal: 3,
        progress: collected ? 3 : 0,
        completed: collected,
        collected,
        goalWording: "Open the app",
      });
    for (const record of [
      reward(30, "theme", "theme_3", false),
      reward(10, "theme", "theme_1", true),
      reward(15, "badge", "badge_1", false),
      reward(20, "theme", "theme_2", false),
    ]) {
      await rewards.write(record.uid, record.toMap());
    }
    await expect(ThemesRepository.getThemes(() => rewards.getRewards({ all: true }))).resolves.toEqual([
      "theme_0",
      "theme_1",
      "theme_2",
      "theme_3",
    ]);
  });
});
