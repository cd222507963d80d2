// The controls around the light in the built app: the light at start, the
// app icon's Light shortcut, the auto-off and the screen light's line.
// Chromium's fake camera has no torch, so unless a test gives it one the
// service falls back to the screen light.

import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test as plainTest } from "@playwright/test";
import { test } from "./fixtures/fake_camera";
import { homeShown } from "./fixtures/pages";
import { installTorchDouble } from "./fixtures/torch_double";

/**
 * Call this before `goto`. The script runs again at each load, so the value is written anew on a
 * reload and overrides what the app stored meanwhile.
 */
const storeSetting = (page: Page, key: string, value: string) =>
  page.addInitScript(([k, v]) => localStorage.setItem(`quenby.${k}`, v), [key, value] as const);

const torchButton = (page: Page) => page.getByTestId("torch-button");
const screenLight = (page: Page) => page.getByTestId("screen-light");

test.describe("light at start", () => {
  // Without the fake camera's answered prompt: the camera is not allowed, and
  // the start must not ask for it.
  plainTest("lights the screen at each start once switched on, without a camera prompt", async ({ page }) => {
    const requests: unknown[] = [];
    // The exposed function carries calls from the page back to this array and stays in place
    // across reloads, so one list covers all three starts.
    await page.exposeFunction("cameraRequested", (video: unknown) => requests.push(video));
    await page.addInitScript(() => {
      const devices = navigator.mediaDevices;
      // Bound to its object, because the browser rejects a call to getUserMedia detached from
      // `mediaDevices`. The wrapper notes the request and passes it on, so the app gets the
      // browser's real answer.
      const getUserMedia = devices.getUserMedia.bind(devices);
      devices.getUserMedia = (constraints) => {
        (window as unknown as { cameraRequested: (v: unknown) => void }).cameraRequested(constraints?.video);
        return getUserMedia(constraints);
      };
    });
    await page.goto("/");
    await homeShown(page);
    await expect(screenLight(page)).toBeHidden();

    // Written from the open page rather than by an init script, so the first start above runs
    // without the setting and the reload is the first to see it.
    await page.evaluate(() => localStorage.setItem("quenby.light_at_start", "b:true"));
    await page.reload();
    await expect(screenLight(page)).toBeVisible();
    await expect(screenLight(page)).toBeFocused();
    await expect(torchButton(page)).toHaveAttribute("aria-pressed", "true");
    // Checked once the light is up, when a start that asks for the camera on its way to the light
    // would have left an entry here.
    expect(requests).toEqual([]);

    await screenLight(page).tap();
    await expect(screenLight(page)).toBeHidden();
    await expect(torchButton(page)).toHaveAttribute("aria-pressed", "false");

    // And again at the next start, whatever the Shake switch says.
    await page.getByRole("switch", { name: "Shake" }).tap();
    await expect(page.getByRole("switch", { name: "Shake" })).toHaveAttribute("aria-checked", "false");
    await page.reload();
    await expect(screenLight(page)).toBeVisible();
    await expect(torchButton(page)).toHaveAttribute("aria-pressed", "true");
    expect(requests).toEqual([]);
  });

  test("lights the torch where the camera is already allowed", async ({ page, context }) => {
    // The permission and the double must both be there before the page loads, as the light is lit
    // during the start itself.
    await context.grantPermissions(["camera"]);
    const torch = await installTorchDouble(page);
    await storeSetting(page, "light_at_start", "b:true");
    await page.goto("/");
    await expect(torchButton(page)).toHaveAttribute("aria-pressed", "true");
    // Polled because the camera answers in its own time, after the button may already show the
    // light as on.
    await expect.poll(() => torch.tracks()).toEqual([{ lit: true, live: true }]);
    await expect(screenLight(page)).toBeHidden();

    await torchButton(page).tap();
    await expect(torchButton(page)).toHaveAttribute("aria-pressed", "false");
    // `live: false` means the track was stopped as well as darkened, so the camera is released.
    await expect.poll(() => torch.tracks()).toEqual([{ lit: false, live: false }]);
  });
});

