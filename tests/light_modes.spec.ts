// The light modes in the built app, timed by Playwright's clock: once it is
// paused, every timer fires exactly at its time, so each edge of a pattern
// can be read to the millisecond. Without a camera (no fake camera here) the
// light is the screen light; a test that gives the fake camera a torch drives
// the torch double.

import { expect, type Page, test as plainTest } from "@playwright/test";
import * as DocumentContract from "../src/base/document_contract.ts";
import { test } from "./fixtures/fake_camera";
import { openWithScriptHeld } from "./fixtures/held_script";
import { accelerometer, play } from "./fixtures/motion_emulation";
import { Trace } from "./fixtures/motion_traces";
import { homeShown } from "./fixtures/pages";
import { installTorchDouble } from "./fixtures/torch_double";

const storeSetting = (page: Page, key: string, value: string) =>
  page.addInitScript(([k, v]) => localStorage.setItem(`quenby.${k}`, v), [key, value] as const);

const screenLight = (page: Page) => page.getByTestId("screen-light");
const torchButton = (page: Page) => page.getByTestId("torch-button");

type Change = { at: number; on: boolean };

/**
 * Logs every change of the light with the page's own clock: the screen
 * light's colour going dark or lit, and the torch double's constraint.
 */
async function recordLight(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const changes: { at: number; on: boolean }[] = [];
    (window as unknown as { lightChanges: typeof changes }).lightChanges = changes;
    const log = (on: boolean) => {
      if (changes.at(-1)?.on !== on) changes.push({ at: performance.now(), on });
    };
    const isDark = (background: string) => /^(#000000|rgb\(0, 0, 0\))$/.test(background);
    new MutationObserver(() => {
      const light = document.querySelector<HTMLElement>('[data-testid="screen-light"]');
      log(light !== null && light.style.visibility !== "hidden" && !isDark(light.style.background));
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["style"] });
    const apply = MediaStreamTrack.prototype.applyConstraints;
    MediaStreamTrack.prototype.applyConstraints = function (constraints) {
      const torch = (constraints?.advanced?.[0] as { torch?: boolean } | undefined)?.torch;
      if (torch !== undefined) log(torch);
      return apply.call(this, constraints);
    };
  });
}

const changes = (page: Page) =>
  page.evaluate(() => (window as unknown as { lightChanges: Change[] }).lightChanges);

/** The lengths of the stretches between the changes after `from`, in ms. */
const stretchesAfter = (log: Change[], from: number) => {
  const after = log.filter((change) => change.at > from);
  return after.slice(1).map((change, i) => change.at - after[i]!.at);
};

// · · · – – – · · · with a 200 ms unit, 7 units before it repeats: on, off, on…
const sosPeriod = [200, 200, 200, 200, 200, 600, 600, 200, 600, 200, 600, 600, 200, 200, 200, 200, 200, 1400];

/** Whether `lengths` is a run of the repeated `period`, starting anywhere in it. */
function followsPeriod(lengths: number[], period: number[]): boolean {
  return period.some((_, start) =>
    lengths.every((length, i) => length === period[(start + i) % period.length]),
  );
}

/**
 * Runs the paused clock on for `ms` in steps of `stepMs`. One long run fires
 * the timers one after another without the page's promises settling between
 * them, as a real page's would after each task: a switch of the light still
 * settling would make the next edge wait. Steps shorter than any stretch of
 * the patterns give the page that turn.
 */
async function runClock(page: Page, ms: number, stepMs = 50): Promise<void> {
  for (let run = 0; run < ms; run += stepMs) await page.clock.runFor(stepMs);
}

/**
 * Pauses the page's clock and runs it on in steps until its timers fire
 * exactly on time: until the pause the clock ran on its own, with the
 * machine's jitter, and the pause itself jumps ahead. Returns the page's time
 * from which the edges can be read to the millisecond.
 */
async function pauseClock(page: Page): Promise<number> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 500);
  await runClock(page, 2_000);
  return page.evaluate(() => performance.now());
}

