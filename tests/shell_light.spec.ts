// Without a camera the torch is out of reach from the start: a tap on the app
// shell's torch lights the screen before the app's script has run, and the
// app takes that light over when it arrives.

import { expect, test } from "@playwright/test";
import * as DocumentContract from "../src/base/document_contract.ts";
import { darkMoments, openWithScriptHeld, watchForDarkMoments } from "./fixtures/held_script";

test.describe("a tap on the shell's torch without a camera", () => {
  test("lights the screen at once, and the service's light takes over without a dark moment", async ({
    page,
  }) => {
    // Set up before the page opens, so the watch is running by the time the shell's light comes
    // on.
    await watchForDarkMoments(page);
    // Opens the page with the app's script held back; until release is called, whatever reacts to
    // a tap comes from the document itself.
    const release = await openWithScriptHeld(page);
    await page.locator(DocumentContract.shellTorchSelector).tap();
    const shellLight = page.locator(`#${DocumentContract.shellLightId}`);
    await expect(shellLight).toBeVisible();
    await expect(shellLight).toHaveCSS("background-color", "rgb(255, 255, 255)");
    await expect(shellLight).toHaveAttribute("role", "button");
    // Focus on the light is what lets a keyboard put it out, as the tests below do with Enter,
    // Space and Escape.
    await expect(shellLight).toBeFocused();
    // Nothing of the app has run yet.
    await expect(page.locator(`.${DocumentContract.shellClass}`)).toHaveCount(1);

    release();
    // No second tap is made: the app picks up the early one and starts with the torch on.
    await expect(page.getByTestId("torch-button")).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByTestId("screen-light")).toBeVisible();
    await expect(shellLight).toHaveCount(0);
    // Read after the shell's light has gone and the service's is showing, so the whole handover is
    // covered.
    expect(await darkMoments(page)).toBe(0);
    // The one light left is the service's: a tap puts it out for good.
    await page.getByTestId("screen-light").tap();
    await expect(page.getByTestId("screen-light")).toBeHidden();
    await expect(page.getByTestId("torch-button")).toHaveAttribute("aria-pressed", "false");
  });

  test.describe("a tap on its light before the app has come puts it out and forgets the first", () => {
    // Each entry pairs a test name with a way to put the light out. The satisfies clause gives
    // light its type inside the arrow functions, while as const keeps the entries as fixed pairs.
    for (const [how, putOut] of [
      ["a tap", (light) => light.tap()],
      ["Enter", (light) => light.press("Enter")],
      ["Space", (light) => light.press(" ")],
      ["Escape", (light) => light.press("Escape")],
    ] as const satisfies ReadonlyArray<
      readonly [string, (light: import("@playwright/test").Locator) => Promise<void>]
    >) {
      test(how, async ({ page }) => {
        const release = await openWithScriptHeld(page);
        await page.locator(DocumentContract.shellTorchSelector).tap();
        const shellLight = page.locator(`#${DocumentContract.shellLightId}`);
        await expect(shellLight).toBeVisible();
        await putOut(shellLight);
        await expect(shellLight).toHaveCount(0);
        // The attribute on the html element is the mark of the early tap. It has to go with the
        // light, or the app would find it and start lit.
        await expect(page.locator("html")).not.toHaveAttribute(DocumentContract.earlyTorchAttribute);
        await expect(page.locator(`.${DocumentContract.shellClass} .shell-torch-off`)).toBeVisible();

        release();
        const torchButton = page.getByTestId("torch-button");
        await expect(torchButton).toHaveAttribute("aria-pressed", "false");
        await expect(page.getByTestId("screen-light")).toBeHidden();
        // The service heard nothing of the two taps: the first live tap lights the screen.
        await torchButton.tap();
        await expect(page.getByTestId("screen-light")).toBeVisible();
      });
    }
  });
});

test("a device with microphones but no camera lights the screen from the document too", async ({ page }) => {
  await page.addInitScript(() => {
    // Set on the object itself, where it hides the prototype's method. The list is not empty but
    // has no videoinput entry, so the document has to look at the kind of each device and not just
    // at their number.
    navigator.mediaDevices.enumerateDevices = async () =>
      [{ kind: "audioinput", deviceId: "mic", groupId: "g", label: "" }] as MediaDeviceInfo[];
  });
  const release = await openWithScriptHeld(page);
  await page.locator(DocumentContract.shellTorchSelector).tap();
  await expect(page.locator(`#${DocumentContract.shellLightId}`)).toBeVisible();
  // Lets the held script go, so that no request is left waiting when the test ends.
  release();
});

test("a key that is no Enter, Space or Escape leaves the document's light on", async ({ page }) => {
  const release = await openWithScriptHeld(page);
  await page.locator(DocumentContract.shellTorchSelector).tap();
  const shellLight = page.locator(`#${DocumentContract.shellLightId}`);
  // The keys are pressed once the light has taken the focus, so they cannot arrive before it is
  // ready for them.
  await expect(shellLight).toBeFocused();
  await shellLight.press("a");
  // Tab is the key that would move the focus away, and even that must not put the light out.
  await shellLight.press("Tab");
  await expect(shellLight).toBeVisible();
  // The mark of the early tap is still there as well, so the app can still take the light over.
  await expect(page.locator("html")).toHaveAttribute(DocumentContract.earlyTorchAttribute);
  release();
});

test.describe("in the user's language", () => {
  test.use({ locale: "es-ES" });

  test("the document's light is named as the app names its own", async ({ page }) => {
    const release = await openWithScriptHeld(page);
    await page.locator(DocumentContract.shellTorchSelector).tap();
    // Checked while the script is held, so this label comes from the document. After the release
    // the app's own light must carry the same words, or the name would change under a screen
    // reader during the handover.
    await expect(page.locator(`#${DocumentContract.shellLightId}`)).toHaveAttribute(
      "aria-label",
      "Apagar la luz",
    );
    release();
    await expect(page.getByTestId("screen-light")).toHaveAttribute("aria-label", "Apagar la luz");
  });
});
