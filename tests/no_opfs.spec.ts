// The rewards in a browser without the origin private file system (WebKitGTK
// has no navigator.storage at all): the box store keeps its files in
// IndexedDB instead, and where there is no IndexedDB either, the rewards page
// says that nothing can be saved while the light works as ever. Chromium has
// both, so each test hides them before the app's first script runs.

import { expect, type Page, test } from "@playwright/test";
import { homeShown, openPage } from "./fixtures/pages";

const hideOpfs = () => {
  delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
};

const hideIndexedDb = () => {
  Object.defineProperty(window, "indexedDB", { value: undefined, configurable: true });
  Object.defineProperty(window, "IDBKeyRange", { value: undefined, configurable: true });
};

const rewardsRoute = "/RewardsScreen";
const rewardsPage = (page: Page) => page.locator(`.page[data-route="${rewardsRoute}"]`);
const rows = (page: Page, tab: string) =>
  rewardsPage(page).getByRole("tabpanel", { name: tab }).getByRole("listitem");

async function openRewards(page: Page) {
  await homeShown(page);
  await openPage(page, () => page.getByTestId("rewards-icon").tap(), rewardsRoute);
}

test.describe("without the origin private file system", () => {
  test("the rewards page lists its goals from IndexedDB, and a collected goal stays collected after a reload", async ({
    page,
  }) => {
    await page.addInitScript(hideOpfs);
    await page.goto("/");
    expect(await page.evaluate(() => typeof navigator.storage.getDirectory)).toBe("undefined");
    await openRewards(page);
    const first = rows(page, "In Progress").first();
    await expect(first).toContainText("Open app 1 times");
    await expect(rewardsPage(page).getByRole("status")).toHaveCount(0);
    await first.getByRole("button", { name: "Collect" }).tap();
    await expect(rows(page, "In Progress").first()).toContainText("Watch 1 ads");

    await page.reload();
    await openRewards(page);
    await expect(rows(page, "In Progress").first()).toContainText("Watch 1 ads");
    await rewardsPage(page).getByRole("tab", { name: "Completed" }).tap();
    const collected = rows(page, "Completed").first();
    await expect(collected).toContainText("Open app 1 times");
    await expect(collected.getByRole("button", { name: "Collected" })).toBeVisible();
    // The records were in IndexedDB: there was nowhere else for them.
    const databases = await page.evaluate(async () => (await indexedDB.databases()).map(({ name }) => name));
    expect(databases).toContain("quenby.box-files");
  });

  test("two windows hand the box over in IndexedDB as they do in the private file system", async ({
    context,
  }) => {
    await context.addInitScript(hideOpfs);
    const first = await context.newPage();
    await first.goto("/");
    await openRewards(first);
    await expect(rows(first, "In Progress").first().getByRole("button", { name: "Collect" })).toBeVisible();

    // A new window in use asks for the box; the first lets go of it and its lock, so the second can write.
    const second = await context.newPage();
    await second.goto("/");
    await openRewards(second);
    await rows(second, "In Progress").first().getByRole("button", { name: "Collect" }).tap();
    await expect(rows(second, "In Progress").first()).toContainText("Watch 1 ads");

    // Back in use, the first window takes the box back and reads what the second wrote.
    await first.bringToFront();
    await first.evaluate(() => window.dispatchEvent(new Event("focus")));
    await expect(rows(first, "In Progress").first()).toContainText("Watch 1 ads");
    await rewardsPage(first).getByRole("tab", { name: "Completed" }).tap();
    await expect(rows(first, "Completed").first().getByRole("button", { name: "Collected" })).toBeVisible();
    for (const page of [first, second]) await expect(rewardsPage(page).getByRole("status")).toHaveCount(0);
  });

  test("without IndexedDB either, the rewards page says progress can't be saved, and the torch still lights", async ({
    page,
  }) => {
    await page.addInitScript(hideOpfs);
    await page.addInitScript(hideIndexedDb);
    await page.goto("/");
    await openRewards(page);
    await expect(rewardsPage(page).getByRole("status")).toHaveText(
      "Progress can't be saved in this browser, so rewards are off.",
    );
    await expect(rows(page, "In Progress")).toHaveCount(0);

    await rewardsPage(page).getByRole("button", { name: "Back" }).tap();
    await expect(rewardsPage(page)).toHaveCount(0);
    const torchButton = page.getByTestId("torch-button");
    await torchButton.tap();
    await expect(page.getByRole("button", { name: "Turn the light off" })).toBeVisible();
    await expect(torchButton).toHaveAttribute("aria-pressed", "true");
  });
});
