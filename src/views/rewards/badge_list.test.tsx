// @vitest-environment happy-dom

import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { BadgesList } from "./badge_list";

afterEach(cleanup);

/**
 * Reads the names in document order, so one comparison covers both which badges are shown and how
 * they are sorted.
 */
const shown = () =>
  [...screen.getByTestId("badges-list").querySelectorAll<HTMLElement>(".custom-badge")].map(
    (badge) => badge.dataset.badge,
  );

describe("BadgesList", () => {
  // The second row collects "c" before "a" and still expects "a" first: the badge list sets the
  // order, and the collected names only filter it. In the third row "z" drops out because the list
  // has no such name.
  it.each([
    ["nothing collected", ["a", "b", "c"], [], []],
    ["some collected, in the list's order", ["a", "b", "c"], ["c", "a"], ["a", "c"]],
    ["a collected name the list lacks", ["a", "b"], ["b", "z"], ["b"]],
    ["everything collected", ["a", "b"], ["a", "b"], ["a", "b"]],
  ])("with %s shows %j", (_case, badges, collectedBadges, expected) => {
    render(<BadgesList badges={badges} collectedBadges={collectedBadges} />);
    expect(shown()).toEqual(expected);
  });

  it("leaves nothing in the place of a badge not collected", () => {
    render(<BadgesList badges={["a", "b", "c"]} collectedBadges={["c"]} />);
    // Counts child elements of any kind, because `shown` looks for badges only and would miss an
    // empty placeholder.
    expect(screen.getByTestId("badges-list").childElementCount).toBe(1);
  });

  it("draws each badge's image in a 50-px box", () => {
    render(<BadgesList badges={["badge_ads_1"]} collectedBadges={["badge_ads_1"]} />);
    const box = screen.getByTestId("badges-list").querySelector<HTMLElement>(".custom-badge")!;
    expect([box.style.width, box.style.height]).toEqual(["50px", "50px"]);
    expect(box.querySelector("img")?.getAttribute("src")).toBe("/assets/vectors/badge_ads_1.png");
  });
});
