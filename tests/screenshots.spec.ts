import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { accelerometer, hold } from "./fixtures/motion_emulation";

// The README's pictures of the screens, taken from the built app on a
// phone-sized page. A plain run compares each screen with its picture and
// fails when it changed, so the pictures never drift from the app and a
// change of the portrait layout shows; only
//
//   npx playwright test tests/screenshots.spec.ts --update-snapshots
//
// writes the pictures. Rasterising leaves a few pixels (a few per cent of a
// list of tinted icons) different from run to run: the comparison looks at
// small blocks, in which that noise evens out, and takes under one per cent
// of them changed as no change; a changed row of a screen is several.
const folder = "docs/screenshots";
const changedShare = 0.01;
const updateCommand = "npx playwright test tests/screenshots.spec.ts --update-snapshots";

async function changedBlocks(page: Page, before: Buffer, after: Buffer): Promise<number> {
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
        return context.getImageData(0, 0, image.naturalWidth, image.naturalHeight);
      };
      const [x, y] = await Promise.all([pixels(a), pixels(b)]);
      if (x.width !== y.width || x.height !== y.height) return 1;
      // Blocks of 8 × 8 pixels whose mean colour moved: edge noise evens
      // out within a block, a changed text or control does not.
      const side = 8;
      let blocks = 0;
      let changed = 0;
      for (let top = 0; top < x.height; top += side) {
        for (let left = 0; left < x.width; left += side) {
          const sums = [0, 0, 0];
          let count = 0;
          for (let row = top; row < Math.min(top + side, x.height); row++) {
            for (let column = left; column < Math.min(left + side, x.width); column++) {
              const i = (row * x.width + column) * 4;
              for (let c = 0; c < 3; c++) sums[c]! += x.data[i + c]! - y.data[i + c]!;
              count++;
            }
          }
          blocks++;
          if (sums.reduce((total, sum) => total + Math.abs(sum), 0) / count > 12) changed++;
        }
      }
      return changed / blocks;
    },
    [before.toString("base64"), after.toString("base64")] as const,
  );
}

async function picture(page: Page, name: string) {
  const path = `${folder}/${name}.png`;
  // Masks and badges are CSS and <img> images that load after the view is drawn.
  await page.waitForLoadState("networkidle");
  const shot = await page.screenshot({ animations: "disabled", scale: "css" });
  const changed = existsSync(path) ? await changedBlocks(page, readFileSync(path), shot) : 1;
  if (changed < changedShare) return;
  const mode = test.info().config.updateSnapshots;
  if (mode === "all" || mode === "changed") {
    writeFileSync(path, shot);
    return;
  }
  await test.info().attach(`${name}.png`, { body: shot, contentType: "image/png" });
  expect(
    changed,
    `${path} no longer shows the screen; if the change is meant, run ${updateCommand}`,
  ).toBeLessThan(changedShare);
}

test("pictures of the home, settings and rewards screens", async ({ page }) => {
  // A steady reading, so that the shake meter shows a level.
  const cdp = await accelerometer(page);
  await page.goto("/");
  await expect(page.getByRole("switch", { name: "Shake" })).toHaveAttribute("aria-checked", "true");
  await expect(page.getByTestId("notification-dot")).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await picture(page, "home");

  await page.getByRole("button", { name: "Settings" }).tap();
  const settings = page.locator('.page[data-route="/SettingsScreen"]');
  await expect(settings.getByRole("button", { name: /Theme/ })).toHaveCount(4);
  await expect.poll(async () => (await settings.boundingBox())?.x).toBe(0);
  await hold(cdp, 6.9);
  await expect(settings.getByRole("meter")).toHaveAttribute("aria-valuetext", "68% of a shake");
  await picture(page, "settings");
  await page.goBack();
  await expect(page.locator(".page")).toHaveCount(1);

  await page.getByTestId("rewards-icon").tap();
  const rewards = page.locator('.page[data-route="/RewardsScreen"]');
  await expect(rewards.getByRole("button", { name: "Collect" }).first()).toBeVisible();
  await expect.poll(async () => (await rewards.boundingBox())?.x).toBe(0);
  await picture(page, "rewards");
});

test("a picture of the home screen in a landscape browser tab", async ({ page }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await page.goto("/");
  await expect(page.getByRole("switch", { name: "Shake" })).toHaveAttribute("aria-checked", "true");
  await expect(page.getByTestId("notification-dot")).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await picture(page, "home-landscape");
});
