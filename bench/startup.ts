// Start-up and taps in Chromium with a phone viewport, a 4× CPU slow-down and
// no cache, side by side in one run:
// - launch to light: from the navigation to the first frame that shows the
//   light, tapping the torch as soon as it is on screen; against a minimal
//   flashlight page (one button whose click handler whitens the screen);
//   without a camera, and with Chromium's fake camera, which has no torch;
// - tap to light: from a tap on the running page to the first frame that shows
//   the light switched (median of taps 2 to 5); against the same minimal page;
// - first contentful paint: against an empty page with one line of text, and
//   against the app's own document and styles without script or app shell;
// - the bytes of the first load and the Lighthouse scores.

import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { preview } from "vite";
import { buildIn, firstLoadOf, type StartedFiles, startedFilesOf } from "../tools/first_load.ts";
import { buildApp, chromiumPath, median } from "./browser.ts";

const dist = "dist";
const runs = 11;
// A launch to light moved by a fifth between runs of 11 (the minimal page
// alone from 209 to 250 ms), and its ratio from 1.11× to 1.26× between runs of
// 21 on the same code: it takes more.
const launchRuns = 41;
// A first paint takes a second at most, and its medians over 11 runs move by a
// fifth on a shared machine (1.07× to 1.33× the empty page in three runs in a
// row): it takes more.
const paintRuns = 31;
const cpuSlowdown = 4;
const taps = 6;
const viewport = { width: 390, height: 844 };
const fakeCamera = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"];

// The minimal flashlight: one button whose click handler whitens the screen
// (and a second click darkens it again, for the repeated taps).
const minimalPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Torch</title>
<style>html,body{margin:0;height:100%;background:#211d0e}body.on{background:#fff}
#torch{position:absolute;top:50%;left:50%;width:300px;height:300px;transform:translate(-50%,-50%);border-radius:50%;border:0;background:none;color:#fff;font:20px sans-serif}</style>
</head><body><button id="torch" type="button">Torch</button>
<script>document.getElementById("torch").addEventListener("click", () => document.body.classList.toggle("on"));</script>
</body></html>`;

const emptyPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Empty</title></head><body><p>Quenby</p></body></html>`;

// The floor of the first version's benchmark: the app's document with its
// styles (blocking the first frame, in the head), manifest and icons, and
// one button in place of the script and the app shell.
const floorBody =
  '<button id="torch" aria-pressed="false" style="display:block;margin:200px auto;width:300px;height:300px">torch</button>';

function documentFloor(): string {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const stylesheets = startedFiles(html)
    .styles.map((href) => `<link rel="stylesheet" crossorigin href="${href}">`)
    .join("");
  return html
    .replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, "")
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, "")
    .replace("</head>", `${stylesheets}</head>`)
    .replace(/<div id="app">[\s\S]*<\/body>/, `${floorBody}</body>`);
}

function startedFiles(html: string): StartedFiles {
  const files = startedFilesOf(html);
  if (files === undefined) throw new Error("The built document names no files of its own to start");
  return files;
}

const types: Record<string, string> = {
  ".css": "text/css",
  ".js": "text/javascript",
  ".woff2": "font/woff2",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
  ".json": "application/json",
  ".html": "text/html",
};

/**
 * Serves the comparison pages and the app's built files, the app at its root:
 * one plain server for every page measured side by side, so that a ratio
 * compares the pages and not their servers (Vite's preview server, which
 * compresses and runs its middleware, delivers a document some 10 ms later).
 */
