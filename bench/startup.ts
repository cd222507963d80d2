// Start-up in Chromium with a phone viewport and a 4× CPU slow-down: time to
// the home screen's first frame and to its first answer to a tap, cold and
// with the service worker warm, each next to the same page shell without the
// app (the floor); the compressed bytes of the first load; Lighthouse scores.

import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { type Browser, chromium, type Page } from "@playwright/test";
import { preview } from "vite";

const dist = "dist";
const runs = 7;
const cpuSlowdown = 4;

function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ??
    execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim()
  );
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

// The floor: the app's own document, with its styles, manifest, icons and
// preloaded fonts, but with neither the app's script nor its app shell: one
// button whose inline script answers the tap. The difference is what the app
// costs on top of an empty page.
const floorBody = `<button id="torch" aria-pressed="false" style="display:block;margin:200px auto;width:300px;height:300px">torch</button>
<script>
const torch = document.getElementById("torch");
torch.addEventListener("click", () => torch.setAttribute("aria-pressed", String(torch.getAttribute("aria-pressed") !== "true")));
</script>`;

function shellHtml(): string {
  return readFileSync(join(dist, "index.html"), "utf8")
    .replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, "")
    .replace(/<script type="module"[^>]*><\/script>/, "")
    .replace(/<div id="app">[\s\S]*<\/body>/, `${floorBody}</body>`);
}

const types: Record<string, string> = {
  ".css": "text/css",
  ".woff2": "font/woff2",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

function serveShell(): Promise<{ server: Server; url: string }> {
  const html = shellHtml();
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path === "/" || path === "/index.html") {
      res.writeHead(200, { "content-type": "text/html" });
      res.end(html);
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
      resolve({
        server,
        url: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`,
      });
    }),
  );
}

interface Timing {
  firstFrame: number;
  firstTap: number;
}

async function measure(page: Page, url: string, torch: string): Promise<Timing> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  await page.goto(url, { waitUntil: "commit" });
  const button = page.locator(torch);
  await button.waitFor();
  await button.click({ noWaitAfter: true });
  await page.waitForFunction(
    (selector) => document.querySelector(selector)?.getAttribute("aria-pressed") === "true",
    torch,
    {
      polling: "raf",
    },
  );
  const answered = await page.evaluate(() => performance.now());
  // The first frame that shows anything of the page: its first contentful paint.
  const firstFrame = await page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
  );
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return { firstFrame, firstTap: answered };
}

async function phonePage(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: false,
  });
  return { context, page: await context.newPage() };
}

async function timeCold(browser: Browser, url: string, torch: string): Promise<Timing[]> {
  const timings: Timing[] = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await phonePage(browser);
    timings.push(await measure(page, url, torch));
    await context.close();
  }
  return timings;
}

async function timeWarm(
  browser: Browser,
  url: string,
  torch: string,
  withWorker: boolean,
): Promise<Timing[]> {
  const { context, page } = await phonePage(browser);
  await page.goto(url);
  if (withWorker) {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
  const timings: Timing[] = [];
  for (let i = 0; i < runs; i++) timings.push(await measure(page, url, torch));
  await context.close();
  return timings;
}

function firstLoadBytes(): { raw: number; gzip: number; brotli: number } {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const files = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dist, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes).length;
  }
  return { raw, gzip, brotli };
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

const ms = (value: number) => `${value.toFixed(0)} ms`;

export async function runStartupBench(): Promise<string> {
  execFileSync("npx", ["vite", "build", "--logLevel", "error"], { stdio: "inherit" });
  const server = await preview({ preview: { port: 0, host: "127.0.0.1" }, logLevel: "error" });
  const appUrl = server.resolvedUrls?.local[0] ?? "http://127.0.0.1:4173/";
  const shell = await serveShell();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const lines: string[] = [];
  try {
    const torch = '[data-testid="torch-button"]';
    const appCold = await timeCold(browser, appUrl, torch);
    const shellCold = await timeCold(browser, shell.url, "#torch");
    const appWarm = await timeWarm(browser, appUrl, torch, true);
    const shellWarm = await timeWarm(browser, shell.url, "#torch", false);
    const row = (name: string, app: Timing[], floor: Timing[], key: keyof Timing) => {
      const a = median(app.map((t) => t[key]));
      const f = median(floor.map((t) => t[key]));
      return `| ${name} | ${ms(a)} | ${ms(f)} | ${(a / f).toFixed(2)}× |`;
    };
    lines.push(
      `Start-up, Chromium, 390 × 844 at 3×, CPU slowed ${cpuSlowdown}×, median of ${runs} runs:`,
      "",
      "| Measure | App | Shell (floor) | Ratio |",
      "|---|---|---|---|",
      row("first frame, cold", appCold, shellCold, "firstFrame"),
      row("first tap answered, cold", appCold, shellCold, "firstTap"),
      row("first frame, service worker warm", appWarm, shellWarm, "firstFrame"),
      row("first tap answered, service worker warm", appWarm, shellWarm, "firstTap"),
    );
    const bytes = firstLoadBytes();
    lines.push(
      "",
      `First-load JavaScript and CSS: ${(bytes.raw / 1024).toFixed(1)} KB raw, ${(bytes.gzip / 1024).toFixed(1)} KB gzip, ${(bytes.brotli / 1024).toFixed(1)} KB brotli.`,
    );
    const scores = await lighthouseScores(appUrl);
    lines.push(
      "",
      `Lighthouse (mobile): performance ${scores.performance}, accessibility ${scores.accessibility}, best practices ${scores["best-practices"]}.`,
    );
  } finally {
    await browser.close();
    shell.server.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
  return lines.join("\n");
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(await runStartupBench());
}
