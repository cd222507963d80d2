// @vitest-environment happy-dom

import type { Signal } from "@preact/signals";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RewardModel } from "../../model/reward";
import type { FakeRewardedAdProvider } from "../../platform/ads/fake_ads";
import type { BoxAvailability } from "../../platform/box/access";
import type { RewardsRepository } from "../../repository/rewards";
import { createTestApp, type TestApp, withApp } from "../../testing/app_providers";
import { reward, rewardsTestServices } from "../../testing/rewards";
import { RewardsScreen } from ".";
import { RewardsBloc } from "./bloc/rewards_bloc";

let app: TestApp;
let ads: FakeRewardedAdProvider;
let rewards: RewardsRepository;
let reports: string[];

beforeEach(() => {
  const fixture = rewardsTestServices();
  ({ ads, rewards } = fixture);
  reports = [];
  app = createTestApp({
    ...fixture.services,
    reportError: (error, context) => reports.push(`${context}: ${(error as Error).message}`),
  });
});

afterEach(() => {
  cleanup();
  expect(reports).toEqual([]);
});

async function seed(...records: RewardModel[]) {
  for (const record of records) await rewards.write(record.uid, record.toMap());
}

/** Opens the screen after start-up has recorded this opening, and waits for the first load. */
async function open(...records: RewardModel[]) {
  await seed(...records);
  app.services.gate.openingRecorded.resolve();
  render(withApp(app, <RewardsScreen />));
  await vi.waitFor(() =>
    expect(rowsOf("In Progress").length + rowsOf("Completed").length).toBeGreaterThan(0),
  );
}

const page = (tab: string) =>
  document.getElementById(screen.getByRole("tab", { name: tab }).getAttribute("aria-controls")!)!;
const rowsOf = (tab: string) => [...page(tab).querySelectorAll<HTMLElement>(".reward-row")];
/** Each row of a page as its uid and what its trailing control says. */
const summary = (tab: string) =>
  rowsOf(tab).map((row) => {
    const control = row.querySelector(".reward-trailing")!;
    const button = control.querySelector("button");
    return `${row.dataset.uid} ${button?.getAttribute("aria-label") ?? control.textContent}`;
  });
const badges = () =>
  [...screen.getByTestId("badges-list").querySelectorAll<HTMLElement>(".custom-badge")].map(
    (badge) => badge.dataset.badge,
  );
const tap = (element: HTMLElement) => fireEvent.click(element, { detail: 0 });