export function serveComparisons(): Promise<{ server: Server; url: (page: string) => string }> {
  const pages: Record<string, string> = {
    "/minimal.html": minimalPage,
    "/empty.html": emptyPage,
    "/floor.html": documentFloor(),
  };
  const server = createServer((req, res) => {
    const requested = new URL(req.url ?? "/", "http://x").pathname;
    const path = requested === "/" ? "/index.html" : requested;
    const page = pages[path];
    if (page !== undefined) {
      res.writeHead(200, { "content-type": "text/html", "cache-control": "no-store" });
      res.end(page);
      return;
    }
    try {
      const body = readFileSync(join(dist, path));
      res.writeHead(200, { "content-type": types[extname(path)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({ server, url: (page) => `http://127.0.0.1:${port}/${page}` });
    }),
  );
}

// Runs in every measured page from its first script on. Each animation frame
// it looks whether the screen shows the light (the first painted background
// up from the element at the left edge, half-way down, is white: the torch
// button's own white symbol in the middle does not count) and notes the time
// of every change; it notes the time of every click, and of the steps of the light's
// way that the browser lets it see: camera calls, wake lock, the app's live
// torch button.
function installProbe(): void {
  type Probe = {
    lit: boolean;
    changes: number[];
    clicks: number[];
    downs: number[];
    steps: Record<string, number>;
  };
  const probe: Probe = { lit: false, changes: [], clicks: [], downs: [], steps: {} };
  (window as unknown as { __probe: Probe }).__probe = probe;
  const white = "rgb(255, 255, 255)";
  const transparent = new Set(["rgba(0, 0, 0, 0)", "transparent"]);
  const showsLight = () => {
    let el = document.elementFromPoint(8, innerHeight / 2);
    while (el !== null) {
      const background = getComputedStyle(el).backgroundColor;
      if (!transparent.has(background)) return background === white;
      el = el.parentElement;
    }
    return false;
  };
  const frame = () => {
    const now = performance.now();
    const lit = document.body !== null && showsLight();
    if (lit !== probe.lit) {
      probe.lit = lit;
      probe.changes.push(now);
    }
    if (probe.steps.liveButton === undefined && document.querySelector("button.torch-button") !== null) {
      probe.steps.liveButton = now;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  addEventListener("click", (event) => probe.clicks.push(event.timeStamp), { capture: true });
  addEventListener("pointerdown", (event) => probe.downs.push(event.timeStamp), { capture: true });
  const timed = <T extends object>(target: T | undefined, name: keyof T & string) => {
    const original = target?.[name];
    if (target === undefined || typeof original !== "function") return;
    Object.defineProperty(target, name, {
      configurable: true,
      value: async function (this: unknown, ...args: unknown[]) {
        probe.steps[`${name} start`] ??= performance.now();
        try {
          return await original.apply(this, args);
        } finally {
          probe.steps[`${name} end`] = performance.now();
        }
      },
    });
  };
  timed(navigator.mediaDevices, "getUserMedia");
  timed(navigator.mediaDevices, "enumerateDevices");
  timed(navigator.wakeLock, "request");
}

interface ProbeState {
  lit: boolean;
  changes: number[];
  clicks: number[];
  downs: number[];
  steps: Record<string, number>;
}

const readProbe = (page: Page) => page.evaluate(() => (window as unknown as { __probe: ProbeState }).__probe);

async function newPhonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: false,
    // Every launch loads everything from the network, as a first visit does.
    serviceWorkers: "block",
  });
  // tsx names the probe's inner functions through a helper of its own; the page needs it too.
  await context.addInitScript({ content: `var __name = (f) => f; (${installProbe.toString()})();` });
  const page = await context.newPage();
  return { context, page };
}

async function slowDown(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

// Taps the middle of the first element that `selector` finds, as soon as one
// is laid out; found and measured in one go, since the app shell's torch may
// give way to the live one (at the same place) at any moment.
export async function tapCentreOf(page: Page, selector: string): Promise<void> {
  const found = await page.waitForFunction(
    (wanted) => {
      const box = document.querySelector(wanted)?.getBoundingClientRect();
      return box !== undefined && box.width > 0
        ? { x: box.x + box.width / 2, y: box.y + box.height / 2 }
        : null;
    },
    selector,
    { polling: "raf" },
  );
  const centre = (await found.jsonValue()) as { x: number; y: number };
  await page.mouse.click(centre.x, centre.y);
}

export const waitForLight = (page: Page, changes: number) =>
  page.waitForFunction(
    (count) => (window as unknown as { __probe: ProbeState }).__probe.changes.length >= count,
    changes,
    { polling: 100, timeout: 20_000 },
  );

/**
 * Taps the middle of the first element that `selector` finds, at the first
 * frame that has it laid out in a document read to its end (a page's own
 * scripts, which hear the tap, are in it). It looks through the browser's own
 * protocol, with nothing of Playwright in the page: Playwright's injected
 * script is compiled and run on the page's main thread at its first use in a
 * document (60 to 80 ms at this CPU speed), at a moment that differed from one
 * launch to the next, before the first frame or after it, and it held each
 * launch's tap back long enough to hide what the page itself waits for.
 */
async function tapAsSoonAsDrawn(page: Page, selector: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const expression = `new Promise((resolve) => {
      const look = () => {
        const box = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
        if (document.readyState !== "loading" && box !== undefined && box.width > 0)
          resolve({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
        else requestAnimationFrame(look);
      };
      look();
    })`;
    const found = (
      await cdp.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true })
    ).result.value as { x: number; y: number };
    await page.mouse.click(found.x, found.y);
  } finally {
    await cdp.detach();
  }
}

