import { describe, expect, it } from "vitest";
import { goal } from "../testing/rewards";
import { currentGoal, triggerLook } from "./reward_triggers";

describe("currentGoal", () => {
  const waiting = (uid: number, trigger: string) => goal(uid, trigger, 1, { completed: true, progress: 1 });
  const collected = (uid: number, trigger: string) =>
    goal(uid, trigger, 1, { completed: true, collected: true, progress: 1 });

  it.each([
    ["open_app", "nothing", [], undefined],
    ["open_app", "every record completed", [goal(1, "open_app", 1, { completed: true })], undefined],
    ["open_app", "an open_app goal first", [goal(1, "open_app", 3), goal(2, "ads", 1)], 1],
    ["open_app", "an ads goal first", [goal(1, "ads", 3), goal(2, "open_app", 1)], undefined],
    [
      "open_app",
      "a goal waiting to be collected before it",
      [waiting(1, "open_app"), goal(2, "open_app", 3)],
      2,
    ],
    ["open_app", "another trigger first", [goal(1, "download", 1), goal(2, "open_app", 3)], undefined],
    ["ads", "nothing", [], undefined],
    ["ads", "every record collected", [collected(1, "ads")], undefined],
    ["ads", "an ads goal first", [goal(1, "ads", 3), goal(2, "open_app", 1)], 1],
    ["ads", "an open_app goal first", [goal(1, "open_app", 3), goal(2, "ads", 1)], undefined],
    ["ads", "an ads reward waiting to be collected", [waiting(1, "ads"), goal(2, "ads", 3)], 1],
    ["ads", "an open_app reward waiting before it", [waiting(1, "open_app"), goal(2, "ads", 3)], undefined],
    ["ads", "a waiting reward after goals in progress", [goal(1, "open_app", 3), waiting(2, "ads")], 2],
    ["ads", "goals in progress out of uid order", [goal(5, "open_app", 3), goal(3, "ads", 3)], 3],
    ["ads", "a collected goal before it", [collected(1, "ads"), goal(2, "ads", 3)], 2],
    ["download", "its own goal first", [goal(1, "download", 1)], undefined],
    ["toString", "its own goal first", [goal(1, "toString", 1)], undefined],
  ])("for %s with %s", (trigger, _case, records, uid) => {
    expect(currentGoal(trigger, records)?.uid).toBe(uid);
  });
});

describe("triggerLook", () => {
  it("has one icon for ads and another for every other trigger", () => {
    expect(triggerLook("ads").icon).not.toBe(triggerLook("open_app").icon);
    expect(triggerLook("download").icon).toBe(triggerLook("open_app").icon);
    expect(triggerLook("constructor").icon).toBe(triggerLook("open_app").icon);
  });
});