describe("RewardsScreen", () => {
  it("shows the title, the description and the first tab before anything is loaded", () => {
    render(withApp(app, <RewardsScreen />));
    expect(screen.getByRole("heading", { name: "Rewards" })).toBeTruthy();
    expect(screen.getByText(/Complete the tasks/).textContent).toBe(
      "Complete the tasks and get\nyour rewards",
    );
    expect(screen.getByRole("tab", { name: "In Progress" }).getAttribute("aria-selected")).toBe("true");
    expect(rowsOf("In Progress")).toEqual([]);
    expect(rowsOf("Completed")).toEqual([]);
    expect(badges()).toEqual([]);
    expect(screen.getByRole("button", { name: "Ads!" })).toBeTruthy();
  });

  it("loads once start-up has recorded this opening, with the records it wrote", async () => {
    render(withApp(app, <RewardsScreen />));
    await seed(reward(1, { progress: 1, goal: 1, completed: true }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rowsOf("Completed")).toEqual([]);
    app.services.gate.openingRecorded.resolve();
    await vi.waitFor(() => expect(summary("Completed")).toEqual(["1 Collect"]));
  });

  it("lists a waiting reward first on the first page and on the second, and locks every goal in progress", async () => {
    await open(
      reward(1, { completed: true, collected: true }),
      reward(2, { completed: true }),
      reward(3),
      reward(4),
    );
    expect(summary("In Progress")).toEqual(["2 Collect", "3 Locked", "4 Locked"]);
    expect(summary("Completed")).toEqual(["1 Collected", "2 Collect"]);
    expect(badges()).toEqual(["badge_1"]);
  });

  it.each(["In Progress", "Completed"])(
    "collects a waiting reward from the %s page, updating both pages and the badges",
    async (tab) => {
      await open(reward(1, { completed: true, goal: 1, progress: 1 }), reward(2), reward(3));
      fireEvent.click(screen.getByRole("tab", { name: tab }));
      tap(within(page(tab)).getByRole("button", { name: "Collect" }));
      await vi.waitFor(() => expect(summary("Completed")).toEqual(["1 Collected"]));
      expect(summary("In Progress")).toEqual(["2 0/3 days", "3 Locked"]);
      expect(badges()).toEqual(["badge_1"]);
      expect((await rewards.getRewards())[0]?.collected).toBe(true);
      // The tab chosen before the new state stays chosen.
      expect(screen.getByRole("tab", { name: tab }).getAttribute("aria-selected")).toBe("true");
    },
  );

  it("with every reward collected leaves the first page empty and shows every badge", async () => {
    await open(
      reward(1, { completed: true, collected: true }),
      reward(2, { completed: true, collected: true }),
      reward(3, { completed: true, collected: true, type: "theme", rewardUID: "theme_1" }),
    );
    expect(summary("In Progress")).toEqual([]);
    expect(summary("Completed")).toEqual(["1 Collected", "2 Collected"]);
    expect(badges()).toEqual(["badge_1", "badge_2"]);
  });

  it("shows only collected badges that the badge list names, in its order", async () => {
    await open(
      reward(4, { completed: true, collected: true }),
      reward(6, { completed: true, collected: true, rewardUID: "badge_unlisted" }),
      reward(2, { completed: true, collected: true }),
      reward(3, { completed: true }),
    );
    expect(badges()).toEqual(["badge_2", "badge_4"]);
  });

  it("watches an ad: busy while it loads, taps ignored meanwhile, and the ads goal advanced after", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await open(reward(1, { trigger: "ads", goal: 2 }), reward(2));
    expect(summary("In Progress")).toEqual(["1 0/2 ads", "2 Locked"]);
    ads.holdLoads = true;
    ads.script("earn");
    tap(screen.getByRole("button", { name: "Ads!" }));
    expect(log).toHaveBeenCalledExactlyOnceWith("Button pressed!");
    await vi.waitFor(() => expect(screen.getByTestId("watch-ad-spinner")).toBeTruthy());
    tap(screen.getByRole("button", { name: "Ads!" }));
    expect(ads.loads).toHaveLength(1);
    expect(log).toHaveBeenCalledTimes(1);
    ads.releaseLoad();
    await vi.waitFor(() => expect(summary("In Progress")).toEqual(["1 1/2 ads", "2 Locked"]));
    await vi.waitFor(() => expect(screen.queryByTestId("watch-ad-spinner")).toBeNull());
  });

  it("closes its state machine when it goes away", async () => {
    const close = vi.spyOn(RewardsBloc.prototype, "close");
    await open(reward(1));
    cleanup();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe("RewardsScreen with the app's other windows", () => {
  const availability = () => app.services.boxAvailability as Signal<BoxAvailability>;
  const line = () => screen.queryByRole("status");

  it("says in a line of its own while the records are out of reach, and drops it once they are back", async () => {
    availability().value = { state: "unavailable", taken: 0 };
    app.services.gate.openingRecorded.resolve();
    render(withApp(app, <RewardsScreen />));
    expect(line()?.textContent).toBe(
      "Your rewards are open in another Quenby window. Switch to it or close it, then come back here to see them.",
    );
    availability().value = { state: "taking", taken: 0 };
    await vi.waitFor(() => expect(line()).toBeNull());
  });

  it("says so in the same place when the browser can store nothing", async () => {
    availability().value = { state: "unsupported", taken: 0 };
    app.services.gate.openingRecorded.resolve();
    render(withApp(app, <RewardsScreen />));
    expect(line()?.textContent).toBe("Progress can't be saved in this browser, so rewards are off.");
  });

  it("reloads its lists each time this window takes the records back", async () => {
    await open(reward(1, { completed: true, goal: 1, progress: 1 }), reward(2));
    expect(summary("In Progress")).toEqual(["1 Collect", "2 Locked"]);
    // Collected in another window meanwhile.
    await seed(reward(1, { completed: true, goal: 1, progress: 1, collected: true }));
    availability().value = { state: "elsewhere", taken: 1 };
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(summary("In Progress")).toEqual(["1 Collect", "2 Locked"]);
    availability().value = { state: "holding", taken: 2 };
    await vi.waitFor(() => expect(summary("In Progress")).toEqual(["2 0/3 days"]));
    expect(summary("Completed")).toEqual(["1 Collected"]);
    expect(line()).toBeNull();
  });
});
