// A tap on the app shell's torch, which the document draws before the app's
// script runs, is kept and honoured when the live screen arrives. The script
// is held back here until the test lets it through, so the taps surely land
// on the shell.

import { expect } from "@playwright/test";
import * as DocumentContract from "../src/base/document_contract.ts";
import { defaultPreferenceKeyPrefix } from "../src/base/preference_keys.ts";
import { test } from "./fixtures/fake_camera";
import { darkMoments, openWithScriptHeld, watchForDarkMoments } from "./fixtures/held_script";

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(["camera"]);
});

test.describe("a tap before the app has started", () => {
  test("shows the torch on at once and lights the screen when the live screen arrives", async ({ page }) => {
    const release = await openWithScriptHeld(page);
    const shellTorch = page.locator(DocumentContract.shellTorchSelector);
    await shellTorch.tap();
    await expect(page.locator(`.${DocumentContract.shellClass} .shell-torch-on`)).toBeVisible();
    await expect(page.locator(`.${DocumentContract.shellClass} .shell-torch-off`)).toBeHidden();

    release();
    await expect(page.getByTestId("screen-light")).toBeVisible();
    await expect(page.locator(`.${DocumentContract.shellClass}`)).toHaveCount(0);
    await expect(page.getByTestId("torch-button")).toHaveAttribute("aria-pressed", "true");
    // Kept once only: the light goes out with the next tap and stays out.
    await page.getByTestId("screen-light").tap();
    await expect(page.getByTestId("screen-light")).toBeHidden();
    await expect(page.getByTestId("torch-button")).toHaveAttribute("aria-pressed", "false");
  });

  test("a second tap takes the first back", async ({ page }) => {
    const release = await openWithScriptHeld(page);
    const shellTorch = page.locator(DocumentContract.shellTorchSelector);
    await shellTorch.tap();
    await expect(page.locator(`.${DocumentContract.shellClass} .shell-torch-on`)).toBeVisible();
    await shellTorch.tap();
    await expect(page.locator(`.${DocumentContract.shellClass} .shell-torch-off`)).toBeVisible();
    await expect(page.locator("html")).not.toHaveAttribute(DocumentContract.earlyTorchAttribute);

    release();
    const torchButton = page.getByTestId("torch-button");
    await expect(torchButton).toHaveAttribute("aria-pressed", "false");
    // The service heard nothing of the two taps: the first live tap lights the screen.
    await torchButton.tap();
    await expect(page.getByTestId("screen-light")).toBeVisible();
    await expect(torchButton).toHaveAttribute("aria-pressed", "true");
  });

  test("a tap elsewhere on the shell is not kept", async ({ page }) => {
    const release = await openWithScriptHeld(page);
    await page.locator(`.${DocumentContract.shellClass} .scaffold-header`).tap();
    await expect(page.locator("html")).not.toHaveAttribute(DocumentContract.earlyTorchAttribute);
    release();
    await expect(page.getByTestId("torch-button")).toHaveAttribute("aria-pressed", "false");
    await expect(page.getByTestId("screen-light")).toBeHidden();
  });

  test("after a launch that found no torch, lights the screen itself and hands the light to the service", async ({
    page,
  }) => {
    // The first launch searches the camera, finds no torch, and leaves that
    // fact for the document.
    await page.goto("/");
    await page.getByTestId("torch-button").tap();
    await expect(page.getByTestId("screen-light")).toBeVisible();
    const noTorchFact = DocumentContract.documentFactKey(defaultPreferenceKeyPrefix, "noTorch");
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), noTorchFact))
      .toBe(DocumentContract.noTorchValue);

    await watchForDarkMoments(page);
    const release = await openWithScriptHeld(page);
    await page.locator(DocumentContract.shellTorchSelector).tap();
    await expect(page.locator(`#${DocumentContract.shellLightId}`)).toBeVisible();
    await expect(page.locator(`#${DocumentContract.shellLightId}`)).toHaveCSS(
      "background-color",
      "rgb(255, 255, 255)",
    );

    release();
    await expect(page.getByTestId("torch-button")).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByTestId("screen-light")).toBeVisible();
    await expect(page.locator(`#${DocumentContract.shellLightId}`)).toHaveCount(0);
    expect(await darkMoments(page)).toBe(0);
  });

  test("before the list of cameras has answered, lights the screen itself; the service takes over once it names the camera", async ({
    page,
  }) => {
    // The page's list of cameras answers when the test says.
    await page.addInitScript(() => {
      const devices = navigator.mediaDevices;
      const list = devices.enumerateDevices.bind(devices);
      let answer!: () => void;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      (window as unknown as { answerDeviceList: () => void }).answerDeviceList = answer;
      devices.enumerateDevices = async () => {
        await answered;
        return list();
      };
    });
    await watchForDarkMoments(page);
    const release = await openWithScriptHeld(page);
    await page.locator(DocumentContract.shellTorchSelector).tap();
    const shellLight = page.locator(`#${DocumentContract.shellLightId}`);
    await expect(shellLight).toBeVisible();

    // The list names the camera: the light stays, for the app to take over.
    await page.evaluate(() => (window as unknown as { answerDeviceList: () => void }).answerDeviceList());
    await expect(shellLight).toBeVisible();
    release();
    // The fake camera has no torch: the service's own screen light replaces the document's.
    await expect(page.getByTestId("torch-button")).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByTestId("screen-light")).toBeVisible();
    await expect(shellLight).toHaveCount(0);
    expect(await darkMoments(page)).toBe(0);
  });
});

test.describe("the document's start", () => {
  test("the app takes the kept tap off the root once it has honoured it", async ({ page }) => {
    const release = await openWithScriptHeld(page);
    await page.locator(DocumentContract.shellTorchSelector).tap();
    await expect(page.locator("html")).toHaveAttribute(DocumentContract.earlyTorchAttribute);
    release();
    await expect(page.getByTestId("torch-button")).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator("html")).not.toHaveAttribute(DocumentContract.earlyTorchAttribute);
  });
});