interface Launch {
  light: number;
  steps: Record<string, number>;
}

/** Navigation to the light on, the torch tapped as soon as it is on screen. */
async function launchToLight(page: Page, url: string, torch: string): Promise<Launch> {
  await slowDown(page, cpuSlowdown);
  await page.goto(url, { waitUntil: "commit" });
  await tapAsSoonAsDrawn(page, torch);
  await waitForLight(page, 1);
  const probe = await readProbe(page);
  await slowDown(page, 1);
  return { light: probe.changes[0]!, steps: { ...probe.steps, click: probe.clicks[0]! } };
}

async function launchOnce(
  browser: Browser,
  url: string,
  torch: string,
  before?: (page: Page) => Promise<void>,
): Promise<Launch> {
  const { context, page } = await newPhonePage(browser);
  try {
    await before?.(page);
    return await launchToLight(page, url, torch);
  } finally {
    await context.close();
  }
}

/**
 * Takes every measure once per round, side by side, so that a change in the
 * machine's speed (it is shared) touches them all alike; every other round in
 * the opposite order, so that none always comes first, right after another
 * page has gone. A first round, whose figures are left out, warms the browser
 * up: its first launch starts the browser's media service (the device list's
 * first answer took 100 ms and more), and its first page of a kind compiles
 * what the later ones find ready.
 */
async function rounds<K extends string, T>(
  measures: Record<K, () => Promise<T>>,
  count = runs,
): Promise<Record<K, T[]>> {
  const keys = Object.keys(measures) as K[];
  const results = Object.fromEntries(keys.map((key) => [key, [] as T[]])) as Record<K, T[]>;
  for (const key of keys) await measures[key]();
  for (let i = 0; i < count; i++) {
    for (const key of i % 2 === 0 ? keys : [...keys].reverse()) results[key].push(await measures[key]());
  }
  return results;
}

/** Tap times on a running page, each from its pointer down to the first frame that shows the light switched. */
export interface TapTimes {
  /** Taps that lit the light, apart from the first of the page. */
  light: number[];
  /** Taps that put it out. */
  dark: number[];
  /** The taps that lit, from their click: the rest of the time is the press before it. */
  lightFromClick: number[];
}

/**
 * Taps the page `taps` times more, in the screen's middle (on the torch, or on
 * the light over it), each once the last one's light has shown.
 */
async function tapInTurn(page: Page, torch: string, times: TapTimes): Promise<void> {
  for (let i = 0; i < taps; i++) {
    const before = await readProbe(page);
    const lighting = !before.lit;
    await tapCentreOf(page, lighting ? torch : "body");
    await waitForLight(page, before.changes.length + 1);
    const after = await readProbe(page);
    const shown = after.changes[before.changes.length]!;
    const down = after.downs[before.downs.length]!;
    const click = after.clicks[before.clicks.length]!;
    // A page's first tap that lights finds out what gives the light: left out.
    if (!lighting) times.dark.push(shown - down);
    else if (before.changes.length > 0) {
      times.light.push(shown - down);
      times.lightFromClick.push(shown - click);
    }
  }
}

/** Taps on a page that is loaded and idle before its first tap. */
export async function tapsOnArrivedPage(browser: Browser, url: string, torch: string): Promise<TapTimes> {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(url, { waitUntil: "load" });
    await page.locator(torch).waitFor();
    await page.waitForLoadState("networkidle");
    await slowDown(page, cpuSlowdown);
    const times: TapTimes = { light: [], dark: [], lightFromClick: [] };
    await tapInTurn(page, torch, times);
    return times;
  } finally {
    await context.close();
  }
}

/**
 * Taps on a page whose first tap came as soon as its first frame was up (the
 * document's own light answers it where no torch is in reach), once the app
 * has arrived and the page is idle.
 */
