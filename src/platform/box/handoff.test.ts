import { describe, expect, it } from "vitest";
import {
  type HandoffMessage,
  type HandoffNeed,
  type HandoffPhase,
  type HandoffStep,
  handoffAnswer,
  handoffMessage,
  handoffStep,
} from "./handoff";

describe("handoffStep", () => {
  const cases: [HandoffPhase, boolean, HandoffNeed, boolean, HandoffStep][] = [
    ["holding", false, "read", false, "use"],
    ["taking", true, "write", false, "wait"],
    ["unavailable", true, "write", false, "unavailable"],
    ["letting-go", true, "read", false, "elsewhere"],
    ["letting-go", true, "write", false, "wait"],
    ["idle", true, "read", false, "ask"],
    ["elsewhere", true, "write", true, "ask"],
    ["elsewhere", false, "read", false, "try"],
    ["elsewhere", false, "read", true, "elsewhere"],
    ["elsewhere", false, "write", true, "wait"],
  ];
  it.each(cases)("%s, asking %s, a %s (tried %s): %s", (phase, asking, need, tried, step) => {
    expect(handoffStep(phase, asking, need, tried)).toBe(step);
  });
});

describe("handoffAnswer", () => {
  const cases: [HandoffPhase, boolean, HandoffMessage["kind"], string][] = [
    ["holding", false, "want", "let-go"],
    ["letting-go", false, "want", "ignore"],
    ["taking", true, "want", "ignore"],
    ["taking", true, "taken", "ask-again"],
    ["unavailable", true, "taken", "ask-again"],
    ["taking", false, "taken", "ignore"],
    ["elsewhere", false, "taken", "ignore"],
  ];
  it.each(cases)("%s, queued and asking %s, hearing %s: %s", (phase, queuedAsking, kind, answer) => {
    expect(handoffAnswer(phase, queuedAsking, kind)).toBe(answer);
  });

  it("takes only well-formed messages off the channel", () => {
    expect(handoffMessage({ kind: "want", from: "a", extra: 1 })).toEqual({ kind: "want", from: "a" });
    for (const data of [null, "want", { kind: "grab", from: "a" }, { kind: "taken" }]) {
      expect(handoffMessage(data)).toBeUndefined();
    }
  });
});
