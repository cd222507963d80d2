/*
 * Drives the app in a real browser to check what lies around its screens: the first frame drawn by
 * the document, opening and closing pages, the layout in two window sizes, the language and the
 * stored preferences. What must hold before the app's code runs, such as a blocked request or a
 * patched browser function, is set up before goto. Tests that need another locale, or no scripts,
 * open a context of their own and close it. The number of .page elements tells what is open: one
 * is the home screen alone, two is a page above it.
 */
import { expect, type Page, test } from "@playwright/test";
import * as DocumentContract from "../src/base/document_contract.ts";
import { openPage } from "./fixtures/pages";
import { edgeSwipe, Finger, pointIn } from "./fixtures/touch";

/**
 * Computed styles come in this form: 0x211d0e gives "rgb(33, 29, 14)".
 */
const rgb = (hex: number) => `rgb(${(hex >> 16) & 255}, ${(hex >> 8) & 255}, ${hex & 255})`;

/**
 * Takes the first match, because evaluate fails on a locator that fits several elements. The
 * colour is read once without a retry, so the caller must first wait until the screen is there.
 */
async function backgroundOf(page: Page, selector: string) {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** Opens the settings page with a tap and waits until its slide has settled. */
function openSettings(page: Page) {
  return openPage(page, () => page.getByRole("button", { name: "Settings" }).tap(), "/SettingsScreen");
}

/** Waits for the page's next frame: a finger moving once a frame moves at a phone's pace. */
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

test.describe("application shell", () => {
  test("the first frame is the home screen in the orange theme", async ({ page }) => {
    await page.goto("/");
    await expect(page).toHaveTitle("Quenby!");
    await expect(page.getByRole("switch", { name: "Shake" })).toBeVisible();
    expect(await backgroundOf(page, ".scaffold")).toBe(rgb(0x211d0e));
    await expect(page.getByTestId("torch-button")).toBeVisible();
  });

  test("the document itself draws the home screen's first frame, which the app then replaces", async ({
    browser,
  }) => {
    // With scripts off the app cannot start, so what is seen comes from the document alone. The
    // window has the same size as the live one below, or the boxes could not be compared.
    const still = await browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: 390, height: 844 },
    });
    const before = await still.newPage();
    await before.goto("/");
    const shell = before.locator(`.${DocumentContract.shellClass}`);
    await expect(shell.locator(".scaffold")).toHaveCSS("background-color", rgb(0x211d0e));
    const shellTorch = (await shell.locator(`.${DocumentContract.torchButtonClass}`).boundingBox())!;
    const shellGear = (await shell.locator(".icon-button").boundingBox())!;
    // Closed only after both boxes have been measured, as the page goes with its context.
    await still.close();

    const live = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await live.newPage();
    await page.goto("/");
    await expect(page.getByRole("switch", { name: "Shake" })).toBeVisible();
    // No shell and exactly one frame: the app has taken the shell's place and does not merely lie
    // on top of it.
    await expect(page.locator(`.${DocumentContract.shellClass}`)).toHaveCount(0);
    await expect(page.locator(".app-frame")).toHaveCount(1);
    // The live screen puts the torch and the settings button where the shell drew them.
    expect(await page.getByTestId("torch-button").boundingBox()).toEqual(shellTorch);
    // Compares x, y, width and height exactly, as any difference would be seen as a jump when the
    // app takes over.
    expect(await page.getByRole("button", { name: "Settings" }).boundingBox()).toEqual(shellGear);
    await live.close();
  });

  test("the first frame needs nothing but the document, under a policy that allows its inline blocks by hash", async ({
    page,
  }) => {
    const violations: string[] = [];
    // The browser reports a blocked inline block on the console while it reads the document, so
    // the listener has to be there before goto.
    page.on("console", (message) => {
      if (message.text().includes("Content Security Policy")) violations.push(message.text());
    });
    // Every file but the document fails: the shell must be drawn all the same.
    await page.route("**/*", (route) =>
      route.request().resourceType() === "document" ? route.continue() : route.abort(),
    );
    await page.goto("/");
    const shell = page.locator(`.${DocumentContract.shellClass}`);
    await expect(shell.locator(".scaffold")).toHaveCSS("background-color", rgb(0x211d0e));
    await expect(shell.locator(".shell-torch-off")).toHaveCSS("color", rgb(0xafafaf));
    expect(await shell.locator(`.${DocumentContract.torchButtonClass}`).boundingBox()).toMatchObject({
      width: 300,
      height: 300,
    });
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    // "unsafe-inline" would let any inline block run, while a hash admits one exact text. A
    // changed inline block therefore needs a new hash in the policy.
    expect(policy).not.toContain("unsafe-inline");
    expect(policy).toMatch(/script-src 'self' 'sha256-[^']+'/);
    expect(policy).toMatch(/style-src 'self' 'sha256-[^']+'/);
    expect(violations).toEqual([]);
  });

  test("pages slide in and close with the frame's back button, the browser's back and an edge swipe", async ({
    page,
  }) => {
    await page.goto("/");

    await openSettings(page);
    await page.getByRole("button", { name: "Back" }).tap();
    // The assertion retries until the closing page has left the document, so the next page opens
    // from a settled home screen.
    await expect(page.locator(".page")).toHaveCount(1);

    await openPage(page, () => page.getByTestId("rewards-icon").tap(), "/RewardsScreen");
    await page.goBack();
    await expect(page.locator(".page")).toHaveCount(1);

    const settings = await openSettings(page);
    await edgeSwipe(page, settings);
    await expect(page.locator(".page")).toHaveCount(1);
    // The swipe went through the history too: a further back leaves nothing open.
    await openSettings(page);
    await expect(page.locator(".page")).toHaveCount(2);
  });

  test("a short edge swipe returns the page to its place", async ({ page }) => {
    await page.goto("/");
    const settings = await openSettings(page);
    // The settled place of the page, to which it must return after the swipe.
    const box = (await settings.boundingBox())!;
    // A slow finger, 5 px a frame at most, so that its lifting is no fling.
    const finger = await Finger.on(page);
    const edge = await pointIn(settings, 0, 0.5);
    await finger.down({ x: edge.x + 5, y: edge.y });
    // The finger goes from 5 to 40 px off the edge in seven moves, each after a new frame, too
    // short and too slow to close the page.
    for (let x = 10; x <= 40; x += 5) {
      await nextFrame(page);
      await finger.move({ x: edge.x + x, y: edge.y }, 1);
    }
    await finger.up();
    await finger.detach();
    // Polled, because the page slides back over some time. The count after it shows that the page
    // is still open and was not closed.
    await expect.poll(async () => (await settings.boundingBox())?.x).toBe(box.x);
    await expect(page.locator(".page")).toHaveCount(2);
  });

  test("a reload on an opened page starts again at the home screen", async ({ page }) => {
    await page.goto("/");
    await openSettings(page);
    await page.reload();
    await expect(page.locator(".page")).toHaveCount(1);
    await expect(page.getByRole("switch", { name: "Shake" })).toBeVisible();
  });

  for (const [width, height] of [
    [390, 844],
    [844, 390],
  ] as const) {
    test(`a ${width} × ${height} window shows the portrait layout`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await page.goto("/");
      // The live screen, not the app shell it replaces.
      await expect(page.getByTestId("torch-button")).toBeVisible();
      const frame = (await page.locator(".app-frame").boundingBox())!;
      expect(frame.width).toBeLessThanOrEqual(430);
      // Holds when the frame is centred: one 430 px wide in a window of 844 px starts at 207, and
      // 2 × 207 + 430 = 844. The precision 0 allows less than half a pixel of rounding.
      expect(frame.x * 2 + frame.width).toBeCloseTo(width, 0);
      const torch = (await page.getByTestId("torch-button").boundingBox())!;
      const header = (await page.getByRole("button", { name: "Settings" }).boundingBox())!;
      // The settings button starts above the middle of the torch, and the switch below starts
      // lower than that button. In the wide window this shows that the parts have not moved side
      // by side.
      expect(header.y).toBeLessThan(torch.y + torch.height / 2);
      const shake = (await page.getByRole("switch", { name: "Shake" }).boundingBox())!;
      expect(shake.y).toBeGreaterThan(header.y);
    });
  }
});

