import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { rewardsBoxBytes, storedRecords } from "./fixtures/box_file";
import { openPage } from "./fixtures/pages";
import { collected, seedInstall } from "./fixtures/seeded_box";

// Two pages of one context are two windows of the app over one private file
// system and one localStorage. A headless page never turns hidden, so a test
// brings a window into use by bringing it to the front, which moves the focus
// to it from the other.

const rewardsPage = (page: Page) => page.locator('.page[data-route="/RewardsScreen"]');
const panel = (page: Page, name: string) => rewardsPage(page).getByRole("tabpanel", { name });
const rows = (page: Page, name: string) => panel(page, name).getByRole("listitem");
const dot = (page: Page) => page.getByTestId("notification-dot");
const unavailableLine = (page: Page) =>
  rewardsPage(page).getByRole("status").filter({ hasText: "open in another Quenby window" });

/** Brings `page` into use; `others` lose the focus to it. */
async function comeIntoUse(page: Page, ...others: Page[]) {
  await page.bringToFront();
  await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(true);
  for (const other of others) await expect.poll(() => other.evaluate(() => document.hasFocus())).toBe(false);
}

/** A window of the app, on its home screen with the start-up done: on a fresh install the one-day goal waits. */
async function openWindow(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto("/");
  await expect(dot(page)).toBeVisible({ timeout: 10_000 });
  await focusLikeAWindow(page);
  // Just opened, it is the window in front.
  await comeIntoUse(page);
  return page;
}

const openRewards = (page: Page) =>
  openPage(page, () => page.getByTestId("rewards-icon").tap(), "/RewardsScreen");

/** The records in the box file by uid. */
async function recordsByUid(page: Page): Promise<Map<number, Record<string, unknown>>> {
  return new Map((await storedRecords(page)).map((record) => [record.uid as number, record]));
}

/**
 * Lets `page` gain and lose focus as a real window does: Playwright tells
 * every page it has focus, which would leave both windows in use at once.
 * Then bringing a page to the front moves the focus, with its events. Set
 * after the page has loaded: a navigation can bring the emulation back.
 */
async function focusLikeAWindow(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: false });
}

/** Watches one ad to its reward on the rewards page, and closes it. */
async function watchAd(page: Page) {
  await rewardsPage(page).getByRole("button", { name: "Ads!" }).tap();
  const ad = page.getByTestId("rewarded-ad");
  await expect(ad).toContainText("Reward earned", { timeout: 10_000 });
  await page.getByTestId("rewarded-ad-close").tap();
  await expect(ad).toHaveCount(0);
}

const adsViewed = (page: Page) => page.evaluate(() => localStorage.getItem("quenby.ads_viewed"));

