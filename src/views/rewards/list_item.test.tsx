// @vitest-environment happy-dom

import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RewardModel } from "../../model/reward";
import { createTestApp, type TestApp, withApp } from "../../testing/app_providers";
import { ListItem, type ListItemProps } from "./list_item";

function reward(fields: Partial<RewardModel> = {}): RewardModel {
  return new RewardModel({
    uid: 4,
    rewardUID: "badge_4",
    goalWording: "goal 4",
    trigger: "open_app",
    type: "badge",
    goal: 5,
    progress: 2,
    completed: false,
    collected: false,
    ...fields,
  });
}

let app: TestApp;
beforeEach(() => {
  app = createTestApp();
});
afterEach(cleanup);

function draw(props: Partial<ListItemProps> & { reward: RewardModel }) {
  const full: ListItemProps = {
    lineAbove: true,
    lineBelow: true,
    isCurrent: false,
    onCollect: () => {},
    ...props,
  };
  return render(withApp(app, <ListItem {...full} />)).container;
}

const ringColour = (row: Element) =>
  (row.querySelector(".reward-icon .tinted-image") as HTMLElement).style.background;
const lineColours = (row: Element) =>
  [...row.querySelectorAll<HTMLElement>(".reward-line")].map((line) => line.style.background);

describe("ListItem", () => {
  it("shows the current goal's texts, its progress and the accent, joined to its neighbours", () => {
    const row = draw({ reward: reward(), isCurrent: true });
    expect(screen.getByText("Open app 5 times").style.fontWeight).toBe("700");
    expect(screen.getByText("Reward: App badge!")).toBeTruthy();
    expect(screen.getByText("2/5 days")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
    expect(ringColour(row)).toBe("#fb7f01");
    expect((row.querySelector(".reward-icon-disc") as HTMLElement).style.background).toBe("#fb7f01");
    expect(row.querySelector("img.reward-trigger")?.getAttribute("src")).toBe(
      "/assets/vectors/trigger_app.svg",
    );
    expect(lineColours(row)).toEqual(["#afafaf", "#afafaf"]);
  });

  it("greys a goal that is not current and locks it with a button that does nothing", () => {
    const onCollect = vi.fn();
    const row = draw({ reward: reward({ trigger: "ads" }), lineAbove: false, onCollect });
    expect(screen.getByText("Watch 5 ads")).toBeTruthy();
    expect(screen.queryByText("2/5 ads")).toBeNull();
    const locked = screen.getByText("Locked");
    expect([locked.style.background, locked.style.borderColor, locked.style.color]).toEqual([
      "#00000000",
      "#afafaf",
      "#afafaf",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Locked" }), { detail: 0 });
    expect(onCollect).not.toHaveBeenCalled();
    expect(ringColour(row)).toBe("#afafaf");
    expect(row.querySelector("img.reward-trigger")?.getAttribute("src")).toBe(
      "/assets/vectors/trigger_ads.svg",
    );
    expect(lineColours(row)).toEqual(["#00000000", "#afafaf"]);
  });

  it("offers a waiting reward's Collect button in the success colour, which collects it", () => {
    const onCollect = vi.fn();
    const row = draw({ reward: reward({ completed: true, progress: 5 }), onCollect });
    const face = screen.getByText("Collect");
    expect([face.style.background, face.style.borderColor, face.style.color]).toEqual([
      "#5ad35f",
      "#5ad35f",
      "#211d0e",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Collect" }), { detail: 0 });
    expect(onCollect).toHaveBeenCalledTimes(1);
    // A completed row is in the accent even when it is not current, and never on the timeline.
    expect(ringColour(row)).toBe("#fb7f01");
    expect(lineColours(row)).toEqual(["#00000000", "#00000000"]);
  });

  it("marks a collected reward with a greyed check mark that does nothing", () => {
    const onCollect = vi.fn();
    draw({ reward: reward({ completed: true, collected: true, type: "theme" }), onCollect });
    expect(screen.getByText("Reward: Color theme!")).toBeTruthy();
    const mark = screen.getByRole("button", { name: "Collected" });
    expect((mark.firstElementChild as HTMLElement).style.borderColor).toBe("#afafaf");
    expect(mark.querySelector("path")?.getAttribute("fill")).toBe("#afafaf");
    fireEvent.click(mark, { detail: 0 });
    expect(onCollect).not.toHaveBeenCalled();
  });

  it("follows a theme change", async () => {
    const row = draw({ reward: reward({ completed: true }) });
    app.themeNotifier.changeTheme("theme_1");
    await vi.waitFor(() => expect(ringColour(row)).toBe("#49b7b7"));
    expect(screen.getByText("Collect").style.color).toBe("#043e3e");
  });
});
