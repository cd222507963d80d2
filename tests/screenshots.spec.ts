import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";

// The README's pictures of the three screens, taken from the built app on a
// phone-sized page at every run so that they never drift from the app. A
// picture is rewritten only when it really changed: rasterising leaves a few
// pixels (a few per cent of a list of tinted icons) different from run to
// run, which must not dirty the work tree.
const folder = "docs/screenshots";
const changedShare = 0.05;

async function changedPixels(page: Page, before: Buffer, after: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      // An <img> of a data: address: the app's policy allows data: images, not data: fetches.
      const pixels = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
        const context = canvas.getContext("2d")!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.naturalWidth, image.naturalHeight).data;
      };
      const [x, y] = await Promise.all([pixels(a), pixels(b)]);
      if (x.length !== y.length) return 1;
      let changed = 0;
      for (let i = 0; i < x.length; i += 4) {
        if (Math.abs(x[i]! - y[i]!) + Math.abs(x[i + 1]! - y[i + 1]!) + Math.abs(x[i + 2]! - y[i + 2]!) > 24)
          changed++;
      }
      return changed / (x.length / 4);
    },
    [before.toString("base64"), after.toString("base64")] as const,
  );
}

async function picture(page: Page, name: string) {
  const path = `${folder}/${name}.png`;
  // Masks and badges are CSS and <img> images that load after the view is drawn.
  await page.waitForLoadState("networkidle");
  const shot = await page.screenshot({ animations: "disabled", scale: "css" });
  if (existsSync(path) && (await changedPixels(page, readFileSync(path), shot)) < changedShare) return;
  writeFileSync(path, shot);
}

test("pictures of the home, settings and rewards screens", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("switch", { name: "Shake" })).toHaveAttribute("aria-checked", "true");
  await expect(page.getByTestId("notification-dot")).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await picture(page, "home");

  await page.getByRole("button", { name: "Settings" }).click();
  const settings = page.locator('.page[data-route="/SettingsScreen"]');
  await expect(settings.getByRole("button", { name: /Theme/ })).toHaveCount(4);
  await expect.poll(async () => (await settings.boundingBox())?.x).toBe(0);
  await picture(page, "settings");
  await page.goBack();
  await expect(page.locator(".page")).toHaveCount(1);

  await page.getByTestId("rewards-icon").click();
  const rewards = page.locator('.page[data-route="/RewardsScreen"]');
  await expect(rewards.getByRole("button", { name: "Collect" }).first()).toBeVisible();
  await expect.poll(async () => (await rewards.boundingBox())?.x).toBe(0);
  await picture(page, "rewards");
});