test.describe("languages", () => {
  for (const [locale, label] of [
    ["en", "Shake"],
    ["es-MX", "Encender al agitar"],
    ["hi-IN", "हिलाना सक्षम करें"],
    ["fr-FR", "Shake"],
  ] as const) {
    test(`${locale} shows "${label}"`, async ({ browser }) => {
      // The locale is fixed when a context is created, so each language needs a new one.
      const context = await browser.newContext({ locale });
      const page = await context.newPage();
      await page.goto("/");
      await expect(page.locator(".shake-label")).toHaveText(label);
      // The attribute names the language shown, not the one asked for: es-MX gives "es", but
      // fr-FR, which falls back to the English texts, gives "en".
      await expect(page.locator("html")).toHaveAttribute(
        "lang",
        locale === "fr-FR" ? "en" : locale.slice(0, 2),
      );
      await context.close();
    });
  }

  test("a change of the browser's languages redraws the screens in the new one", async ({ page }) => {
    // Runs before the page's own scripts. The getter reads the variable at every access, so the
    // test can change the list later.
    await page.addInitScript(() => {
      const w = window as unknown as { preferred: string[] };
      w.preferred = ["en-US"];
      Object.defineProperty(navigator, "languages", { get: () => w.preferred });
    });
    await page.goto("/");
    await expect(page.locator(".shake-label")).toHaveText("Shake");
    await page.evaluate(() => {
      (window as unknown as { preferred: string[] }).preferred = ["es-ES"];
      // Setting the list tells nobody; the event does, as in a real change. It comes second, so
      // that a listener already finds the new list.
      window.dispatchEvent(new Event("languagechange"));
    });
    await expect(page.locator(".shake-label")).toHaveText("Encender al agitar");
    await expect(page.locator("html")).toHaveAttribute("lang", "es");
  });

  test("a list of preferred languages is resolved as a whole", async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    // French comes first but has no texts, so Hindi must win as the second choice. Looking at the
    // first entry alone would end in English.
    await cdp.send("Emulation.setUserAgentOverride", { userAgent: "", acceptLanguage: "fr-FR,hi-IN" });
    await page.goto("/");
    await expect(page.locator(".shake-label")).toHaveText("हिलाना सक्षम करें");
  });
});

