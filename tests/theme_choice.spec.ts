// The settings page's theme row shows which theme is chosen: its button is
// pressed and ringed in the accent, and the ring moves no button.

import { expect, type Page, test } from "@playwright/test";
import { homeShown, openPage } from "./fixtures/pages";

const buttons = (page: Page) => page.getByRole("button", { name: /^Theme \d+$/ });
/**
 * Gives the pressed state of each button in document order, as the strings "true" and "false" and
 * not as booleans.
 */
const pressed = (page: Page) => buttons(page).evaluateAll((all) => all.map((b) => b.ariaPressed));
/**
 * Positions and sizes are left unrounded, so a shift of even part of a pixel shows.
 */
const places = (page: Page) =>
  buttons(page).evaluateAll((all) =>
    all.map((b) => {
      const box = b.getBoundingClientRect();
      return [box.x, box.y, box.width, box.height];
    }),
  );
/**
 * The computed shadow is "none" without a ring; with one it is a text that contains the colour in
 * rgb form.
 */
const ring = (page: Page, name: string) =>
  page.getByRole("button", { name }).evaluate((b) => getComputedStyle(b).boxShadow);

test("the chosen theme's button is pressed and ringed in the accent, and the ring follows a tap", async ({
  page,
}) => {
  await page.goto("/");
  await homeShown(page);
  await openPage(page, () => page.getByRole("button", { name: "Settings" }).tap(), "/SettingsScreen");
  await expect(buttons(page)).toHaveCount(4);

  expect(await pressed(page)).toEqual(["true", "false", "false", "false"]);
  expect(await ring(page, "Theme 1")).toContain("rgb(251, 127, 1)");
  expect(await ring(page, "Theme 2")).toBe("none");
  // Measured while Theme 1 wears the ring and compared once Theme 2 does. Equal places show that
  // the ring takes no room in the layout.
  const before = await places(page);

  await page.getByRole("button", { name: "Theme 2" }).tap();
  await expect(page.getByRole("button", { name: "Theme 2" })).toHaveAttribute("aria-pressed", "true");
  expect(await pressed(page)).toEqual(["false", "true", "false", "false"]);
  // The shadow may reach its final colour a little after the pressed state changes, so it is
  // polled.
  await expect.poll(() => ring(page, "Theme 2")).toContain("rgb(73, 183, 183)");
  expect(await ring(page, "Theme 1")).toBe("none");
  expect(await places(page)).toEqual(before);

  // The choice is kept: the next start marks it again.
  await page.reload();
  // Waits for the home page to be shown again after the reload before the settings are opened from
  // it.
  await homeShown(page);
  await openPage(page, () => page.getByRole("button", { name: "Settings" }).tap(), "/SettingsScreen");
  await expect(page.getByRole("button", { name: "Theme 2" })).toHaveAttribute("aria-pressed", "true");
});