export async function tapsAfterLaunchTap(
  browser: Browser,
  url: string,
  torch: string,
  before?: (page: Page) => Promise<void>,
): Promise<TapTimes> {
  const { context, page } = await newPhonePage(browser);
  try {
    await before?.(page);
    await launchToLight(page, url, torch);
    await page.locator("button.torch-button").waitFor({ state: "attached" });
    await page.waitForLoadState("networkidle");
    await slowDown(page, cpuSlowdown);
    const times: TapTimes = { light: [], dark: [], lightFromClick: [] };
    await tapInTurn(page, "button.torch-button", times);
    return times;
  } finally {
    await context.close();
  }
}

async function firstContentfulPaint(browser: Browser, url: string): Promise<number> {
  const { context, page } = await newPhonePage(browser);
  await slowDown(page, cpuSlowdown);
  await page.goto(url, { waitUntil: "load" });
  const fcp = await page.waitForFunction(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime,
    undefined,
    { polling: 100 },
  );
  const value = (await fcp.jsonValue()) as number;
  await context.close();
  return value;
}

// What the document loads before the app can start: its own bytes, and the
// first load that the budget test checks (the entry, the chunks it imports,
// the stylesheets); the flashlight service's code, fetched beside them but
// not waited for, apart.
function firstLoadBytes() {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const files = startedFiles(html);
  const firstLoad = firstLoadOf(buildIn(dist));
  const sum = (buffers: Buffer[]) => {
    let raw = 0;
    let gzip = 0;
    let brotli = 0;
    for (const bytes of buffers) {
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
      brotli += brotliCompressSync(bytes).length;
    }
    return { raw, gzip, brotli };
  };
  const read = (list: string[]) => list.map((file) => readFileSync(join(dist, file)));
  return {
    code: sum(read([...firstLoad.scripts.keys(), ...firstLoad.styles])),
    document: sum([Buffer.from(html)]),
    service: sum(read([files.service])),
  };
}

async function lighthouseScores(url: string): Promise<Record<string, number>> {
  const { default: lighthouse } = await import("lighthouse");
  const chromeLauncher = await import("chrome-launcher");
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      "--headless=new",
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility", "best-practices"],
    });
    const categories = result?.lhr.categories ?? {};
    return Object.fromEntries(
      Object.entries(categories).map(([id, c]) => [id, Math.round((c.score ?? 0) * 100)]),
    );
  } finally {
    await chrome.kill();
  }
}

