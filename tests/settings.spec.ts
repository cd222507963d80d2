// The settings page in the built app: theme switching, the three service
// settings and their persistence, sharing, and closing.

import { expect, type Page } from "@playwright/test";
import { desktop } from "./fixtures/desktop";
import { test } from "./fixtures/fake_camera";
import { accelerometer, hold, play } from "./fixtures/motion_emulation";
import { motionAsks, provideMotionPrompt } from "./fixtures/motion_permission";
import { Trace } from "./fixtures/motion_traces";
import { openPage } from "./fixtures/pages";
import { Finger, type Point } from "./fixtures/touch";

/**
 * Turns a 0xAARRGGBB number into the text that computed styles report, leaving the alpha byte out.
 * 0xff211d0e becomes "rgb(33, 29, 14)". The shift works on a signed 32-bit value, so an alpha of
 * ff fills the upper bits with ones; the & 255 cuts these off together with the alpha.
 */
const rgb = (argb: number) => `rgb(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255})`;
const orangeBackground = rgb(0xff211d0e);
const greenBackground = rgb(0xff043e3e);
const greenAccent = rgb(0xff49b7b7);

/**
 * The home page stays in the document under an open settings page, so locators that could match on
 * both are scoped to this route.
 */
const settingsPage = (page: Page) => page.locator('.page[data-route="/SettingsScreen"]');
/**
 * The anchored pattern takes a button named exactly "Theme" and a number, so a longer name that
 * merely contains the word does not count towards the four.
 */
const themeButtons = (page: Page) => settingsPage(page).getByRole("button", { name: /^Theme \d+$/ });
const slider = (page: Page) => page.getByRole("slider", { name: "Sensitivity" });

/** Opens the settings page with a tap or, on a desktop, a click. */
async function openSettings(page: Page, how: "tap" | "click" = "tap") {
  // The bracket picks the locator's tap or click method by name. A tap needs a context with touch,
  // which the desktop run may not have, so that run passes "click".
  await openPage(page, () => page.getByRole("button", { name: "Settings" })[how](), "/SettingsScreen");
  // The seeded theme rewards give four buttons once the page has loaded.
  await expect(themeButtons(page)).toHaveCount(4);
}

/**
 * Must be called with the settings page open. It waits until a single page is left in the
 * document, so a following openSettings cannot match the page that is still leaving.
 */
async function closeSettings(page: Page) {
  await settingsPage(page).getByRole("button", { name: "Close" }).tap();
  await expect(page.locator(".page")).toHaveCount(1);
}

/** One pointer pressing, moving and lifting: a finger on a phone, the mouse on a desktop. */
interface Pointer {
  /**
   * Points are viewport coordinates in CSS pixels, the same system boundingBox answers in.
   */
  down(at: Point): Promise<void>;
  /**
   * The way is split into this many move events; too few of them would jump over slider values.
   */
  move(to: Point, steps: number): Promise<void>;
  up(): Promise<void>;
}

/**
 * The finger is attached to the page here and detached again in up, so one pointer serves a single
 * gesture and the next needs a new one.
 */
async function fingerPointer(page: Page): Promise<Pointer> {
  const finger = await Finger.on(page);
  return {
    down: (at) => finger.down(at),
    move: (to, steps) => finger.move(to, steps),
    up: async () => {
      await finger.up();
      await finger.detach();
    },
  };
}

async function mousePointer(page: Page): Promise<Pointer> {
  return {
    // Playwright's mouse.down takes no position and presses where the mouse already is, so the
    // move has to come first.
    down: async ({ x, y }) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
    },
    move: ({ x, y }, steps) => page.mouse.move(x, y, { steps }),
    up: () => page.mouse.up(),
  };
}

