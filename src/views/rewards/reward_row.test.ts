import { describe, expect, it } from "vitest";
import { S } from "../../messages/l10n";
import { messagesEn } from "../../messages/messages_en";
import { reward } from "../../testing/rewards";
import {
  completedRowFlags,
  goalDescription,
  isHighlighted,
  pendingRowFlags,
  priceLabel,
  progressLabel,
  type RowMessages,
  trailingControl,
  visibleLines,
} from "./reward_row";

// Every text told apart, and placeholders twice, so a mixed-up key or a
// single replacement shows.
const messages: RowMessages = {
  adDescription: "ads $value of $value",
  openAppDescription: "open $value of $value",
  downloadDescription: "download",
  rewardLabel: "Prize",
  themePrice: "a theme",
  badgePrice: "a badge",
  adWording: "ad",
  adWordingPlural: "ads",
  openAppWording: "day",
  openAppWordingPlural: "days",
};

describe("trailingControl", () => {
  it.each([
    [false, false, true, "progress"],
    [false, false, false, "locked"],
    [true, true, true, "collected"],
    [true, true, false, "collected"],
    [true, false, true, "collect"],
    [true, false, false, "collect"],
  ] as const)("completed %s, collected %s, current %s: %s", (completed, collected, isCurrent, control) => {
    expect(trailingControl(reward(1, { completed, collected }), isCurrent)).toBe(control);
  });
});

describe("a row's texts", () => {
  it.each([
    ["ads", 1, "ads 1 of 1", "0/1 ad"],
    ["ads", 2, "ads 2 of 2", "0/2 ads"],
    ["open_app", 1, "open 1 of 1", "0/1 day"],
    ["open_app", 12, "open 12 of 12", "0/12 days"],
    ["download", 1, "download", "0/1 day"],
    ["download", 3, "download", "0/3 days"],
    ["toString", 2, "download", "0/2 days"],
  ])("trigger %s with goal %i: %j, %j", (trigger, goal, description, progress) => {
    const record = reward(1, { trigger, goal });
    expect(goalDescription(record, messages)).toBe(description);
    expect(progressLabel(record, messages)).toBe(progress);
  });

  it("counts the progress made so far, and a goal of 0 takes the singular", () => {
    expect(progressLabel(reward(1, { trigger: "open_app", goal: 5, progress: 2 }), messages)).toBe(
      "2/5 days",
    );
    expect(progressLabel(reward(1, { trigger: "ads", goal: 0 }), messages)).toBe("0/0 ad");
  });

  it.each([
    ["badge", "Prize: a badge"],
    ["theme", "Prize: a theme"],
    ["sticker", "Prize: a badge"],
  ])("prices type %s as %j", (type, price) => {
    expect(priceLabel(reward(1, { type }), messages)).toBe(price);
  });

  it("reads as the example in English", async () => {
    const record = reward(1, { trigger: "open_app", goal: 5, progress: 2 });
    const s = new S(messagesEn);
    expect([goalDescription(record, s), priceLabel(record, s), progressLabel(record, s)]).toEqual([
      "Open app 5 times",
      "Reward: App badge!",
      "2/5 days",
    ]);
  });
});

describe("a row's icon", () => {
  it.each([
    [false, false, false],
    [false, true, true],
    [true, false, true],
  ])("is in the accent when completed %s, current %s: %s", (completed, isCurrent, highlighted) => {
    expect(isHighlighted(reward(1, { completed }), isCurrent)).toBe(highlighted);
  });
});

describe("the rows' line flags", () => {
  const waiting = reward(2, { completed: true });
  const records = [waiting, reward(3), reward(4), reward(5)];

  it("on the in-progress page join the goals in progress, not a waiting reward to the one below", () => {
    expect(pendingRowFlags(records, 2)).toEqual([
      { lineAbove: false, lineBelow: true, isCurrent: true },
      { lineAbove: false, lineBelow: true, isCurrent: false },
      { lineAbove: true, lineBelow: true, isCurrent: false },
      { lineAbove: true, lineBelow: false, isCurrent: false },
    ]);
  });

  it("on the completed page ask for a line between every two rows", () => {
    const done = [reward(1, { completed: true, collected: true }), waiting, reward(6, { completed: true })];
    expect(completedRowFlags(done, 2)).toEqual([
      { lineAbove: false, lineBelow: true, isCurrent: false },
      { lineAbove: true, lineBelow: true, isCurrent: true },
      { lineAbove: true, lineBelow: false, isCurrent: false },
    ]);
  });

  it.each([pendingRowFlags, completedRowFlags])(
    "%o gives a single row no line and no rows nothing",
    (flags) => {
      expect(flags([reward(7)], 7)).toEqual([{ lineAbove: false, lineBelow: false, isCurrent: true }]);
      expect(flags([], 1)).toEqual([]);
    },
  );

  it.each([
    [false, { lineAbove: true, lineBelow: true }, { above: true, below: true }],
    [false, { lineAbove: false, lineBelow: true }, { above: false, below: true }],
    [true, { lineAbove: true, lineBelow: true }, { above: false, below: false }],
  ])("draw beside a record completed %s with %o: %o", (completed, flags, shown) => {
    expect(visibleLines(reward(1, { completed }), flags)).toEqual(shown);
  });
});
