// What the build serves besides the app: a real robots.txt (never the app's
// page, from the network or from the service worker), no source map named
// by any served file or listed in the precache, and the manifest's
// screenshots at their exact sizes.

import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import { homeShown } from "./fixtures/pages";

const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "dist");
const files = (readdirSync(dist, { recursive: true }) as string[]).map((file) => file.replaceAll("\\", "/"));

test("no served file names a source map, and the precache lists none, while the maps stay in the build", () => {
  const served = files.filter((file) => /\.(js|css|html)$/.test(file));
  const naming = served.filter((file) =>
    /[#@] sourceMappingURL=/.test(readFileSync(join(dist, file), "utf8")),
  );
  expect(naming).toEqual([]);
  expect(readFileSync(join(dist, "sw.js"), "utf8")).not.toMatch(/\.map"/);
  expect(
    files.filter((file) => file.startsWith("assets/") && file.endsWith(".js.map")).length,
  ).toBeGreaterThan(0);
});

test("the manifest's screenshots are served at the sizes it gives, one narrow and one wide", async ({
  request,
}) => {
  const manifest = await (await request.get("/manifest.webmanifest")).json();
  expect(manifest.launch_handler).toEqual({ client_mode: "focus-existing" });
  const shots = manifest.screenshots as { src: string; sizes: string; type: string; form_factor: string }[];
  expect(shots.map((shot) => shot.form_factor)).toEqual(["narrow", "wide"]);
  for (const shot of shots) {
    const response = await request.get(`/${shot.src}`);
    expect(response.headers()["content-type"]).toBe(shot.type);
    const png = await response.body();
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, shot.src).toBe(shot.sizes);
  }
});

test("robots.txt is a robots file, from the network and from the service worker offline", async ({
  page,
  context,
}) => {
  const robots = async () => {
    const response = await page.goto("/robots.txt");
    expect(response?.headers()["content-type"]).toMatch(/^text\/plain/);
    return page.locator("body").innerText();
  };
  expect(await robots()).toMatch(/^User-agent: \*/);

  await page.goto("/");
  await homeShown(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  expect(await robots()).toMatch(/^User-agent: \*/);
  // The page itself still comes from the worker.
  await page.goto("/");
  await homeShown(page);
});