const ms = (value: number) => `${value < 100 ? value.toFixed(1) : value.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function row(name: string, app: number[], floor: number[]): string {
  const a = median(app);
  const f = median(floor);
  return `| ${name} | ${ms(a)} | ${ms(f)} | ${(a / f).toFixed(2)}× |`;
}

// The median time of each step of the light's way, from the navigation.
function breakdown(name: string, launches: Launch[]): string[] {
  const keys = [...new Set(launches.flatMap((l) => Object.keys(l.steps)))];
  const at = (key: string) => median(launches.map((l) => l.steps[key] ?? Number.NaN).filter(Number.isFinite));
  const steps = keys
    .map((key) => [key, at(key)] as const)
    .concat([["light on", median(launches.map((l) => l.light))]])
    .sort((a, b) => a[1] - b[1]);
  return [`${name}: ${steps.map(([key, t]) => `${key} ${ms(t)}`).join(", ")}`];
}

export async function runStartupBench(): Promise<string> {
  buildApp();
  // Lighthouse loads the app from the preview server, which compresses as a
  // real host does: its scores simulate a slow network.
  const server = await preview({ preview: { port: 0, host: "127.0.0.1" }, logLevel: "error" });
  const previewUrl = server.resolvedUrls?.local[0] ?? "http://127.0.0.1:4173/";
  const comparisons = await serveComparisons();
  const appUrl = comparisons.url("");
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const withCamera = await chromium.launch({ executablePath: chromiumPath(), args: fakeCamera });
  const lines: string[] = [];
  const appTorch = ".torch-button";
  try {
    const minimal = comparisons.url("minimal.html");
    const launches = await rounds(
      {
        app: () => launchOnce(browser, appUrl, appTorch),
        minimal: () => launchOnce(browser, minimal, "#torch"),
      },
      launchRuns,
    );
    const cameraLaunches = await rounds(
      {
        first: () => launchOnce(withCamera, appUrl, appTorch),
        // The second launch on the same phone: what the first one stored is
        // kept, the cache is not.
        second: () =>
          launchOnce(withCamera, appUrl, appTorch, async (page) => {
            await page.goto(appUrl);
            await tapCentreOf(page, "button.torch-button");
            await waitForLight(page, 1);
          }),
        minimal: () => launchOnce(withCamera, minimal, "#torch"),
      },
      launchRuns,
    );
    const tapRuns = await rounds({
      app: () => tapsOnArrivedPage(browser, appUrl, "button.torch-button"),
      afterShellLight: () => tapsAfterLaunchTap(browser, appUrl, appTorch),
      secondLaunch: () =>
        tapsAfterLaunchTap(withCamera, appUrl, appTorch, async (page) => {
          await page.goto(appUrl);
          await tapCentreOf(page, "button.torch-button");
          await waitForLight(page, 1);
        }),
      minimal: () => tapsOnArrivedPage(browser, minimal, "#torch"),
    });
    const paints = await rounds(
      {
        app: () => firstContentfulPaint(browser, appUrl),
        empty: () => firstContentfulPaint(browser, comparisons.url("empty.html")),
        floor: () => firstContentfulPaint(browser, comparisons.url("floor.html")),
      },
      paintRuns,
    );
    const appLaunch = launches.app;
    const minimalLaunch = launches.minimal;
    const { first: cameraFirst, second: cameraSecond, minimal: minimalCamera } = cameraLaunches;
    const tapsOf = (runs: TapTimes[], kind: keyof TapTimes) => runs.flatMap((times) => times[kind]);
    const minimalTaps = tapsOf(tapRuns.minimal, "light");
    const { app: appPaint, empty: emptyPaint, floor: floorPaint } = paints;
    const light = (launches: Launch[]) => launches.map((l) => l.light);
    lines.push(
      `Chromium, ${viewport.width} × ${viewport.height} at 3×, CPU slowed ${cpuSlowdown}×, no cache; median of ${runs} runs taken in turn with what they are compared with, after one left out (launches: ${launchRuns} runs; first paints: ${paintRuns} runs; taps: from the pointer down, every tap of ${taps} in each run but a page's first that lights):`,
      "",
      "| Measure | App | Compared with | Ratio |",
      "|---|---|---|---|",
      row("launch to light, no camera (vs minimal page)", light(appLaunch), light(minimalLaunch)),
      row(
        "launch to light, camera without torch, first launch (vs minimal page)",
        light(cameraFirst),
        light(minimalCamera),
      ),
      row(
        "launch to light, camera without torch, second launch (vs minimal page)",
        light(cameraSecond),
        light(minimalCamera),
      ),
      row("tap to light, running (vs minimal page)", tapsOf(tapRuns.app, "light"), minimalTaps),
      row(
        "tap to light, after a launch tap the document's light answered, no camera (vs minimal page)",
        tapsOf(tapRuns.afterShellLight, "light"),
        minimalTaps,
      ),
      row(
        "tap to light, after a launch tap, camera without torch, second launch (vs minimal page)",
        tapsOf(tapRuns.secondLaunch, "light"),
        minimalTaps,
      ),
      row(
        "tap to dark, running (vs minimal page)",
        tapsOf(tapRuns.app, "dark"),
        tapsOf(tapRuns.minimal, "dark"),
      ),
      row("first contentful paint (vs empty page)", appPaint, emptyPaint),
      row("first contentful paint (vs document and styles alone)", appPaint, floorPaint),
      "",
      "Where the launch's time goes (median time from the navigation):",
      "",
      ...breakdown("- no camera", appLaunch),
      ...breakdown("- camera without torch, first launch", cameraFirst),
      ...breakdown("- camera without torch, second launch", cameraSecond),
      ...breakdown("- minimal page", minimalLaunch),
    );
    const bytes = firstLoadBytes();
    const total = bytes.code.gzip + bytes.document.gzip;
    lines.push(
      "",
      `First load: scripts and stylesheets ${kb(bytes.code.raw)} raw, ${kb(bytes.code.gzip)} gzip, ${kb(bytes.code.brotli)} brotli; the document ${kb(bytes.document.gzip)} gzip (${kb(total)} gzip together); the flashlight service fetched beside it ${kb(bytes.service.gzip)} gzip.`,
    );
    const scores = await lighthouseScores(previewUrl);
    lines.push(
      "",
      `Lighthouse (mobile): performance ${scores.performance}, accessibility ${scores.accessibility}, best practices ${scores["best-practices"]}.`,
    );
  } finally {
    await browser.close();
    await withCamera.close();
    comparisons.server.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
  return lines.join("\n");
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(await runStartupBench());
}
