// The click a tap ends in comes after the finger has lifted, and lands on
// whatever is under the finger by then. What came up while the finger was on
// the screen (the ad its tap opened, the screen light) must not take that
// click as a tap of its own.

import { expect, type Page, test } from "@playwright/test";
import { desktop } from "./fixtures/desktop";
import { homeShown, openPage } from "./fixtures/pages";
import { Finger, pointIn } from "./fixtures/touch";

const rewardsPage = (page: Page) => page.locator('.page[data-route="/RewardsScreen"]');
const ad = (page: Page) => page.getByTestId("rewarded-ad");
const currentGoal = (page: Page) =>
  rewardsPage(page).getByRole("tabpanel", { name: "In Progress" }).getByRole("listitem").first();

/** Counts the clicks that reach the page, wherever they land and whatever stops them. */
async function countClicks(page: Page) {
  await page.addInitScript(() => {
    const counter = { clicks: 0 };
    Object.defineProperty(window, "clickCounter", { value: counter });
    window.addEventListener("click", () => counter.clicks++, { capture: true });
  });
}

/** Waits until the page has had `count` clicks in all: a tap's click comes after its lifting. */
async function clicked(page: Page, count: number) {
  await page.waitForFunction(
    (n) => (window as unknown as { clickCounter: { clicks: number } }).clickCounter.clicks >= n,
    count,
  );
}

/** Opens the rewards page once start-up has counted this opening, by a tap or, on a desktop, a click. */
async function openRewards(page: Page, how: "tap" | "click" = "tap") {
  await page.goto("/");
  await expect(page.getByTestId("notification-dot")).toBeVisible({ timeout: 10_000 });
  await openPage(page, () => page.getByTestId("rewards-icon")[how](), "/RewardsScreen");
}

/** Collects the one-day goal a fresh install has reached, so the one-ad goal comes next. */
async function reachTheAdGoal(page: Page, how: "tap" | "click" = "tap") {
  await currentGoal(page).getByRole("button", { name: "Collect" })[how]();
  await expect(currentGoal(page)).toContainText("0/1 ad");
}

test.describe("a finger on the screen when something comes up", () => {
  test("a tap on Ads! shows the ad until its reward is earned, and a tap on Close closes it", async ({
    page,
  }) => {
    await openRewards(page);
    await reachTheAdGoal(page);
    await rewardsPage(page).getByRole("button", { name: "Ads!" }).tap();
    await expect(ad(page)).toBeVisible();
    // The Close button sits where Ads! was: the tap's own click lands on it.
    await expect(ad(page)).toContainText("Your reward in 4 s");
    await expect(ad(page)).toContainText("Reward earned", { timeout: 10_000 });
    await page.getByRole("button", { name: "Close ad" }).tap();
    await expect(ad(page)).toHaveCount(0);
    await expect(currentGoal(page)).toContainText("Watch 1 ads");
    await expect(currentGoal(page).getByRole("button", { name: "Collect" })).toBeVisible();
  });

  test("an ad closed by a tap before its end earns nothing", async ({ page }) => {
    await openRewards(page);
    await reachTheAdGoal(page);
    await rewardsPage(page).getByRole("button", { name: "Ads!" }).tap();
    await expect(ad(page)).toContainText("Your reward in 4 s");
    await page.getByRole("button", { name: "Close ad" }).tap();
    await expect(ad(page)).toHaveCount(0);
    await expect(rewardsPage(page).getByTestId("watch-ad-spinner")).toHaveCount(0);
    await expect(currentGoal(page)).toContainText("0/1 ad");
  });

  test("a finger resting on the screen when the light comes on does not put it out by lifting", async ({
    page,
  }) => {
    await countClicks(page);
    await page.goto("/");
    await homeShown(page);
    const light = page.getByTestId("screen-light");
    const finger = await Finger.on(page);
    await finger.down(await pointIn(page.locator(".shake-label"), 0.5, 0.5));
    // Lit from elsewhere while the finger rests, as a shake would light it.
    await page.getByTestId("torch-button").focus();
    await page.keyboard.press("Enter");
    await expect(light).toBeVisible();
    await finger.up();
    await finger.detach();
    await clicked(page, 1);
    await expect(light).toBeVisible();
    await light.tap();
    await expect(light).toBeHidden();
    await expect(page.getByTestId("torch-button")).toHaveAttribute("aria-pressed", "false");
  });
});

test.describe("on a desktop", () => {
  test.use(desktop);

  test("a click on Ads! shows the ad until a click on Close", async ({ page }) => {
    await openRewards(page, "click");
    await reachTheAdGoal(page, "click");
    await rewardsPage(page).getByRole("button", { name: "Ads!" }).click();
    await expect(ad(page)).toContainText("Your reward in 4 s");
    await page.getByRole("button", { name: "Close ad" }).click();
    await expect(ad(page)).toHaveCount(0);
    await expect(currentGoal(page)).toContainText("0/1 ad");
  });

  test("with the keyboard, the ad opens and closes at once", async ({ page }) => {
    await openRewards(page, "click");
    await rewardsPage(page).getByRole("button", { name: "Ads!" }).focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: "Close ad" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(ad(page)).toHaveCount(0);
  });

  test("with the keyboard, the screen light goes out at once", async ({ page }) => {
    await page.goto("/");
    await homeShown(page);
    await page.getByTestId("torch-button").focus();
    await page.keyboard.press("Enter");
    const light = page.getByTestId("screen-light");
    await expect(light).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(light).toBeHidden();
  });
});
