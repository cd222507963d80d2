// The built app started over preferences that something other than the app
// damaged: values of the wrong type, and counts out of range.

import { expect, test } from "@playwright/test";

const purpleBackground = "rgb(41, 5, 50)";

test("a start over damaged preferences seeds, counts the day, lists the goals and applies the stored theme", async ({
  page,
}) => {
  await page.addInitScript(() => {
    // Only before the first load of this test's page, never again.
    if (sessionStorage.getItem("damaged") !== null) return;
    sessionStorage.setItem("damaged", "yes");
    const yesterday = Date.now() - 24 * 60 * 60 * 1000;
    localStorage.setItem("quenby.firstInstall", "s:false");
    localStorage.setItem("quenby.app_open", "i:9007199254740991");
    localStorage.setItem("quenby.login_day", `i:${yesterday}`);
    localStorage.setItem("quenby.app_theme", "s:theme_2");
    localStorage.setItem("quenby.shake_configuration", "s:false");
  });
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await page.goto("/");

  await expect(page.locator(".scaffold")).toHaveCSS("background-color", purpleBackground, {
    timeout: 10_000,
  });
  await expect(page.getByRole("switch", { name: "Shake" })).toBeChecked();

  // The one-day goal completes on this opening, with a count the records hold.
  await expect(page.getByTestId("notification-dot")).toBeVisible({ timeout: 10_000 });
  await page.getByTestId("rewards-icon").tap();
  const rewards = page.locator('.page[data-route="/RewardsScreen"]');
  const rows = rewards.getByRole("tabpanel", { name: "In Progress" }).getByRole("listitem");
  await expect(rows.first()).toContainText("Open app 1 times");
  expect(await rows.count()).toBeGreaterThan(1);

  expect(await page.evaluate(() => localStorage.getItem("quenby.firstInstall"))).toBe("b:false");
  expect(await page.evaluate(() => localStorage.getItem("quenby.app_open"))).toBe("i:0");
  for (const key of ["firstInstall", "app_open", "shake_configuration"]) {
    expect(errors.some((line) => line.includes(`"${key}"`))).toBe(true);
  }
});
