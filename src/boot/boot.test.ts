/*
 * Drives the page's start in a simulated document: the stepwise fetching of the app's files, and
 * taps on the torch that come before the app renders. `fakePage` builds the document, gives
 * `bootDocument` a host whose frames, idle moments and tasks are plain queues, and returns the
 * controls that run them, so the test sets the order of events. The device list answers through a
 * promise instead, which `settle` lets through. Results are read off the document: links and
 * scripts in the head, the light's element, attributes on the root. A test calls `fakePage` first,
 * as it sets the `dom` and `document` the helpers read.
 */
import { Window } from "happy-dom";
import { describe, expect, it, vi } from "vitest";
import type { AppStartFiles } from "../base/document_contract";
import * as DocumentContract from "../base/document_contract";
import type { FrameHost } from "../platform/startup/scheduler";
import { type BootOptions, bootDocument } from "./boot";
import type { BootHost } from "./boot_host";
import type { FactKeys } from "./facts";

const files: AppStartFiles = {
  entry: "/assets/index-1.js",
  service: "/assets/index-2.js",
  styles: ["/assets/index-1.css"],
  fonts: ["/assets/nunito-400.woff2"],
  images: ["/assets/vectors/icon_on.svg"],
};

const factKeys: FactKeys = { noTorch: "f.no_torch", language: "f.language", lightBackground: "f.background" };
const options: BootOptions = {
  factKeys,
  lightNames: { en: "Turn the light off", es: "Apagar la luz", hi: "रोशनी बंद करें" },
};

/**
 * The cast lets a device carry its kind alone; the tests vary nothing else about it.
 */
const device = (kind: MediaDeviceKind) => ({ kind }) as MediaDeviceInfo;

/** The document with the first frame's torch, on a page whose frames, idle moments and tasks run when the test says. */
function fakePage({
  hidden = false,
  devices = [device("videoinput")] as MediaDeviceInfo[] | null,
  stored = {} as Record<string, string>,
  languages = ["en-US"],
  built = true,
  read = true,
} = {}) {
  // A page of its own, which fetches none of the files it is given.
  const window = new Window({
    settings: {
      disableJavaScriptFileLoading: true,
      disableCSSFileLoading: true,
      handleDisabledFileLoadingAsSuccess: true,
    },
  });
  // Its classes, under the page's own types.
  dom = window as unknown as typeof globalThis;
  // Replaces the page the helpers further down read, so they look at the one made last and no test
  // has to clear up after another.
  document = dom.document;
  document.head.innerHTML = built
    ? `<script type="application/json" id="${DocumentContract.appStartBlockId}">${JSON.stringify(files)}</script>`
    : "";
  document.body.innerHTML = `<div id="app"><div class="${DocumentContract.shellClass}"><span class="${DocumentContract.torchButtonClass}"><svg></svg></span><header></header></div></div>`;
  // Each kind of waiting has its own queue. `push` returns the new length, which passes for the
  // numeric handle the real calls give.
  const frames: Array<() => void> = [];
  const idles: Array<() => void> = [];
  const tasks: Array<() => void> = [];
  const frameHost: FrameHost = {
    requestAnimationFrame: (callback) => frames.push(callback),
    requestIdleCallback: (callback) => idles.push(callback),
    setTimeout: (callback) => tasks.push(callback),
    // Cancels nothing, so a task still runs after it was cleared. Code that waits for a frame or a
    // fallback task, whichever is first, must therefore bear both coming.
    clearTimeout: () => {},
    document: { visibilityState: hidden ? "hidden" : "visible" },
  };
  // A spy, since the tests check when and how often the list is asked for. With `devices` null the
  // host has no `mediaDevices` at all, and the empty list merely satisfies the type.
  const enumerateDevices = vi.fn(async () => devices ?? []);
  let onRead: (() => void) | undefined;
  const getItem = vi.fn((name: string) => stored[name] ?? null);
  const host: BootHost = {
    document,
    frames: frameHost,
    mediaDevices: devices === null ? undefined : { enumerateDevices },
    languages,
    // With `read` true the callback runs at once, inside `bootDocument`; otherwise it is held
    // until the test calls the page's `read`.
    whenRead: (callback) => {
      if (read) callback();
      else onRead = callback;
    },
    storage: { getItem },
  };
  bootDocument(host, options);
  return {
    enumerateDevices,
    getItem,
    frames,
    idles,
    /** Ends the reading of the document. */
    read: () => onRead?.(),
    /** Draws a frame: its callbacks, then the tasks they and earlier ones queued. */
    paint() {
      // `splice(0)` empties the queue before its callbacks run, so a frame requested by a frame
      // waits for the next `paint`. The tasks are taken out afterwards, so one queued by a frame
      // still runs in this same `paint`.
      for (const frame of frames.splice(0)) frame();
      for (const task of tasks.splice(0)) task();
    },
    runTasks() {
      for (const task of tasks.splice(0)) task();
    },
    idle() {
      for (const idle of idles.splice(0)) idle();
    },
    // The click starts at the icon inside the torch and bubbles, as a finger would land on it, so
    // it counts only if the handler looks beyond the event's own target.
    tapTorch() {
      document
        .querySelector<HTMLElement>(DocumentContract.shellTorchSelector)!
        .querySelector("svg")!
        .dispatchEvent(new dom.MouseEvent("click", { bubbles: true }));
    },
  };
}