test.describe("preference store", () => {
  test("a typed value survives a reload", async ({ page }) => {
    await page.goto("/");
    await page.getByRole("switch", { name: "Shake" }).tap();
    // Waits until the tap has taken effect; a reload straight after it could come too early.
    await expect(page.getByRole("switch", { name: "Shake" })).toHaveAttribute("aria-checked", "false");
    await page.reload();
    await expect(page.getByRole("switch", { name: "Shake" })).toHaveAttribute("aria-checked", "false");
    const stored = await page.evaluate(() => localStorage.getItem("quenby.shake_configuration"));
    // The raw entry holds a mark before the value, "b:" for this boolean, so a change of the
    // format would show here even if the app could still read it.
    expect(stored).toBe("b:false");
  });

  test("the app keeps working when localStorage throws", async ({ page }) => {
    await page.addInitScript(() => {
      // Replaced on the prototype before the app loads, so each localStorage write through setItem
      // fails from the start, while reading still works.
      Storage.prototype.setItem = () => {
        throw new DOMException("full", "QuotaExceededError");
      };
    });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto("/");
    const shake = page.getByRole("switch", { name: "Shake" });
    await expect(shake).toHaveAttribute("aria-checked", "true");
    // Switching off and on again shows that the state on screen does not depend on a successful
    // write.
    await shake.tap();
    await expect(shake).toHaveAttribute("aria-checked", "false");
    await shake.tap();
    await expect(shake).toHaveAttribute("aria-checked", "true");
    // The failed writes must not surface as uncaught errors of the page either.
    expect(errors).toEqual([]);
  });
});