test.describe("two windows", () => {
  test("ads watched in one window, then the other, then the first, all count toward one goal", async ({
    context,
  }) => {
    test.setTimeout(90_000);
    const first = await context.newPage();
    // Open app 1 day, Watch 1 ad and Open app 3 days behind: Watch 3 ads is the current goal.
    await seedInstall(first, [
      collected(1, {
        rewardUID: "badge_open_app_1",
        goalWording: "Open the app on 1 day",
        trigger: "open_app",
        goal: 1,
      }),
      collected(2, { rewardUID: "badge_ads_1", goalWording: "Watch 1 ad", trigger: "ads", goal: 1 }),
      collected(3, {
        rewardUID: "badge_open_app_3",
        goalWording: "Open the app on 3 days",
        trigger: "open_app",
        goal: 3,
      }),
    ]);
    const second = await context.newPage();
    for (const page of [first, second]) {
      await page.goto("/");
      await expect(page.getByTestId("rewards-icon")).toBeVisible();
      await focusLikeAWindow(page);
    }
    const goal = (page: Page) => rows(page, "In Progress").first();

    await comeIntoUse(first, second);
    await openPage(first, () => first.getByTestId("rewards-icon").tap(), "/RewardsScreen");
    await expect(goal(first)).toContainText("Watch 3 ads");
    await expect(goal(first)).toContainText("0/3 ads");
    await watchAd(first);
    await expect(goal(first)).toContainText("1/3 ads");

    await comeIntoUse(second, first);
    await openPage(second, () => second.getByTestId("rewards-icon").tap(), "/RewardsScreen");
    await expect(goal(second)).toContainText("1/3 ads");
    await watchAd(second);
    await expect(goal(second)).toContainText("2/3 ads");
    expect(await adsViewed(second)).toBe("i:2");

    // Back in the first window, its page shows what the second counted, and its ad is the third.
    await comeIntoUse(first, second);
    await expect(goal(first)).toContainText("2/3 ads");
    await watchAd(first);
    await expect(goal(first)).toContainText("Watch 3 ads");
    await expect(goal(first).getByRole("button", { name: "Collect" })).toBeVisible();
    // The goal is reached, so the count starts again from 0.
    expect(await adsViewed(first)).toBe("i:0");
    expect((await recordsByUid(first)).get(4)).toMatchObject({
      progress: 3,
      completed: true,
      collected: false,
    });
  });

  test("a setting changed in one window shows on the other window's open settings page", async ({
    context,
  }) => {
    const [first, second] = [await openWindow(context), await openWindow(context)];
    for (const page of [first, second]) {
      await openPage(page, () => page.getByRole("button", { name: "Settings" }).tap(), "/SettingsScreen");
    }
    const vibration = (page: Page) => page.getByRole("switch", { name: "Vibration" });
    await comeIntoUse(first, second);
    await vibration(first).tap();
    await expect(vibration(first)).toHaveAttribute("aria-checked", "false");
    await expect(vibration(second)).toHaveAttribute("aria-checked", "false");
    // And back, from the other window.
    await comeIntoUse(second, first);
    await vibration(second).tap();
    await expect(vibration(first)).toHaveAttribute("aria-checked", "true");
  });

  test("both windows show the stored theme, the goals and the dot", async ({ context }) => {
    await context.addInitScript(() => {
      if (localStorage.getItem("quenby.app_theme") === null)
        localStorage.setItem("quenby.app_theme", "s:theme_2");
    });
    const purple = "rgb(41, 5, 50)";
    const first = await openWindow(context);
    const before = await rewardsBoxBytes(first);
    const second = await openWindow(context);
    for (const page of [first, second]) {
      await expect(page.locator(".scaffold").first()).toHaveCSS("background-color", purple);
    }
    // Taking the box over wrote nothing: no second seeding, no second count of this day.
    expect(await rewardsBoxBytes(second)).toEqual(before);

    // The second window holds the box now; the first takes it back when it comes into use.
    await openRewards(second);
    await expect(rows(second, "In Progress").first()).toContainText("Open app 1 times");
    await comeIntoUse(first, second);
    await openRewards(first);
    await expect(rows(first, "In Progress").first()).toContainText("Open app 1 times");
    await expect(rows(first, "In Progress").first().getByRole("button", { name: "Collect" })).toBeVisible();
    await expect(unavailableLine(first)).toHaveCount(0);
  });

  test("a reward collected in the second window is collected in the first once it comes back into use", async ({
    context,
  }) => {
    const first = await openWindow(context);
    await openRewards(first);
    await expect(rows(first, "In Progress").first().getByRole("button", { name: "Collect" })).toBeVisible();

    const second = await openWindow(context);
    await openRewards(second);
    await rows(second, "In Progress").first().getByRole("button", { name: "Collect" }).tap();
    await expect(rows(second, "In Progress").first()).toContainText("Watch 1 ads");

    // The first window shows what it read until it is back in use.
    await expect(rows(first, "In Progress").first()).toContainText("Open app 1 times");
    await comeIntoUse(first, second);
    await expect(rows(first, "In Progress").first()).toContainText("Watch 1 ads");
    await expect(rows(first, "Completed").first().getByRole("button", { name: "Collected" })).toBeAttached();
    await first.getByRole("button", { name: "Back" }).tap();
    await expect(first.locator(".page")).toHaveCount(1);
    await expect(dot(first)).toHaveCount(0);

    // The file holds the collect made in the second window.
    const records = await recordsByUid(first);
    expect(records.get(1)).toMatchObject({ completed: true, collected: true });
  });

  test("a holder window closed with a write under way loses no acknowledged write", async ({ context }) => {
    test.setTimeout(60_000);
    const first = await openWindow(context);
    const second = await openWindow(context);
    await comeIntoUse(first, second);
    await openRewards(first);
    // Acknowledged: the page reloads its lists only once the box has the write.
    await rows(first, "In Progress").first().getByRole("button", { name: "Collect" }).tap();
    await expect(rows(first, "In Progress").first()).toContainText("Watch 1 ads");
    // The ad's reward is written the moment it is earned; the window goes at that moment.
    await rewardsPage(first).getByRole("button", { name: "Ads!" }).tap();
    await expect(first.getByTestId("rewarded-ad")).toContainText("Reward earned", { timeout: 10_000 });
    await first.close();

    await comeIntoUse(second);
    await openRewards(second);
    await expect(rows(second, "Completed").first()).toContainText("Open app 1 times");
    await expect(rows(second, "Completed").first().getByRole("button", { name: "Collected" })).toBeAttached();
    await expect(unavailableLine(second)).toHaveCount(0);
    // The write under way is in the file whole, or not at all.
    const records = await recordsByUid(second);
    expect(records.get(1)).toMatchObject({ completed: true, collected: true });
    expect([0, 1]).toContain(records.get(2)?.progress);
    expect(records.get(2)?.completed).toBe(records.get(2)?.progress === 1);
  });

  test("a holder that never answers leaves a line of its own on the rewards page, gone once it lets go", async ({
    context,
  }) => {
    const first = await openWindow(context);
    // Stopped in the debugger, the first window runs none of its tasks: it hears
    // no request and keeps its lock, like a page the browser froze.
    const cdp = await context.newCDPSession(first);
    await cdp.send("Debugger.enable");
    await cdp.send("Debugger.pause");

    const second = await context.newPage();
    await second.goto("/");
    await expect(second.getByTestId("torch-button")).toBeVisible();
    await openRewards(second);
    await expect(unavailableLine(second)).toBeVisible({ timeout: 10_000 });
    await expect(rows(second, "In Progress")).toHaveCount(0);

    // Running again, the first window hears the request asked again and lets go.
    await cdp.send("Debugger.resume");
    await expect(rows(second, "In Progress").first()).toContainText("Open app 1 times", { timeout: 10_000 });
    await expect(unavailableLine(second)).toHaveCount(0);
  });
});
