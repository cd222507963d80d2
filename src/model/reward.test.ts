import { LosslessNumber } from "lossless-json";
import { describe, expect, it } from "vitest";
import { RewardFormatError, RewardModel } from "./reward";

const full = (): Map<string, unknown> =>
  new Map<string, unknown>([
    ["uid", 3],
    ["rewardUID", "badge_ads_3"],
    ["goalWording", "Watch 3 ads"],
    ["trigger", "ads"],
    ["type", "badge"],
    ["goal", 3],
    ["collected", false],
    ["progress", 2],
    ["completed", false],
  ]);

function without(key: string): Map<string, unknown> {
  const map = full();
  map.delete(key);
  return map;
}

function withEntry(key: string, value: unknown): Map<string, unknown> {
  return full().set(key, value);
}

describe("RewardModel.fromMap", () => {
  it("reads every field and gives them back as the nine entries in order", () => {
    const record = RewardModel.fromMap(full());
    expect(record).toMatchObject({
      uid: 3,
      rewardUID: "badge_ads_3",
      goalWording: "Watch 3 ads",
      trigger: "ads",
      type: "badge",
      goal: 3,
      collected: false,
      progress: 2,
      completed: false,
    });
    expect([...record.toMap()]).toEqual([...full()]);
  });

  it("puts its entries in order whatever the order of its input, and drops unknown ones", () => {
    const shuffled = new Map([...full()].reverse());
    shuffled.set("extra", "ignored");
    expect([...RewardModel.fromMap(shuffled).toMap().keys()]).toEqual([...full().keys()]);
  });

  it.each([
    ["collected", false],
    ["progress", 0],
    ["completed", false],
  ])("fills %s with %j when it is missing or null", (key, fallback) => {
    expect(RewardModel.fromMap(without(key))[key as keyof RewardModel]).toBe(fallback);
    expect(RewardModel.fromMap(withEntry(key, null))[key as keyof RewardModel]).toBe(fallback);
  });

  it.each(["uid", "rewardUID", "goalWording", "trigger", "type", "goal"])(
    "fails without %s, and with %s null",
    (key) => {
      expect(() => RewardModel.fromMap(without(key))).toThrow(new RegExp(`lacks "${key}"`));
      expect(() => RewardModel.fromMap(withEntry(key, null))).toThrow(RewardFormatError);
    },
  );

  it.each([
    ["uid", "3"],
    ["uid", 3.5],
    ["goal", new LosslessNumber("3.0")],
    ["goal", true],
    ["progress", new LosslessNumber("2.0")],
    ["progress", 2 ** 53],
    ["rewardUID", 7],
    ["trigger", ["ads"]],
    ["collected", 0],
    ["completed", "true"],
  ])("fails when %s holds %o, naming the entry and the value", (key, value) => {
    expect(() => RewardModel.fromMap(withEntry(key, value))).toThrow(
      new RegExp(`"${key}" = .*${String(value).replace(".", "\\.")}.*, not an? (string|integer|bool):`),
    );
  });
});

describe("RewardModel.copyWith", () => {
  const record = RewardModel.fromMap(full());

  it.each([
    [{ progress: 3 }, { progress: 3, completed: false, collected: false }],
    [{ completed: true }, { progress: 2, completed: true, collected: false }],
    [{ collected: true }, { progress: 2, completed: false, collected: true }],
    [{}, { progress: 2, completed: false, collected: false }],
    [
      { progress: 0, completed: true, collected: true },
      { progress: 0, completed: true, collected: true },
    ],
  ])("%o changes only what it names", (changes, state) => {
    const copy = record.copyWith(changes);
    expect(copy).not.toBe(record);
    expect(copy).toEqual(new RewardModel({ ...record, ...state }));
    expect(record.progress).toBe(2);
  });
});