plainTest.describe("on the screen light", () => {
  plainTest(
    "the SOS shortcut signals SOS at the start, whatever the mode chosen, and repeats it",
    async ({ page }) => {
      await recordLight(page);
      await page.clock.install();
      await page.goto("/?light=sos");
      await expect(screenLight(page)).toBeVisible();
      await expect(torchButton(page)).toHaveAttribute("aria-pressed", "true");
      const from = await pauseClock(page);
      await runClock(page, 17_000);
      const lengths = stretchesAfter(await changes(page), from);
      expect(lengths.length).toBeGreaterThan(2 * sosPeriod.length);
      expect(followsPeriod(lengths, sosPeriod)).toBe(true);
      await expect(torchButton(page)).toHaveAttribute("aria-pressed", "true");
    },
  );

  plainTest("a strobe of 10 a second flashes the screen at most 3 times in any second", async ({ page }) => {
    await storeSetting(page, "light_mode", "s:strobe");
    await storeSetting(page, "strobe_speed", "i:10");
    await recordLight(page);
    await page.clock.install();
    await page.goto("/");
    await homeShown(page);
    await expect(page.getByText("Light mode: Strobe")).toBeVisible();
    await torchButton(page).tap();
    await expect(screenLight(page)).toBeVisible();
    const from = await pauseClock(page);
    await runClock(page, 10_000);
    const onsets = (await changes(page)).filter((c) => c.on && c.at >= from).map((c) => c.at);
    expect(onsets.length).toBeGreaterThan(20);
    const most = Math.max(...onsets.map((at) => onsets.filter((t) => t >= at && t < at + 1000).length));
    expect(most).toBe(3);
  });

  for (const mode of ["sos", "beacon", "strobe"] as const) {
    for (const [name, end] of [
      ["a tap on the light", async (page: Page) => screenLight(page).tap()],
      ["Escape", async (page: Page) => page.keyboard.press("Escape")],
      ["the auto-off", async (page: Page) => page.clock.runFor(61_000)],
    ] as const) {
      plainTest(`${mode} stops at ${name}, and the button says so`, async ({ page }) => {
        await storeSetting(page, "light_mode", `s:${mode}`);
        await storeSetting(page, "auto_off_minutes", "i:1");
        await recordLight(page);
        await page.clock.install();
        await page.goto("/");
        await homeShown(page);
        await torchButton(page).tap();
        await expect(screenLight(page)).toBeFocused();
        const from = await pauseClock(page);
        await runClock(page, 3_000);
        expect(stretchesAfter(await changes(page), from).length).toBeGreaterThan(2);
        await end(page);
        await page.clock.runFor(100);
        await expect(screenLight(page)).toBeHidden();
        await expect(torchButton(page)).toHaveAttribute("aria-pressed", "false");
        const stopped = await page.evaluate(() => performance.now());
        await page.clock.runFor(8_000);
        expect((await changes(page)).filter((change) => change.at > stopped)).toEqual([]);
      });
    }

    plainTest(`a shake ends ${mode}`, async ({ page }) => {
      await storeSetting(page, "light_mode", `s:${mode}`);
      const cdp = await accelerometer(page);
      await page.goto("/");
      await homeShown(page);
      await expect(page.getByRole("switch", { name: "Shake" })).toHaveAttribute("aria-checked", "true");
      await torchButton(page).tap();
      await expect(screenLight(page)).toBeVisible();
      await play(cdp, new Trace().rest(300).shake({ ms: 800, amplitude: 30 }).rest(300).build());
      await expect(screenLight(page)).toBeHidden();
      await expect(torchButton(page)).toHaveAttribute("aria-pressed", "false");
    });
  }

  plainTest.describe(() => {
    // The second opening holds the app's script back, which a service worker would serve all the same.
    plainTest.use({ serviceWorkers: "block" });
    plainTest("shows the chosen colour and brightness, the document's own light too", async ({ page }) => {
      await page.goto("/");
      await homeShown(page);
      await page.evaluate(() => {
        localStorage.setItem("quenby.screen_color", "s:red");
        localStorage.setItem("quenby.screen_brightness", "i:50");
      });
      await page.reload();
      await homeShown(page);
      await torchButton(page).tap();
      await expect(screenLight(page)).toHaveCSS("background-color", "rgb(188, 0, 0)");
      await screenLight(page).tap();
      await expect(screenLight(page)).toBeHidden();

      // Before the app has come, the document lights the screen itself, in the look the app kept.
      const release = await openWithScriptHeld(page);
      await page.locator(DocumentContract.shellTorchSelector).tap();
      await expect(page.locator(`#${DocumentContract.shellLightId}`)).toHaveCSS(
        "background-color",
        "rgb(188, 0, 0)",
      );
      release();
    });
  });
});

test.describe("on the torch", () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(["camera"]);
  });

  test("SOS keeps one camera open while it runs, in exact Morse time, and lets it go at the tap that ends it", async ({
    page,
  }) => {
    const torch = await installTorchDouble(page);
    await storeSetting(page, "light_mode", "s:sos");
    await recordLight(page);
    await page.clock.install();
    await page.goto("/");
    await homeShown(page);
    await torchButton(page).tap();
    await expect.poll(async () => (await torch.tracks()).length).toBe(1);
    const from = await pauseClock(page);
    await runClock(page, 17_000);
    const lengths = stretchesAfter(await changes(page), from);
    expect(lengths.length).toBeGreaterThan(2 * sosPeriod.length);
    expect(followsPeriod(lengths, sosPeriod)).toBe(true);
    expect(await torch.tracks()).toHaveLength(1);
    await torchButton(page).tap();
    await page.clock.runFor(100);
    await expect(torchButton(page)).toHaveAttribute("aria-pressed", "false");
    expect(await torch.tracks()).toEqual([{ lit: false, live: false }]);
  });

  test("the beacon shows 100 ms on and 900 ms off", async ({ page }) => {
    await installTorchDouble(page);
    await storeSetting(page, "light_mode", "s:beacon");
    await recordLight(page);
    await page.clock.install();
    await page.goto("/");
    await homeShown(page);
    await torchButton(page).tap();
    await expect(torchButton(page)).toHaveAttribute("aria-pressed", "true");
    const from = await pauseClock(page);
    await runClock(page, 6_000);
    const lengths = stretchesAfter(await changes(page), from);
    expect(lengths.length).toBeGreaterThanOrEqual(8);
    expect(followsPeriod(lengths, [100, 900])).toBe(true);
  });
});
