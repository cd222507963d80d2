/*
 * Drives the rewards page of the running app as a user would: collecting goals, sitting through an
 * ad, changing tabs, and measuring the layout on a phone-sized page. The locator helpers start
 * from the page's route, so a row or tab elsewhere in the app can't match. Every test enters
 * through openRewards, which holds it back until start-up has counted the opening and the page
 * stands still. Playwright gives each test its own browser context, so each begins as a fresh
 * install; within the first test the steps build on one stored progress, and their order matters.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { swipe } from "./fixtures/touch";

const rewardsPage = (page: Page) => page.locator('.page[data-route="/RewardsScreen"]');
const tab = (page: Page, name: string) => rewardsPage(page).getByRole("tab", { name });
const panel = (page: Page, name: string) => rewardsPage(page).getByRole("tabpanel", { name });
/**
 * A locator is looked up again at each use. After a goal is collected, the first row of In
 * Progress therefore means the goal that followed it, with no need to fetch the rows anew.
 */
const rows = (page: Page, name: string) => panel(page, name).getByRole("listitem");
const badges = (page: Page) => rewardsPage(page).getByTestId("badges-list").locator("img");

/** Opens the rewards page from the home screen once start-up has counted this opening. */
async function openRewards(page: Page) {
  // The dot lights once the opening is recorded and a reward waits; on a
  // fresh install the one-day goal does.
  await expect(page.getByTestId("notification-dot")).toBeVisible({ timeout: 10_000 });
  await page.getByTestId("rewards-icon").tap();
  await expect(rewardsPage(page)).toBeVisible();
  // Let the slide settle: a page still moving under the pointer is no place to tap or measure.
  const frameX = (await page.locator(".app-frame").boundingBox())!.x;
  // The slide is over when the page's left edge equals the frame's. Comparing with the frame
  // rather than with 0 also holds where the frame is centred in a wider window.
  await expect.poll(async () => (await rewardsPage(page).boundingBox())?.x).toBe(frameX);
  await expect(rows(page, "In Progress").first()).toBeVisible();
}

/**
 * Returns once the tab is marked as selected, which says nothing of whether its panel has finished
 * moving. A test that depends on the panel's position checks that separately.
 */
async function selectTab(page: Page, name: string) {
  await tab(page, name).tap();
  await expect(tab(page, name)).toHaveAttribute("aria-selected", "true");
}