let dom: typeof globalThis;
let document: Document;

const entryScript = () => document.head.querySelector(`script[src="${files.entry}"]`);
/**
 * The attribute holds the path as written, where the `href` property would give a resolved
 * address. Stylesheet links are listed too, in document order.
 */
const preloads = () => [...document.head.querySelectorAll("link")].map((link) => link.getAttribute("href"));
const light = () => document.getElementById(DocumentContract.shellLightId);
/**
 * The tap as it is kept for the app, which is separate from whether the torch is already drawn as
 * on; `shown` reads that.
 */
const wanted = () => document.documentElement.hasAttribute(DocumentContract.earlyTorchAttribute);
const shown = () => document.documentElement.hasAttribute(DocumentContract.earlyTorchShownAttribute);
/**
 * A real timer, not the page's task queue: pending promises such as the device list's answer run
 * before it fires, while the page's own frames, idle moments and tasks stay where they are.
 */
const settle = () => new Promise((resolve) => globalThis.setTimeout(resolve, 0));

describe("the app's start", () => {
  // Nothing is awaited here, so the device list's answer, which names a camera and would hurry the
  // steps, cannot arrive midway. The idle moments alone move the start along.
  it("fetches the files once the first frame is up and the page idle, then the entry in a later idle moment", () => {
    const page = fakePage();
    expect(preloads()).toEqual([]);
    page.paint();
    page.idle();
    page.paint();
    expect(preloads()).toEqual([files.entry, files.service, ...files.fonts, ...files.styles]);
    const sheet = document.head.querySelector<HTMLLinkElement>('link[rel="stylesheet"]')!;
    // Still for print, so the sheet's arrival changes nothing on screen. The load event below sets
    // the attribute that marks it as done.
    expect(sheet.media).toBe("print");
    expect(sheet.hasAttribute(DocumentContract.startedSheetAttribute)).toBe(true);
    sheet.dispatchEvent(new dom.Event("load"));
    expect(sheet.hasAttribute(DocumentContract.doneSheetAttribute)).toBe(true);
    expect(entryScript()).toBeNull();
    page.idle();
    page.paint();
    expect(entryScript()).not.toBeNull();
    expect(preloads()).toContain(files.images[0]);
  });

  it("starts a page opened hidden, which draws no frame", () => {
    const page = fakePage({ hidden: true });
    page.runTasks();
    // The hidden page's steps run on tasks; the idle moment is the one wait left.
    page.idle();
    page.runTasks();
    page.idle();
    page.runTasks();
    // Not one frame was requested, so a hidden page cannot get stuck waiting for a frame that
    // never comes.
    expect(page.frames).toHaveLength(0);
    expect(entryScript()).not.toBeNull();
  });

  it("starts a page in sight whose frames the browser holds back, on its fallback task", async () => {
    // A window out of sight behind others may say it is visible and draw nothing.
    const page = fakePage({ devices: [device("audioinput")] });
    expect(page.getItem).not.toHaveBeenCalled();
    page.runTasks();
    expect(page.getItem).toHaveBeenCalled();
    expect(page.enumerateDevices).toHaveBeenCalledOnce();
    expect(page.idles).toHaveLength(1);
    // This is the first request, still unanswered because `paint` was never called; the fallback
    // task did the work without asking for another.
    expect(page.frames).toHaveLength(1);
  });

  it("starts once, whichever of the frame and the fallback task comes first", () => {
    const page = fakePage();
    page.paint();
    page.idle();
    page.paint();
    page.paint();
    // The two are the entry and the service code. `paint` runs the frame and then the fallback
    // task, so a start made by both would leave four links.
    expect(document.head.querySelectorAll('link[rel="modulepreload"]')).toHaveLength(2);
  });

  it("hurries the waiting steps once a tap is kept, and tells the app to render at once", async () => {
    const page = fakePage();
    page.paint();
    // The first fetching step is queued for an idle moment, which this test never grants; the tap
    // has to get it moving.
    expect(page.idles).toHaveLength(1);
    page.tapTorch();
    expect(document.documentElement.hasAttribute(DocumentContract.startNowAttribute)).toBe(true);
    // No idle moment comes, and yet the steps run, each after a paint.
    page.paint();
    page.paint();
    expect(entryScript()).not.toBeNull();
  });

  it("hurries where the torch may be in reach, since only the app can light it", async () => {
    const page = fakePage();
    page.paint();
    await settle();
    // No tap was made: the answer naming a camera is enough.
    expect(document.documentElement.hasAttribute(DocumentContract.startNowAttribute)).toBe(true);
  });

  it.each([
    ["no camera at all", { devices: null }],
    ["microphones but no camera", { devices: [device("audioinput")] }],
    ["a remembered search that found none", { stored: { [factKeys.noTorch]: "true" } }],
  ])("leaves the steps to idle moments where the torch is out of reach: %s", async (_case, page) => {
    // The last row keeps the default device list, which names a camera, so there the remembered
    // search outweighs the list.
    fakePage(page).paint();
    await settle();
    expect(document.documentElement.hasAttribute(DocumentContract.startNowAttribute)).toBe(false);
  });

  it("fetches nothing where the build named no files (the dev server starts the app)", () => {
    const page = fakePage({ built: false });
    page.paint();
    page.idle();
    page.paint();
    // Without the data block `readAppStartFiles` gives null, so there are no paths to fetch.
    expect(preloads()).toEqual([]);
  });
});

