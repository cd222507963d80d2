// The flashlight service in the built app, driven the way a phone drives it:
// accelerometer readings fed through the browser's sensor emulation reach the
// page as real devicemotion events, and Chromium's fake camera (which has no
// torch) makes the service fall back to the screen light.

import { expect } from "@playwright/test";
import { test } from "./fixtures/fake_camera";
import { accelerometer, play } from "./fixtures/motion_emulation";
import { Trace } from "./fixtures/motion_traces";
import { installTorchDouble } from "./fixtures/torch_double";

// A firm side-to-side shake, then the calm the service waits for before it
// counts the next one.
const shake = () => new Trace().shake({ ms: 1000, amplitude: 40, hz: 3 }).rest(1300).build();

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(["camera", "accelerometer", "gyroscope", "screen-wake-lock"]);
});

test.describe("flashlight service", () => {
  test("a shake toggles the light while the Shake switch is on, and not after it is flipped off", async ({
    page,
  }) => {
    // The sensor must exist before the page first listens for motion.
    const cdp = await accelerometer(page);
    await page.goto("/");

    const torchButton = page.getByTestId("torch-button");
    const shakeSwitch = page.getByRole("switch", { name: "Shake" });
    const screenLight = page.getByTestId("screen-light");
    await expect(shakeSwitch).toHaveAttribute("aria-checked", "true");

    await play(cdp, shake());
    await expect(screenLight).toBeVisible();
    await expect(torchButton).toHaveAttribute("aria-pressed", "true");

    await play(cdp, shake());
    await expect(screenLight).toBeHidden();
    await expect(torchButton).toHaveAttribute("aria-pressed", "false");

    await shakeSwitch.tap();
    await expect(shakeSwitch).toHaveAttribute("aria-checked", "false");
    await play(cdp, shake());
    await expect(screenLight).toBeHidden();
    await expect(torchButton).toHaveAttribute("aria-pressed", "false");

    // Back on, the same shake works again: the quiet above was the switch's doing.
    await shakeSwitch.tap();
    await play(cdp, shake());
    await expect(screenLight).toBeVisible();
  });

  test("a tap on the torch button without a torch lights the screen, and a tap on the light puts it out", async ({
    page,
  }) => {
    await page.goto("/");
    const torchButton = page.getByTestId("torch-button");
    await torchButton.tap();
    const screenLight = page.getByRole("button", { name: "Turn the light off" });
    await expect(screenLight).toBeVisible();
    await expect(screenLight).toBeFocused();
    await expect(torchButton).toHaveAttribute("aria-pressed", "true");
    // It lies over the whole page, white.
    const box = await screenLight.boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    expect(await screenLight.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      "rgb(255, 255, 255)",
    );

    await screenLight.tap();
    await expect(screenLight).toBeHidden();
    await expect(torchButton).toHaveAttribute("aria-pressed", "false");

    await torchButton.tap();
    await expect(screenLight).toBeVisible();
    await page.keyboard.press("Enter");
    await expect(screenLight).toBeHidden();
    await expect(torchButton).toHaveAttribute("aria-pressed", "false");
  });

  // Chromium's fake camera has no torch: the double gives its track one, the
  // only thing faked, so the real getUserMedia path is exercised.
  test("a tap on the torch button lights a camera's torch, and the button follows the torch lost", async ({
    page,
  }) => {
    const probe = await installTorchDouble(page);
    await page.goto("/");
    const torchButton = page.getByTestId("torch-button");
    const torch = () => probe.tracks();

    // What the button draws: which disc is seen, and the symbol's colour.
    const drawn = () =>
      torchButton.evaluate((button) =>
        [".torch-off", ".torch-on", ".torch-symbol"].map((layer) => {
          const style = getComputedStyle(button.querySelector(layer)!);
          return `${style.opacity} ${style.backgroundColor}`;
        }),
      );
    const off = ["1 rgb(175, 175, 175)", "0 rgb(251, 127, 1)", "1 rgb(33, 29, 14)"];
    const on = ["0 rgb(175, 175, 175)", "1 rgb(251, 127, 1)", "1 rgb(255, 255, 255)"];
    expect(await drawn()).toEqual(off);

    // The button shows the tap at once; the torch follows when the camera has answered.
    await torchButton.tap();
    await expect(torchButton).toHaveAttribute("aria-pressed", "true");
    expect(await drawn()).toEqual(on);
    await expect.poll(torch).toEqual([{ lit: true, live: true }]);
    await expect(page.getByTestId("screen-light")).toBeHidden();

    await torchButton.tap();
    await expect(torchButton).toHaveAttribute("aria-pressed", "false");
    expect(await drawn()).toEqual(off);
    await expect.poll(torch).toEqual([{ lit: false, live: false }]);

    // The camera taken by another app: the browser ends the track.
    await torchButton.tap();
    await expect.poll(torch).toEqual([
      { lit: false, live: false },
      { lit: true, live: true },
    ]);
    await probe.endLast();
    await expect(torchButton).toHaveAttribute("aria-pressed", "false");
  });
});