test.describe("rewards page", () => {
  test("from a fresh install: collect the first goal, watch an ad to the end, and find both after a reload", async ({
    page,
  }) => {
    // The two openings and the ad's countdown may each wait up to 10 seconds, which together would
    // use up Playwright's default 30 seconds for a test.
    test.setTimeout(60_000);
    const consoleLines: string[] = [];
    // Listens before the first navigation, as console messages printed earlier are not delivered
    // later.
    page.on("console", (message) => consoleLines.push(message.text()));
    await page.goto("/");
    await openRewards(page);

    const first = rows(page, "In Progress").first();
    await expect(first).toContainText("Open app 1 times");
    await expect(first).toContainText("Reward: App badge!");
    // Waiting, it is the current goal: every goal behind it is locked.
    const locked = await rows(page, "In Progress").getByRole("button", { name: "Locked" }).count();
    // A count is read once, without retrying; openRewards has already waited for the first row.
    // With 8 rows, 7 must be locked.
    expect(locked).toBe((await rows(page, "In Progress").count()) - 1);
    await expect(badges(page)).toHaveCount(0);

    await first.getByRole("button", { name: "Collect" }).tap();
    await expect(rows(page, "In Progress").first()).toContainText("Watch 1 ads");
    await expect(rows(page, "In Progress").first()).toContainText("0/1 ad");
    await selectTab(page, "Completed");
    await expect(rows(page, "Completed")).toHaveCount(1);
    await expect(rows(page, "Completed").first()).toContainText("Open app 1 times");
    await expect(rows(page, "Completed").first().getByRole("button", { name: "Collected" })).toBeVisible();
    await expect(badges(page)).toHaveCount(1);
    await expect(badges(page).first()).toHaveAttribute("src", /badge_open_app_1\.png$/);
    // The src alone would pass for a picture that failed to load; its natural width would then be
    // 0.
    expect(
      await badges(page)
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBe(300);

    // The ad: busy while it shows, the reward earned once its countdown has run.
    const watchAd = rewardsPage(page).getByRole("button", { name: "Ads!" });
    await watchAd.tap();
    expect(consoleLines).toContain("Button pressed!");
    const ad = page.getByTestId("rewarded-ad");
    await expect(ad).toBeVisible();
    await expect(rewardsPage(page).getByTestId("watch-ad-spinner")).toBeAttached();
    // The countdown runs in real time, since this test installs no fake clock. Closing after this
    // text means the rows below are judged on an ad watched to its end.
    await expect(ad).toContainText("Reward earned", { timeout: 10_000 });
    await page.getByTestId("rewarded-ad-close").tap();
    await expect(ad).toHaveCount(0);
    await expect(rewardsPage(page).getByTestId("watch-ad-spinner")).toHaveCount(0);

    // The one-ad goal is reached: waiting on both pages, first on the first.
    await expect(rows(page, "Completed")).toHaveCount(2);
    await expect(rows(page, "Completed").nth(1)).toContainText("Watch 1 ads");
    await expect(rows(page, "Completed").nth(1).getByRole("button", { name: "Collect" })).toBeVisible();
    await selectTab(page, "In Progress");
    await expect(rows(page, "In Progress").first()).toContainText("Watch 1 ads");
    await expect(rows(page, "In Progress").first().getByRole("button", { name: "Collect" })).toBeVisible();

    await page.reload();
    await openRewards(page);
    await expect(rows(page, "In Progress").first()).toContainText("Watch 1 ads");
    await expect(rows(page, "In Progress").first().getByRole("button", { name: "Collect" })).toBeVisible();
    await selectTab(page, "Completed");
    await expect(rows(page, "Completed").first().getByRole("button", { name: "Collected" })).toBeVisible();
    await expect(rows(page, "Completed").nth(1).getByRole("button", { name: "Collect" })).toBeVisible();
    // Still one badge: the ad goal is reached and survives the reload, but a goal adds its badge
    // when it is collected.
    await expect(badges(page)).toHaveCount(1);

    // Collected from the second page, it leaves the first and its badge joins the list.
    await rows(page, "Completed").nth(1).getByRole("button", { name: "Collect" }).tap();
    // The row keeps its place in Completed when collected and just changes its button, so the same
    // index still finds it.
    await expect(rows(page, "Completed").nth(1).getByRole("button", { name: "Collected" })).toBeVisible();
    await expect(badges(page)).toHaveCount(2);
    await expect(tab(page, "Completed")).toHaveAttribute("aria-selected", "true");
    await selectTab(page, "In Progress");
    await expect(rows(page, "In Progress").first()).toContainText("Open app 3 times");
    // This day's opening went to the one-day goal; the next goal counts from the next day.
    await expect(rows(page, "In Progress").first()).toContainText("0/3 days");
  });

  test("a swipe across the pages selects the other tab, and on a desktop the arrow keys move between tabs", async ({
    page,
  }) => {
    await page.goto("/");
    await openRewards(page);
    const pages = rewardsPage(page).locator(".tab-pages");

    // The two numbers are the start and end of the swipe across the pages: falling ones lead on to
    // Completed, rising ones back to In Progress.
    await swipe(page, pages, 0.8, 0.1);
    await expect(tab(page, "Completed")).toHaveAttribute("aria-selected", "true");
    await expect(panel(page, "Completed")).toBeInViewport({ ratio: 0.9 });

    await swipe(page, pages, 0.2, 0.9);
    await expect(tab(page, "In Progress")).toHaveAttribute("aria-selected", "true");
    await expect(panel(page, "In Progress")).toBeInViewport({ ratio: 0.9 });

    // Key presses go to the focused element, so the tab needs focus first. The arrow moves focus
    // along with the selection, and ArrowLeft can follow without focusing again.
    await tab(page, "In Progress").focus();
    await page.keyboard.press("ArrowRight");
    await expect(tab(page, "Completed")).toBeFocused();
    await expect(tab(page, "Completed")).toHaveAttribute("aria-selected", "true");
    await expect(panel(page, "Completed")).toBeInViewport({ ratio: 0.9 });
    await page.keyboard.press("ArrowLeft");
    await expect(tab(page, "In Progress")).toHaveAttribute("aria-selected", "true");
    await expect(panel(page, "In Progress")).toBeInViewport({ ratio: 0.9 });
  });

  test("on a 390 × 844 phone the page keeps the layout's sizes", async ({ page }) => {
    await page.goto("/");
    await openRewards(page);
    // Boxes come in fractions of a CSS pixel; rounding lets 99.6 pass as 100.
    const size = async (locator: Locator) => {
      const box = (await locator.boundingBox())!;
      return { width: Math.round(box.width), height: Math.round(box.height) };
    };
    expect((await size(rewardsPage(page).getByRole("tablist"))).width).toBe(280);
    expect((await size(rows(page, "In Progress").first())).height).toBe(100);
    expect((await size(rewardsPage(page).locator(".reward-icon").first())).height).toBe(55);
    expect((await size(rewardsPage(page).locator(".watch-ad-pill"))).height).toBe(50);

    // The header: back button at the left, the Watch-ad button at the right.
    const frame = (await rewardsPage(page).boundingBox())!;
    const back = (await rewardsPage(page).getByRole("button", { name: "Back" }).boundingBox())!;
    const watchAd = (await rewardsPage(page).getByRole("button", { name: "Ads!" }).boundingBox())!;
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel: 14.6 passes for 15, 14.4
    // does not.
    expect(back.x - frame.x).toBeCloseTo(15, 0);
    expect(frame.x + frame.width - (watchAd.x + watchAd.width)).toBeCloseTo(15, 0);

    // The rows fit the page's width, their controls inside the 25-px margin.
    const row = (await rows(page, "In Progress").first().boundingBox())!;
    const collect = (await rows(page, "In Progress")
      .first()
      .getByRole("button", { name: "Collect" })
      .boundingBox())!;
    expect(row.width).toBeCloseTo(frame.width, 0);
    // In a frame 390 wide starting at 0, the button must end at 365.
    expect(row.x + row.width - (collect.x + collect.width)).toBeCloseTo(25, 0);
    const title = (await rewardsPage(page).getByRole("heading", { name: "Rewards" }).boundingBox())!;
    const tabs = (await rewardsPage(page).getByRole("tablist").boundingBox())!;
    expect(title.y).toBeLessThan(tabs.y);
    // Compares centres: 280 wide tabs in a 390 wide frame start at 55, and 55 + 140 is 195, half
    // of 390.
    expect(tabs.x + tabs.width / 2).toBeCloseTo(frame.x + frame.width / 2, 0);
  });
});