describe("while the document is read", () => {
  it("keeps the taps only: the steps wait for the end of the document, the device list for the first frame", () => {
    const page = fakePage({ read: false });
    expect(page.frames).toHaveLength(0);
    page.read();
    expect(page.frames).toHaveLength(1);
    expect(page.enumerateDevices).not.toHaveBeenCalled();
    page.paint();
    expect(page.enumerateDevices).toHaveBeenCalledOnce();
  });

  it("starts at a tap that comes first, and lights for it; the end of the document starts nothing again", () => {
    const page = fakePage({ read: false, devices: [device("audioinput")] });
    page.tapTorch();
    expect(light()).not.toBeNull();
    expect(wanted()).toBe(true);
    // Counted after the tap has started the page and before the document ends, so a second start
    // would show as an extra frame request.
    const frames = page.frames.length;
    page.read();
    expect(page.frames).toHaveLength(frames);
    // The device list is asked once the light is drawn, out of the tap's task.
    expect(page.enumerateDevices).not.toHaveBeenCalled();
    page.paint();
    expect(page.enumerateDevices).toHaveBeenCalledOnce();
  });
});

describe("a tap on the first frame's torch", () => {
  it("is kept on the root, and taken back by a second tap; taps elsewhere are not", () => {
    const page = fakePage();
    page.tapTorch();
    expect(wanted()).toBe(true);
    page.tapTorch();
    expect(wanted()).toBe(false);
    // This click bubbles through the same document, but from outside the torch, so it must not
    // count as a tap on it.
    document.querySelector("header")!.dispatchEvent(new dom.MouseEvent("click", { bubbles: true }));
    expect(wanted()).toBe(false);
  });

  it("leaves the light to the app where the device list names a camera", async () => {
    const page = fakePage();
    page.paint();
    await settle();
    page.tapTorch();
    // The camera is known by the time of the tap, so the document puts up no light of its own and
    // just keeps the tap.
    expect(light()).toBeNull();
    expect(wanted()).toBe(true);
  });

  it.each([
    ["before the first frame, with microphones but no camera", { devices: [device("audioinput")] }, false],
    ["after the first frame, with microphones but no camera", { devices: [device("audioinput")] }, true],
    ["where the page can reach no camera", { devices: null }, true],
  ])("lights the screen %s", async (_case, setup, afterFrame) => {
    const page = fakePage(setup);
    if (afterFrame) {
      page.paint();
      await settle();
    }
    page.tapTorch();
    // Known already after the first frame: the light comes in the tap's own task.
    if (!afterFrame) await settle();
    expect(light()).not.toBeNull();
    expect(light()!.className).toBe(DocumentContract.screenLightClass);
    expect(light()!.getAttribute("role")).toBe("button");
  });

  it.each([
    ["the app answers: at once", {}, "at once"],
    ["the document's light answers: once the light is drawn", { devices: null }, "after a paint"],
  ])("shows the torch on where %s, and off at once", async (_case, setup, when) => {
    const page = fakePage(setup);
    page.paint();
    await settle();
    page.tapTorch();
    // With a camera the torch shows on in the tap's own task; with the document's light it must
    // still be off here, and turns on with the `paint` below.
    expect(shown()).toBe(when === "at once");
    page.paint();
    expect(shown()).toBe(true);
    // Put out through the torch where the app answers, through the light where the document does.
    (light() ?? document.querySelector<HTMLElement>(DocumentContract.shellTorchSelector)!).click();
    expect(shown()).toBe(false);
    expect(wanted()).toBe(false);
  });

  it("leaves the torch off where the light went out before it was drawn", async () => {
    const page = fakePage({ devices: null });
    page.paint();
    await settle();
    page.tapTorch();
    light()!.click();
    // Runs what the tap left queued for the next frame. By then the light is gone, and the queued
    // work must not show the torch as on.
    page.paint();
    expect(shown()).toBe(false);
  });

  it("lights at once where the device list has not answered yet, whatever it then says", async () => {
    const page = fakePage();
    page.paint();
    // `paint` has asked for the device list, but nothing was awaited since, so the answer is still
    // pending at this tap.
    page.tapTorch();
    expect(light()).not.toBeNull();
    // The list names a camera: the light stays on for the app to take over.
    await settle();
    expect(light()).not.toBeNull();
    expect(wanted()).toBe(true);
  });

  it("lights at once after a launch that found no torch, whatever cameras the device list has", () => {
    const page = fakePage({ stored: { [factKeys.noTorch]: "true" } });
    page.paint();
    page.tapTorch();
    // The default list names a camera, yet the stored fact decides, and no answer has to be
    // awaited.
    expect(light()).not.toBeNull();
  });

  it("asks for the device list and reads the facts only once the first frame is up", async () => {
    const page = fakePage({ devices: [device("audioinput")] });
    await settle();
    expect(page.enumerateDevices).not.toHaveBeenCalled();
    expect(page.getItem).not.toHaveBeenCalled();
    page.paint();
    expect(page.enumerateDevices).toHaveBeenCalledOnce();
    expect(page.getItem).toHaveBeenCalled();
    await settle();
    // The answer came before the tap: the light comes in the tap's own task.
    page.tapTorch();
    expect(light()).not.toBeNull();
    // The tap uses the answer already received and does not ask again.
    expect(page.enumerateDevices).toHaveBeenCalledOnce();
  });

  it("lights in the colour and the language the app last left", async () => {
    const page = fakePage({
      stored: {
        [factKeys.noTorch]: "true",
        [factKeys.language]: "hi",
        [factKeys.lightBackground]: "#ffd8a0",
      },
      languages: ["es-MX"],
    });
    page.tapTorch();
    await settle();
    // Named with its focus, once drawn: the tap's task puts up the light alone.
    expect(light()!.hasAttribute("aria-label")).toBe(false);
    page.paint();
    // The stored "hi" wins over the browser's "es-MX".
    expect(light()!.getAttribute("aria-label")).toBe("रोशनी बंद करें");
    expect(light()!.style.background).toContain("#ffd8a0");
  });

  it("names the light in the browser's language where the app left none, white as the class has it", async () => {
    const page = fakePage({ devices: null, languages: ["es-MX", "en"] });
    page.tapTorch();
    await settle();
    page.paint();
    // The region is dropped to find a name: "es-MX" leads to the text under "es", ahead of the
    // "en" that comes second in the list.
    expect(light()!.getAttribute("aria-label")).toBe("Apagar la luz");
    expect(light()!.style.background).toBe("");
  });
});

