// Renders the app's SVG sources into the PNG files the manifest and the
// badges need, in Chromium at the exact pixel size. Run it after changing an
// SVG source; the PNGs are committed.
//
//   npm run render:images

import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { chromium } from "@playwright/test";

export interface Rendering {
  readonly source: string;
  readonly target: string;
  readonly size: number;
}

const renderings: Rendering[] = [
  { source: "public/icons/icon.svg", target: "public/icons/icon-192.png", size: 192 },
  { source: "public/icons/icon.svg", target: "public/icons/icon-512.png", size: 512 },
  { source: "public/icons/icon-maskable.svg", target: "public/icons/icon-maskable-512.png", size: 512 },
  { source: "public/icons/icon.svg", target: "public/apple-touch-icon.png", size: 180 },
];

export async function renderImages(list: readonly Rendering[]): Promise<void> {
  const executablePath =
    process.env.CHROMIUM_PATH ??
    execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
  const browser = await chromium.launch({ executablePath });
  try {
    for (const { source, target, size } of list) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      const svg = readFileSync(source, "utf8");
      await page.setContent(
        `<body style="margin:0;background:transparent">${svg.replace("<svg ", `<svg width="${size}" height="${size}" `)}</body>`,
      );
      await page.screenshot({
        path: target,
        omitBackground: true,
        clip: { x: 0, y: 0, width: size, height: size },
      });
      await page.close();
      console.log(`${target} (${size}×${size})`);
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await renderImages(renderings);
}
