/*
 * Opens a locally served page in a phone-sized Chromium, seeds its localStorage, taps through to
 * the settings screen and prints where its layout blocks lie, with an optional screenshot.
 */
import { chromium } from "playwright-core";
const [,, port, locale, mode] = process.argv;
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--no-sandbox"] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale, hasTouch: true, isMobile: true });
const page = await context.newPage();
await page.goto(`http://localhost:${port}/`);
// localStorage belongs to an origin, so the first visit must precede these writes; the reload then
// starts the page with both entries present.
await page.evaluate((m) => { localStorage.setItem("quenby.light_mode", "s:" + m); localStorage.setItem("quenby.torch_probe", 's:{"torch":null,"permission":"granted","cameras":[]}'); }, mode);
await page.reload();
await page.locator("a[href='/SettingsScreen'], .scaffold-header .icon-button").last().tap();
await page.waitForSelector("[data-testid=settings-screen] .theme-button");
await page.waitForTimeout(500);
const boxes = await page.evaluate(() => {
  // Edges are relative to the 844-pixel-high viewport: a box from 99.6 to 900.2 prints as 100-900,
  // so it runs past the bottom.
  const r = (sel) => [...document.querySelectorAll(sel)].map((e) => { const b = e.getBoundingClientRect(); return `${sel} ${Math.round(b.top)}-${Math.round(b.bottom)} w${Math.round(b.width)}`; });
  return [...r(".settings-body"), ...r(".settings-top"), ...r(".settings-top > *"), ...r(".settings-bottom"), ...r(".settings-bottom > *"), ...r(".scaffold-header")];
});
console.log(boxes.join("\n"));
if (process.argv[5]) await page.screenshot({ path: process.argv[5] });
await browser.close();