describe("the document's light", () => {
  // Stops right after the tap, with no `paint`: the light is in the document, but whatever waits
  // for it to be drawn, such as the focus, has yet to happen.
  const lit = async () => {
    const page = fakePage({ devices: null });
    page.paint();
    await settle();
    page.tapTorch();
    return { page, element: light()! };
  };

  it("takes the focus once drawn", async () => {
    const { page, element } = await lit();
    expect(document.activeElement).not.toBe(element);
    page.paint();
    expect(document.activeElement).toBe(element);
  });

  it("goes out with a tap, and the kept tap with it", async () => {
    const { element } = await lit();
    element.click();
    expect(light()).toBeNull();
    expect(wanted()).toBe(false);
  });

  it.each([
    ["Enter", true],
    [" ", true],
    ["Escape", true],
    ["a", false],
    ["Tab", false],
    ["ArrowDown", false],
  ])("the key %j puts it out: %s", async (key, out) => {
    const { element } = await lit();
    // It must be cancelable, or `defaultPrevented` would stay false whatever the handler did.
    const event = new dom.KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
    element.dispatchEvent(event);
    expect(light() === null).toBe(out);
    expect(wanted()).toBe(!out);
    // The handled keys lose their default action and the others keep it, so Tab, for one, can
    // still move the focus.
    expect(event.defaultPrevented).toBe(out);
  });

  it("is the app's once the app has taken the tap: its taps no longer put it out", async () => {
    const { element } = await lit();
    // Plays the app's part: taking over the tap means removing this attribute from the root, after
    // which the document's handlers must leave the light alone.
    document.documentElement.removeAttribute(DocumentContract.earlyTorchAttribute);
    element.click();
    expect(light()).toBe(element);
  });

  it("is lit once however often the torch is tapped on", async () => {
    const { page } = await lit();
    page.tapTorch();
    page.tapTorch();
    // Three taps in all, on, off and on again, must leave a single element with this id, as
    // `light` and the app find it by that.
    expect(document.querySelectorAll(`#${DocumentContract.shellLightId}`)).toHaveLength(1);
  });
});