/**
 * Reads the raw stored text, or null when nothing was ever written under the key. The value
 * carries a type mark before the colon, as in "b:false", "s:10.0" or "i:15". The key is handed
 * over as an argument because the function runs in the browser and cannot see the test's
 * variables.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`quenby.${name}`), key);

test.describe("settings page", () => {
  test("a fresh install shows both switches on, the slider at Default, and the four theme buttons", async ({
    page,
  }) => {
    await page.goto("/");
    await openSettings(page);
    await expect(page.getByRole("switch", { name: "Proximity" })).toHaveAttribute("aria-checked", "true");
    await expect(page.getByRole("switch", { name: "Vibration" })).toHaveAttribute("aria-checked", "true");
    await expect(slider(page)).toHaveAttribute("aria-valuenow", "7");
    await expect(slider(page)).toHaveAttribute("aria-valuetext", "Default");
    // Showing a default must not store it: the three keys stay absent until the user changes
    // something.
    for (const key of [
      "proximity_sensor_configuration",
      "vibration_enabled_configuration",
      "shake_sensitivity_configuration",
    ]) {
      expect(await stored(page, key)).toBeNull();
    }
    const boxes = await themeButtons(page).evaluateAll((buttons) =>
      buttons.map((button) => {
        // Layout may give fractions of a pixel, so the sizes are rounded before they are compared
        // with 70.
        const box = button.getBoundingClientRect();
        return [Math.round(box.width), Math.round(box.height)];
      }),
    );
    expect(boxes).toEqual(Array(4).fill([70, 70]));
  });

  test("the green theme button turns the page green at once, and a reload keeps green after an orange first frame", async ({
    page,
  }) => {
    // Remembers the home frame's colour in the first animation frame that draws it.
    await page.addInitScript(() => {
      // Looks again on each animation frame until the home frame exists, then notes its colour
      // once. An init script runs in every new document, so the reload runs it again and
      // overwrites the note of the first load; sessionStorage outlives the reload in the same tab.
      const look = () => {
        const frame = document.querySelector(".scaffold");
        if (frame === null) requestAnimationFrame(look);
        else sessionStorage.setItem("firstFrame", getComputedStyle(frame).backgroundColor);
      };
      requestAnimationFrame(look);
    });
    await page.goto("/");
    await openSettings(page);
    await settingsPage(page).getByRole("button", { name: "Theme 2" }).tap();
    // Scoped to the settings page, since the home page below it has a .scaffold too and a strict
    // locator fails on two matches.
    const frame = settingsPage(page).locator(".scaffold");
    await expect(frame).toHaveCSS("background-color", greenBackground);
    // all() takes the elements present at that moment without waiting, which is enough here
    // because the frame's colour has already been awaited. On a fresh install the list holds the
    // thumbs of the switches that are on and the slider's thumb.
    for (const thumb of await settingsPage(page).locator(".switch-on .switch-thumb, .slider-thumb").all()) {
      await expect(thumb).toHaveCSS("background-color", greenAccent);
    }
    await expect(settingsPage(page).getByText("Close")).toHaveCSS("color", greenBackground);
    // The label counts one higher than the stored name: the button "Theme 2" stores theme_1.
    expect(await stored(page, "app_theme")).toBe("s:theme_1");

    await page.reload();
    // After the reload the home page stands alone, so the unscoped locator matches one element.
    await expect(page.locator(".scaffold")).toHaveCSS("background-color", greenBackground);
    // The note comes from the reload, not from the first load. It is orange although green is
    // stored: the stored theme arrives after the first drawn frame, and the check above has
    // already seen the page end up green.
    expect(await page.evaluate(() => sessionStorage.getItem("firstFrame"))).toBe(orangeBackground);
    await openSettings(page);
    await expect(settingsPage(page).locator(".scaffold")).toHaveCSS("background-color", greenBackground);
  });

  test("the switches and the slider keep their values across closing, reopening and a reload", async ({
    page,
  }) => {
    await page.goto("/");
    await openSettings(page);
    await page.getByRole("switch", { name: "Vibration" }).tap();
    await page.getByRole("switch", { name: "Proximity" }).tap();
    await slider(page).focus();
    // End goes to the maximum, 11, and one step left gives 10, which is still called "High". The
    // number is stored as text with a decimal, "s:10.0".
    await page.keyboard.press("End");
    await page.keyboard.press("ArrowLeft");
    await expect(slider(page)).toHaveAttribute("aria-valuetext", "High");
    expect(await stored(page, "vibration_enabled_configuration")).toBe("b:false");
    expect(await stored(page, "proximity_sensor_configuration")).toBe("b:false");
    expect(await stored(page, "shake_sensitivity_configuration")).toBe("s:10.0");

    // Closing and reopening shows that the values hold within the running app, the reload that
    // they come back from storage. The first way out needs the settings page open; each pass ends
    // with it open again, ready for the next.
    for (const leave of [() => closeSettings(page), () => page.reload()]) {
      await leave();
      await openSettings(page);
      await expect(page.getByRole("switch", { name: "Vibration" })).toHaveAttribute("aria-checked", "false");
      await expect(page.getByRole("switch", { name: "Proximity" })).toHaveAttribute("aria-checked", "false");
      await expect(slider(page)).toHaveAttribute("aria-valuenow", "10");
    }
  });

  // A phone's finger, and a desktop's mouse.
  const pointers: readonly [string, (page: Page) => Promise<Pointer>, object, "tap" | "click"][] = [
    ["a finger", fingerPointer, {}, "tap"],
    ["on a desktop, the mouse", mousePointer, desktop, "click"],
  ];
  // Registers the same test once for each kind of pointer. Each gets a describe of its own,
  // because test.use applies to the whole group it stands in.
  for (const [who, pointer, device, opening] of pointers) {
    test.describe(who, () => {
      test.use(device);
      test("dragging the thumb from 4 to 11 stores each step in turn, with the bubble up while dragging", async ({
        page,
      }) => {
        // Has to be in place before the app loads, so that no write of the sensitivity is missed.
        await page.addInitScript(() => {
          const writes: string[] = [];
          const setItem = Storage.prototype.setItem;
          // Logs each write of the sensitivity and then passes the call on to the real setItem
          // with its own receiver. The log is kept in sessionStorage through the unwrapped method,
          // so saving it does not run the wrapper again.
          Storage.prototype.setItem = function (name: string, value: string) {
            if (name === "quenby.shake_sensitivity_configuration") writes.push(value);
            setItem.call(sessionStorage, "sensitivityWrites", JSON.stringify(writes));
            return setItem.call(this, name, value);
          };
        });
        await page.goto("/");
        await openSettings(page, opening);
        await slider(page).focus();
        // Home moves the thumb from 7 to 4, and that is the first write in the expected list. The
        // drag then starts from a known end.
        await page.keyboard.press("Home");
        const rail = (await slider(page).locator(".slider-rail").boundingBox())!;
        const y = rail.y + rail.height / 2;
        const hand = await pointer(page);
        // Pressing the rail's left end means 4, the value already set, so the press raises the
        // bubble without adding a second "s:4.0".
        await hand.down({ x: rail.x, y });
        await expect(page.locator(".slider-bubble")).toHaveText("Really Low");
        // From 4 to 11 there are 7 steps, so 28 moves give four to each step and no value is
        // skipped.
        await hand.move({ x: rail.x + rail.width, y }, 28);
        await expect(page.locator(".slider-bubble")).toHaveText("High");
        await hand.up();
        // The bubble is taken out of the document when the pointer lifts, not just hidden.
        await expect(page.locator(".slider-bubble")).toHaveCount(0);
        await expect(slider(page)).toHaveAttribute("aria-valuenow", "11");
        const writes = await page.evaluate(() =>
          JSON.parse(sessionStorage.getItem("sensitivityWrites") ?? "[]"),
        );
        // Eight writes for the values 4 to 11, in order and without repeats: moves that land on
        // the value already set store nothing.
        expect(writes).toEqual(["s:4.0", "s:5.0", "s:6.0", "s:7.0", "s:8.0", "s:9.0", "s:10.0", "s:11.0"]);
      });
    });
  }

  test("a tap on the rail moves the thumb there", async ({ page }) => {
    await page.goto("/");
    await openSettings(page);
    const rail = (await slider(page).locator(".slider-rail").boundingBox())!;
    // The rail's right end stands for the maximum, 11, and half its height puts the tap on the
    // rail itself.
    await page.touchscreen.tap(rail.x + rail.width, rail.y + rail.height / 2);
    await expect(slider(page)).toHaveAttribute("aria-valuenow", "11");
    await expect.poll(() => stored(page, "shake_sensitivity_configuration")).toBe("s:11.0");
  });

  test("a stored sensitivity that is no number shows 7 and stays until the slider moves", async ({
    page,
  }) => {
    // This runs on every load and would put the bad value back after a reload, so the test stays
    // within one load.
    await page.addInitScript(() =>
      localStorage.setItem("quenby.shake_sensitivity_configuration", "s:very high"),
    );
    await page.goto("/");
    await openSettings(page);
    await expect(slider(page)).toHaveAttribute("aria-valuenow", "7");
    await closeSettings(page);
    // Opening and closing the page leaves the unreadable text as it was; the 7 on the slider is a
    // fallback for showing and is not written back.
    expect(await stored(page, "shake_sensitivity_configuration")).toBe("s:very high");
    await openSettings(page);
    await slider(page).focus();
    // The step counts from the 7 that is shown, so the first move replaces the bad text with
    // "s:8.0".
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => stored(page, "shake_sensitivity_configuration")).toBe("s:8.0");
  });

  test("where the browser has no share sheet, the share link copies the text and says so", async ({
    page,
    context,
  }) => {
    // Without these grants, reading the clipboard back in the test could be refused or wait for a
    // prompt.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    // Whatever this build of the browser offers: no share sheet here.
    await page.addInitScript(() => {
      // The method lives on the prototype, so it is deleted there; deleting it from navigator
      // itself would change nothing. It runs before the app's script, which then finds no share
      // method.
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await page.goto("/");
    await openSettings(page);
    await page.getByRole("button", { name: "Share this app" }).tap();
    // The status element stays in place with empty text between notices, so the test can later
    // wait for the text to go rather than the element.
    const notice = settingsPage(page).locator(".share-button").getByRole("status");
    await expect(notice).toHaveText("Copied to the clipboard");
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The dot matches no line break, so this also requires the message to be a single line that
    // ends in a web address.
    expect(copied).toMatch(/^Hi I found this cool app! .* https?:\/\/\S+$/);
    await expect(notice).toHaveText("", { timeout: 5000 });
  });
});

test.describe("settings and the flashlight service", () => {
  test("a change reaches the running flashlight service at once: no vibration on the next shake", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["camera", "accelerometer", "gyroscope", "screen-wake-lock"]);
    await page.addInitScript(() => {
      const vibrations: unknown[] = [];
      Object.defineProperty(window, "vibrations", { value: vibrations });
      // Stands in for the real vibrate and logs each pattern. push returns the new length, so the
      // comparison gives true, the answer of a vibrate call that was accepted.
      Object.defineProperty(Navigator.prototype, "vibrate", {
        configurable: true,
        value: (pattern: unknown) => vibrations.push(pattern) > 0,
      });
    });
    const vibrations = () =>
      page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations.length);
    const torch = page.getByTestId("torch-button");
    // The emulated sensor is in place before the service first listens.
    const cdp = await accelerometer(page);
    await page.goto("/");
    // Waiting for the switch makes sure the app is up and shows shake detection on before the
    // readings are played.
    await expect(page.getByRole("switch", { name: "Shake" })).toHaveAttribute("aria-checked", "true");

    await play(cdp, shake());
    await expect(torch).toHaveAttribute("aria-pressed", "true");
    // The torch button and the vibration need not change at the same instant, so the count is
    // polled.
    await expect.poll(vibrations).toBe(1);
    // The screen light covers the page until it is tapped off.
    await page.getByTestId("screen-light").tap();
    await expect(torch).toHaveAttribute("aria-pressed", "false");

    await openSettings(page);
    await page.getByRole("switch", { name: "Vibration" }).tap();
    await closeSettings(page);
    await play(cdp, shake());
    await expect(torch).toHaveAttribute("aria-pressed", "true");
    // The log is not reset, as the page is never reloaded, so 1 is still the vibration of the
    // first shake. The lit torch just above proves that the second shake was heard; an unchanged
    // count then means it was silent.
    expect(await vibrations()).toBe(1);
  });
});

// A firm side-to-side shake and the calm after it, at a pace the protocol keeps up with.
const shake = () =>
  new Trace()
    .shake({ ms: 900, amplitude: 30 })
    .rest(1300)
    .build()
    .filter((_, i) => i % 2 === 0);

test.describe("light at start and auto-off", () => {
  const lightAtStart = (page: Page) => settingsPage(page).getByRole("switch", { name: "Light at start" });
  const autoOff = (page: Page) => settingsPage(page).getByRole("combobox", { name: "Auto-off" });

  test("are off at first, work with the keyboard, and keep their values across a restart", async ({
    page,
  }) => {
    await page.goto("/");
    await openSettings(page);
    await expect(lightAtStart(page)).toHaveAttribute("aria-checked", "false");
    await expect(autoOff(page)).toHaveValue("0");
    await expect(autoOff(page).locator("option:checked")).toHaveText("Off");
    // As with the other settings, the defaults are shown without being stored.
    expect(await stored(page, "light_at_start")).toBeNull();
    expect(await stored(page, "auto_off_minutes")).toBeNull();

    await lightAtStart(page).focus();
    await page.keyboard.press("Space");
    await expect(lightAtStart(page)).toHaveAttribute("aria-checked", "true");
    // Relies on the auto-off list being the next stop in the tab order after the switch.
    await page.keyboard.press("Tab");
    await expect(autoOff(page)).toBeFocused();
    // Two steps down from "Off" reach 5 minutes, so there is one choice between them.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect(autoOff(page)).toHaveValue("5");
    await autoOff(page).selectOption({ label: "15 minutes" });
    expect(await stored(page, "light_at_start")).toBe("b:true");
    // The minutes are stored as a whole number with the mark i, unlike the sensitivity, which is
    // stored as text.
    expect(await stored(page, "auto_off_minutes")).toBe("i:15");

    await page.reload();
    await expect(page.getByRole("switch", { name: "Shake" })).toBeVisible();
    // The app starts lit now; the fake camera has no torch, so the screen is the light.
    const screenLight = page.getByTestId("screen-light");
    await expect(screenLight).toBeVisible();
    // The screen light covers the page, so it has to be put out before the settings button can be
    // tapped.
    await screenLight.tap();
    await expect(screenLight).toBeHidden();
    await openSettings(page);
    await expect(lightAtStart(page)).toHaveAttribute("aria-checked", "true");
    await expect(autoOff(page)).toHaveValue("15");
    await expect(autoOff(page).locator("option:checked")).toHaveText("15 minutes");
  });

  test("switching the light at start on asks for the back camera, not yet allowed, and lets it go at once", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // The answered prompt allows the camera from the start: the page is told it has not been asked yet.
      const query = Permissions.prototype.query;
      // Changes the answer for the camera alone; other permission queries go to the real method
      // with their own receiver.
      Permissions.prototype.query = function (descriptor: PermissionDescriptor) {
        if (descriptor.name !== ("camera" as PermissionName)) return query.call(this, descriptor);
        return Promise.resolve({ state: "prompt" } as PermissionStatus);
      };
      const asked: { constraints: unknown; tracks: MediaStreamTrack[] }[] = [];
      Object.defineProperty(window, "cameraRequests", { value: asked });
      const devices = navigator.mediaDevices;
      // Bound to its object, because getUserMedia throws when it is called without its
      // MediaDevices receiver.
      const getUserMedia = devices.getUserMedia.bind(devices);
      devices.getUserMedia = async (constraints) => {
        const request = { constraints, tracks: [] as MediaStreamTrack[] };
        // Logged before the camera answers, so a request that fails or is still pending counts
        // too, with no tracks.
        asked.push(request);
        const stream = await getUserMedia(constraints);
        request.tracks = stream.getTracks();
        return stream;
      };
    });
    // Live tracks cannot be passed out of the page, so each is reduced to its readyState, "live"
    // or "ended", at the moment of asking.
    const requests = () =>
      page.evaluate(() =>
        (
          window as unknown as { cameraRequests: { constraints: unknown; tracks: MediaStreamTrack[] }[] }
        ).cameraRequests.map(({ constraints, tracks }) => ({
          constraints,
          tracks: tracks.map((track) => track.readyState),
        })),
      );
    await page.goto("/");
    await openSettings(page);
    await lightAtStart(page).tap();
    await expect(lightAtStart(page)).toHaveAttribute("aria-checked", "true");
    // The tracks are at first an empty list and then live, so the test polls until the one track
    // has ended, which shows that the camera was let go. The exact list also rules out a second
    // request.
    await expect
      .poll(requests)
      .toEqual([{ constraints: { video: { facingMode: { ideal: "environment" } } }, tracks: ["ended"] }]);
    // Switching off needs no camera, so the log still holds the single request.
    await lightAtStart(page).tap();
    await expect(lightAtStart(page)).toHaveAttribute("aria-checked", "false");
    expect(await requests()).toHaveLength(1);
  });
});

test.describe("the shake meter", () => {
  const meter = (page: Page) => settingsPage(page).getByRole("meter", { name: "Movement" });
  // Reads the text as it is now without waiting for a value, so the tests poll it.
  const meterText = (page: Page) => meter(page).getAttribute("aria-valuetext");

  // Counts the page's live devicemotion listeners, and lets the test hide the page.
  async function instrument(page: Page) {
    await page.addInitScript(() => {
      let live = 0;
      let hidden = false;
      const add = EventTarget.prototype.addEventListener;
      const remove = EventTarget.prototype.removeEventListener;
      // Counts calls, not distinct listeners: 0 means that every add so far was matched by a
      // remove. Calls for other event types pass through uncounted.
      EventTarget.prototype.addEventListener = function (type: string, ...rest: never[]) {
        if (type === "devicemotion") live++;
        return add.call(this, type, ...(rest as unknown as [EventListener]));
      };
      EventTarget.prototype.removeEventListener = function (type: string, ...rest: never[]) {
        if (type === "devicemotion") live--;
        return remove.call(this, type, ...(rest as unknown as [EventListener]));
      };
      // Both visibilityState and hidden are replaced and read the same variable, so the app gets
      // one answer whichever it asks.
      Object.defineProperty(Document.prototype, "visibilityState", {
        configurable: true,
        get: () => (hidden ? "hidden" : "visible"),
      });
      Object.defineProperty(Document.prototype, "hidden", { configurable: true, get: () => hidden });
      // A getter, so each read gives the current count and not the one from the time of
      // definition.
      Object.defineProperty(window, "motionListeners", { get: () => live });
      Object.defineProperty(window, "setHidden", {
        value: (value: boolean) => {
          // Set before the event goes out, since the handlers read the new state while it is being
          // dispatched.
          hidden = value;
          document.dispatchEvent(new Event("visibilitychange"));
        },
      });
    });
    return {
      listeners: () =>
        page.evaluate(() => (window as unknown as { motionListeners: number }).motionListeners),
      setHidden: (value: boolean) =>
        page.evaluate(
          (hide) => (window as unknown as { setHidden: (v: boolean) => void }).setHidden(hide),
          value,
        ),
    };
  }

  test("follows the accelerometer against the slider's sensitivity, and signs a shake", async ({ page }) => {
    // A browser that would ask first, to show that readings that come unasked need no asking.
    await provideMotionPrompt(page);
    // The sensor is emulated before the page opens, so readings are there from the moment the app
    // starts to listen.
    const cdp = await accelerometer(page);
    await page.goto("/");
    // With the Shake switch off only the meter hears the shakes.
    await page.getByRole("switch", { name: "Shake" }).tap();
    await expect(page.getByRole("switch", { name: "Shake" })).toHaveAttribute("aria-checked", "false");
    await openSettings(page);
    // Readings arrive unasked, so no button asks for them.
    await expect(meter(page)).toBeVisible();
    await expect(settingsPage(page).getByRole("button", { name: "Allow motion" })).toHaveCount(0);
    await expect.poll(() => meterText(page)).toBe("0% of a shake");

    // 11.99 m/s²: 2.18 above gravity, against 3.19 at 7, 1.19 at 11 and 5.19 at 4.
    await hold(cdp, 6.9);
    // The share is the pull above gravity divided by what a shake needs at the slider's value:
    // 2.18 / 3.19 is about 0.68 at 7.
    await expect.poll(() => meterText(page)).toBe("68% of a shake");
    await slider(page).focus();
    await page.keyboard.press("End");
    // A higher sensitivity needs less movement, so the same reading is now more than a whole
    // shake. The text does not stop at 100%.
    await expect.poll(() => meterText(page)).toBe("182% of a shake");
    await page.keyboard.press("Home");
    await expect.poll(() => meterText(page)).toBe("41% of a shake");
    await hold(cdp, 0);
    await expect.poll(() => meterText(page)).toBe("0% of a shake");

    const sign = settingsPage(page).locator(".shake-meter-sign");
    await expect(sign).toHaveText("");
    // Not awaited yet, because the sign has to be seen while the shake is still playing. The
    // promise is awaited afterwards, so the readings are over before the test waits for the sign
    // to clear.
    const shaking = play(cdp, shake());
    await expect(sign).toHaveText("Shake!");
    await shaking;
    await expect(sign).toHaveText("", { timeout: 5000 });
    // The meter signed the shake, yet the torch stayed off: the Shake switch silences the
    // flashlight service and not the meter.
    await expect(page.getByTestId("torch-button")).toHaveAttribute("aria-pressed", "false");
  });

  test("listens only while the page is open and seen", async ({ page }) => {
    const { listeners, setHidden } = await instrument(page);
    const cdp = await accelerometer(page);
    await page.goto("/");
    await page.getByRole("switch", { name: "Shake" }).tap();
    await expect(page.getByRole("switch", { name: "Shake" })).toHaveAttribute("aria-checked", "false");
    // With the Shake switch off nobody listens, so the one listener found later must be the
    // meter's.
    await expect.poll(listeners).toBe(0);
    await openSettings(page);
    await hold(cdp, 6.9);
    await expect.poll(() => meterText(page)).toBe("68% of a shake");
    expect(await listeners()).toBe(1);

    await setHidden(true);
    await expect.poll(listeners).toBe(0);
    // The sensor still holds 6.9, so the drop to 0% comes from the meter clearing its reading when
    // the page is hidden.
    await expect.poll(() => meterText(page)).toBe("0% of a shake");
    await setHidden(false);
    await expect.poll(listeners).toBe(1);
    // Nothing new is played here: the meter listens again and picks up the reading still being
    // held.
    await expect.poll(() => meterText(page)).toBe("68% of a shake");

    await closeSettings(page);
    await expect.poll(listeners).toBe(0);
  });

  test("where the browser wants leave first, asks for motion only on a tap of its button", async ({
    page,
  }) => {
    // No emulated sensor: no readings come, as before a grant on a phone that asks.
    await provideMotionPrompt(page);
    const asked = () => motionAsks(page);
    await page.goto("/");
    // The flashlight service asks in the first tap after the start, this one.
    await page.getByRole("switch", { name: "Shake" }).tap();
    // This first entry belongs to the flashlight service and is expected again in the later lists,
    // so it is waited for before the settings open.
    await expect.poll(asked).toEqual(["in a tap"]);
    await openSettings(page);
    const allow = settingsPage(page).getByRole("button", { name: "Allow motion" });
    await expect(allow).toBeVisible();
    await expect(meter(page)).toHaveCount(0);
    // Opening the settings was a tap too, and the button has been drawn, but neither asked again.
    expect(await asked()).toEqual(["in a tap"]);
    await allow.tap();
    await expect(meter(page)).toBeVisible();
    await expect(allow).toHaveCount(0);
    // Exactly one new entry, made within the tap on the button; browsers that guard motion refuse
    // a request made outside a user gesture.
    expect(await asked()).toEqual(["in a tap", "in a tap"]);
  });
});
