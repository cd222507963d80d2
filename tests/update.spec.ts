// A new version of the app reaching a phone that already has it: two builds
// of the app, stamped with different versions, served in turn from the same
// origin. The page that runs the first learns that the second waits, says
// so, and switches to it when asked; it never reloads by itself, so a light
// that is on stays on.
//
// The two builds cost about 5 s each (made side by side), into temporary
// folders that the test removes.

import { execFile } from "node:child_process";
import * as fs from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { homeShown } from "./fixtures/pages";

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), "..");
const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".txt": "text/plain",
};

let folder: string;
let served: string;
let server: Server;
let origin: string;
const first = "update-first";
const second = "update-second";

async function buildStamped(version: string): Promise<void> {
  await promisify(execFile)(
    "npx",
    [
      "vite",
      "build",
      "--outDir",
      path.join(folder, version),
      "--emptyOutDir",
      // Each build has its own folder: they may run side by side.
      "--bypass-lock",
    ],
    {
      cwd: root,
      env: { ...process.env, QUENBY_VERSION: version },
    },
  );
}

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "quenby-update-"));
  await Promise.all([buildStamped(first), buildStamped(second)]);
  // A static host whose files can be swapped for the next version's, as a
  // deployment does; the document and the worker are never cached.
  server = createServer((request, response) => {
    const pathname = new URL(request.url ?? "/", "http://host").pathname;
    const file = path.join(served, pathname === "/" ? "index.html" : pathname);
    if (!file.startsWith(served) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response
      .writeHead(200, {
        "content-type": types[path.extname(file)] ?? "application/octet-stream",
        "cache-control": "no-cache",
      })
      .end(fs.readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://localhost:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  if (server !== undefined) await new Promise((resolve) => server.close(resolve));
  if (folder !== undefined) fs.rmSync(folder, { recursive: true, force: true });
});

test.beforeEach(() => {
  served = path.join(folder, first);
});

const version = (page: Page) => page.locator('meta[name="version"]');
const notice = (page: Page) => page.getByRole("status").filter({ hasText: "A new version is ready" });

/** Opens the first version as a second start does: from its worker, which the first start installed. */
async function openFirstVersion(context: BrowserContext, shown = homeShown): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await shown(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await shown(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect(version(page)).toHaveAttribute("content", first);
  return page;
}

/** Puts the second version on the host and has the page look for it, as its next start does. */
async function publishSecondVersion(page: Page): Promise<void> {
  served = path.join(folder, second);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
}

test("a waiting new version is announced, and Reload brings it", async ({ context }) => {
  // The registration is the plugin's own code, loaded as a module: the policy lets all of it run.
  const violations: string[] = [];
  context.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  const page = await openFirstVersion(context);
  await expect(notice(page)).toHaveCount(0);
  await publishSecondVersion(page);

  await expect(notice(page)).toBeVisible();
  // The pages make room for the line: it covers nothing of the home screen, upright or sideways.
  for (const size of [
    { width: 390, height: 844 },
    { width: 667, height: 375 },
  ]) {
    await page.setViewportSize(size);
    const line = (await notice(page).boundingBox())!;
    for (const piece of [page.getByTestId("torch-button"), page.getByRole("switch", { name: "Shake" })]) {
      await expect
        .poll(async () => (await piece.boundingBox())!.y + (await piece.boundingBox())!.height)
        .toBeLessThanOrEqual(line.y);
    }
  }
  await expect(version(page)).toHaveAttribute("content", first);
  // A plain reload keeps the version that runs, and says again that the new one waits.
  await page.reload();
  await homeShown(page);
  await expect(version(page)).toHaveAttribute("content", first);
  await expect(notice(page)).toBeVisible();

  await notice(page).getByRole("button", { name: "Reload" }).tap();
  await expect(version(page)).toHaveAttribute("content", second);
  await homeShown(page);
  await expect(notice(page)).toHaveCount(0);
  expect(violations).toEqual([]);
});

test("the line is in the user's language", async ({ browser }) => {
  const context = await browser.newContext({ locale: "es-ES", hasTouch: true, isMobile: true });
  try {
    const page = await openFirstVersion(context, (opened) =>
      expect(opened.getByRole("switch", { name: "Encender al agitar" })).toBeVisible(),
    );
    await publishSecondVersion(page);
    const line = page.getByRole("status").filter({ hasText: "Hay una versión nueva lista" });
    await expect(line).toBeVisible();
    await expect(line.getByRole("button", { name: "Recargar" })).toBeVisible();
  } finally {
    await context.close();
  }
});

test("a window with its light on is not reloaded when another takes the new version, nor covered", async ({
  context,
}) => {
  const lit = await openFirstVersion(context);
  const other = await context.newPage();
  await other.goto(`${origin}/`);
  await homeShown(other);
  await publishSecondVersion(lit);
  await expect(notice(lit)).toBeVisible();
  await expect(notice(other)).toBeVisible();

  // No camera here: the light is the screen light, over the whole screen.
  await lit.getByTestId("torch-button").tap();
  const light = lit.getByTestId("screen-light");
  await expect(light).toBeVisible();
  const box = (await notice(lit).boundingBox())!;
  const onTop = await lit.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid="screen-light"]') !== null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(onTop, "the screen light covers the line").toBe(true);

  // A mark that a reload would wipe, and a watch for the new worker taking over.
  await lit.evaluate(() => {
    const marked = window as { stillThisPage?: boolean; newWorker?: boolean };
    marked.stillThisPage = true;
    navigator.serviceWorker.addEventListener("controllerchange", () => {
      marked.newWorker = true;
    });
  });
  await notice(other).getByRole("button", { name: "Reload" }).tap();
  await expect(version(other)).toHaveAttribute("content", second);

  // The lit window now has the new worker, yet runs on as it was.
  await lit.waitForFunction(() => (window as { newWorker?: boolean }).newWorker === true);
  await expect(light).toBeVisible();
  await expect(version(lit)).toHaveAttribute("content", first);
  expect(await lit.evaluate(() => (window as { stillThisPage?: boolean }).stillThisPage)).toBe(true);
  await light.tap();
  await expect(light).toBeHidden();
  // It still offers the new version; asked, it reloads into it.
  await expect(notice(lit)).toBeVisible();
  await notice(lit).getByRole("button", { name: "Reload" }).tap();
  await expect(version(lit)).toHaveAttribute("content", second);
});
