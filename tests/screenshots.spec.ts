import { expect, test } from "@playwright/test";

// The README's pictures of the three screens, taken from the built app on a
// phone-sized page at every run so that they never drift from the app.
const folder = "docs/screenshots";

test("pictures of the home, settings and rewards screens", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("switch", { name: "Shake" })).toHaveAttribute("aria-checked", "true");
  await expect(page.getByTestId("notification-dot")).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${folder}/home.png`, animations: "disabled", scale: "css" });

  await page.getByRole("button", { name: "Settings" }).click();
  const settings = page.locator('.page[data-route="/SettingsScreen"]');
  await expect(settings.getByRole("button", { name: /Theme/ })).toHaveCount(4);
  await expect.poll(async () => (await settings.boundingBox())?.x).toBe(0);
  await page.screenshot({ path: `${folder}/settings.png`, animations: "disabled", scale: "css" });
  await page.goBack();
  await expect(page.locator(".page")).toHaveCount(1);

  await page.getByTestId("rewards-icon").click();
  const rewards = page.locator('.page[data-route="/RewardsScreen"]');
  await expect(rewards.getByRole("button", { name: "Collect" }).first()).toBeVisible();
  await expect.poll(async () => (await rewards.boundingBox())?.x).toBe(0);
  await page.screenshot({ path: `${folder}/rewards.png`, animations: "disabled", scale: "css" });
});