test.describe("the Light shortcut", () => {
  // Takes the address from the manifest as served, so the tests open what the installed icon would
  // open. If there is no Light entry, `find` gives undefined and the match fails.
  async function shortcutUrl(page: Page): Promise<string> {
    const manifest = await (await page.request.get("/manifest.webmanifest")).json();
    const shortcut = manifest.shortcuts.find((s: { name: string }) => s.name === "Light");
    expect(shortcut).toMatchObject({ url: "/?light=on", name_localized: { es: "Luz" } });
    return shortcut.url;
  }

  test("opens the app lit, whatever the setting, and leaves no trace in the address", async ({ page }) => {
    // With the setting stored as off, the light can come from nothing but the address.
    await storeSetting(page, "light_at_start", "b:false");
    await page.goto(await shortcutUrl(page));
    await expect(screenLight(page)).toBeVisible();
    await expect(torchButton(page)).toHaveAttribute("aria-pressed", "true");
    // `/?light=on` does not end in a slash, so this waits until the query has been removed.
    await expect.poll(() => page.evaluate(() => location.href)).toMatch(/\/$/);

    await screenLight(page).tap();
    await expect(torchButton(page)).toHaveAttribute("aria-pressed", "false");
    // A reload uses the address as it now stands. Had the query stayed, the light would come on
    // again here.
    await page.reload();
    await homeShown(page);
    await expect(torchButton(page)).toHaveAttribute("aria-pressed", "false");
    await expect(screenLight(page)).toBeHidden();
  });

  test("opens lit from the service worker with the network off", async ({ page, context }) => {
    // Fetched first, because the manifest request needs the network that is switched off below.
    const url = await shortcutUrl(page);
    await page.goto("/");
    await homeShown(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A page loaded before its worker was active may not be controlled by it. The reload, and the
    // wait for a controller, make sure the worker is in charge before the network goes.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    // This address with its query was not opened while online, so the worker has to answer it with
    // the app all the same.
    await page.goto(url);
    await expect(screenLight(page)).toBeVisible();
    await expect(torchButton(page)).toHaveAttribute("aria-pressed", "true");
  });
});

test.describe("auto-off", () => {
  test("puts the screen light out after the chosen minutes, and the button follows", async ({ page }) => {
    // Installed before the page loads, so the app's timers run on the clock that the test moves.
    await page.clock.install();
    await storeSetting(page, "auto_off_minutes", "i:1");
    await page.goto("/");
    await homeShown(page);

    await torchButton(page).tap();
    await expect(screenLight(page)).toBeVisible();
    // The clock also runs on by itself, so stopping at 50 seconds leaves room for the time the
    // steps take. The next 11 bring it to 61, just past the minute.
    await page.clock.fastForward("00:50");
    await expect(screenLight(page)).toBeVisible();
    await page.clock.fastForward("00:11");
    await expect(screenLight(page)).toBeHidden();
    await expect(torchButton(page)).toHaveAttribute("aria-pressed", "false");
  });

  test("puts the torch out and lets go of the camera", async ({ page, context }) => {
    await context.grantPermissions(["camera"]);
    const torch = await installTorchDouble(page);
    await page.clock.install();
    await storeSetting(page, "auto_off_minutes", "i:5");
    await page.goto("/");
    await homeShown(page);

    await torchButton(page).tap();
    // The button shows the tap at once; the torch is lit once the camera has answered.
    await expect.poll(() => torch.tracks()).toEqual([{ lit: true, live: true }]);
    await expect(torchButton(page)).toHaveAttribute("aria-pressed", "true");
    // The limit is 300 seconds: this stops at 299, and the two seconds added below pass it.
    await page.clock.fastForward("04:59");
    expect(await torch.tracks()).toEqual([{ lit: true, live: true }]);
    await page.clock.fastForward("00:02");
    await expect(torchButton(page)).toHaveAttribute("aria-pressed", "false");
    await expect.poll(() => torch.tracks()).toEqual([{ lit: false, live: false }]);
  });
});

test.describe("the screen light's line", () => {
  test("says how to put it out and, once per start, why the screen is lit", async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    // Sent through Chromium's own protocol before the page loads, since a desktop browser has no
    // insets to lay the line out around.
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { top: 47, bottom: 34 } });
    await page.goto("/");
    await homeShown(page);
    await torchButton(page).tap();
    const line = page.getByTestId("screen-light-line");
    await expect(line).toBeVisible();
    const reason = line.getByText("This browser cannot reach the torch, so the screen gives the light.");
    const hint = line.getByText("Tap anywhere to turn the light off.");
    await expect(reason).toBeVisible();
    await expect(hint).toBeVisible();
    await expect(screenLight(page)).toHaveAccessibleName("Turn the light off");
    // The name says what a tap does and the description why the screen is lit, so a screen reader
    // gets both.
    await expect(screenLight(page)).toHaveAccessibleDescription(
      "This browser cannot reach the torch, so the screen gives the light.",
    );
    // Small and grey at the foot, above the home indicator's inset.
    const box = (await line.boundingBox())!;
    // 844 of window height less the inset of 34 and a gap of 16 puts the foot of the line at 794,
    // give or take half a pixel. The test relies on the window being 844 high.
    expect(box.y + box.height).toBeCloseTo(844 - 34 - 16, 0);
    await expect(line).toHaveCSS("color", "rgb(118, 118, 118)");
    await expect(line).toHaveCSS("font-size", "13px");

    // Run while the light is up, so the line's grey text is part of what is examined. The
    // violations are cut down to rule and target to keep a failure readable.
    const results = await new AxeBuilder({ page }).analyze();
    expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`)).toEqual([]);

    await screenLight(page).tap();
    // A second lighting within the same start: the hint stays, while the reason goes from the
    // screen and from the accessible description alike.
    await torchButton(page).tap();
    await expect(hint).toBeVisible();
    await expect(reason).toBeHidden();
    await expect(screenLight(page)).toHaveAccessibleDescription("");
  });

  test("speaks the user's language, also when lit before the app has drawn", async ({ browser }) => {
    // The language is fixed when a context is made, so this test makes its own instead of using
    // the `page` fixture.
    const context = await browser.newContext({ locale: "es-MX" });
    const page = await context.newPage();
    // A locator is looked up anew at each use, so this one serves both page loads below.
    const hint = page.getByTestId("screen-light-line").getByText("Toca la pantalla para apagar la luz.");
    await page.goto("/");
    await page.getByTestId("torch-button").tap();
    await expect(page.getByRole("button", { name: "Apagar la luz" })).toBeVisible();
    await expect(hint).toBeVisible();

    // Here the light comes from the address during the start, with no tap, and its words must
    // still be in Spanish.
    await page.goto("/?light=on");
    await expect(page.getByRole("button", { name: "Apagar la luz" })).toBeVisible();
    await expect(hint).toBeVisible();
    await context.close();
  });
});
