import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { desktop } from "./fixtures/desktop";
import { provideMotionPrompt } from "./fixtures/motion_permission";
import { homeShown, openPage } from "./fixtures/pages";

const themes = ["theme_0", "theme_1", "theme_2", "theme_3"] as const;
const backgrounds: Record<(typeof themes)[number], string> = {
  theme_0: "rgb(33, 29, 14)",
  theme_1: "rgb(4, 62, 62)",
  theme_2: "rgb(41, 5, 50)",
  theme_3: "rgb(62, 62, 62)",
};

async function useTheme(page: Page, theme: (typeof themes)[number]) {
  await page.addInitScript((id) => localStorage.setItem("quenby.app_theme", `s:${id}`), theme);
}

async function audit(page: Page, what: string) {
  const results = await new AxeBuilder({ page }).analyze();
  expect(
    results.violations.map((v) => `${what}: ${v.id} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`),
  ).toEqual([]);
}

test.describe("accessibility", () => {
  for (const theme of themes) {
    test(`every screen passes axe in ${theme}`, async ({ page }) => {
      await useTheme(page, theme);
      // The meter's Allow motion button is audited too, on any browser build.
      await provideMotionPrompt(page);
      // A device whose last search found no torch: the strobe's row says the screen's limit.
      await page.addInitScript(() =>
        localStorage.setItem("quenby.torch_probe", 's:{"torch":null,"permission":"prompt","cameras":[]}'),
      );
      await page.goto("/");
      await homeShown(page);
      await expect(page.locator(".scaffold").first()).toHaveCSS("background-color", backgrounds[theme]);
      await audit(page, `home ${theme}`);

      const settings = await openPage(
        page,
        () => page.getByRole("button", { name: "Settings" }).tap(),
        "/SettingsScreen",
      );
      await audit(page, `settings ${theme}`);
      // The shake meter's bar takes the place of its button once motion is allowed.
      await settings.getByRole("button", { name: "Allow motion" }).tap();
      await expect(settings.getByRole("meter", { name: "Movement" })).toBeVisible();
      await settings.getByRole("switch", { name: "Light at start" }).tap();
      await expect(settings.getByRole("switch", { name: "Light at start" })).toHaveAttribute(
        "aria-checked",
        "true",
      );
      await audit(page, `settings with the meter and the light at start ${theme}`);
      // The strobe's speed, and the screen's limit under it, show only with the strobe chosen.
      await settings.getByRole("combobox", { name: "Light mode" }).selectOption("strobe");
      await expect(settings.getByRole("slider", { name: "Strobe speed" })).toBeVisible();
      await expect(settings.getByText("Screen: 3 a second at most")).toBeVisible();
      await audit(page, `settings with the strobe ${theme}`);
      await page.goBack();
      await expect(page.locator(".page")).toHaveCount(1);

      await openPage(page, () => page.getByTestId("rewards-icon").tap(), "/RewardsScreen");
      await audit(page, `rewards ${theme}`);
    });
  }

  test("every control is named in the current language", async ({ browser }) => {
    const context = await browser.newContext({ locale: "es-MX" });
    const page = await context.newPage();
    await provideMotionPrompt(page);
    await page.goto("/");
    await expect(page.getByRole("switch", { name: "Encender al agitar" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Linterna" })).toBeVisible();
    await page.getByRole("button", { name: "Ajustes" }).tap();
    const settings = page.locator('.page[data-route="/SettingsScreen"]');
    await expect(settings.getByRole("button", { name: "Atrás" })).toBeVisible();
    await expect(settings.getByRole("switch", { name: "Vibración" })).toBeVisible();
    await expect(settings.getByRole("slider", { name: "Sensibilidad" })).toBeVisible();
    await expect(settings.getByRole("switch", { name: "Luz al abrir" })).toBeVisible();
    await expect(settings.getByRole("combobox", { name: "Autoapagado" })).toHaveValue("0");
    await expect(settings.getByRole("option", { name: "15 minutos" })).toBeAttached();
    await settings.getByRole("button", { name: "Permitir" }).tap();
    await expect(settings.getByRole("meter", { name: "Movimiento" })).toHaveAttribute(
      "aria-valuetext",
      "0 % de una sacudida",
    );
    await expect(settings.getByRole("button", { name: /^Tema/ })).toHaveCount(4);
    await expect(settings.getByRole("button", { name: "Cerrar" })).toBeVisible();
    await page.goBack();
    await page.getByTestId("torch-button").tap();
    await expect(page.getByRole("button", { name: "Apagar la luz" })).toBeVisible();
    await context.close();
  });

  test.describe("on a desktop", () => {
    test.use(desktop);

    test("the home screen works with the keyboard", async ({ page }) => {
      await page.goto("/");
      await homeShown(page);
      await page.keyboard.press("Tab");
      await expect(page.getByRole("button", { name: "Settings" })).toBeFocused();
      await page.keyboard.press("Tab");
      await expect(page.getByTestId("rewards-icon")).toBeFocused();
      await page.keyboard.press("Tab");
      await expect(page.getByTestId("torch-button")).toBeFocused();
      await page.keyboard.press("Tab");
      const shake = page.getByRole("switch", { name: "Shake" });
      await expect(shake).toBeFocused();
      await page.keyboard.press("Space");
      await expect(shake).toHaveAttribute("aria-checked", "false");
      await page.keyboard.press("Shift+Tab");
      await page.keyboard.press("Shift+Tab");
      await page.keyboard.press("Shift+Tab");
      await page.keyboard.press("Enter");
      await expect(page.locator('.page[data-route="/SettingsScreen"]')).toBeVisible();
    });
  });
});

test.describe("secure and self-contained", () => {
  test("a walk through every screen asks nothing of another origin", async ({ page, baseURL }) => {
    const origin = new URL(baseURL!).origin;
    const foreign: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.protocol.startsWith("http") && url.origin !== origin) foreign.push(request.url());
    });
    await page.goto("/");
    await homeShown(page);
    await page.getByTestId("torch-button").tap();
    await page.getByTestId("screen-light").tap();
    await openPage(page, () => page.getByRole("button", { name: "Settings" }).tap(), "/SettingsScreen");
    await page.goBack();
    await openPage(page, () => page.getByTestId("rewards-icon").tap(), "/RewardsScreen");
    await page.waitForLoadState("networkidle");
    expect(foreign).toEqual([]);
  });

  test("the page runs under a strict Content Security Policy", async ({ page }) => {
    const violations: string[] = [];
    page.on("console", (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await page.goto("/");
    await homeShown(page);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain("unsafe-inline");
    expect(policy).not.toContain("unsafe-eval");
    expect(policy).toContain("connect-src 'self'");
    await openPage(page, () => page.getByTestId("rewards-icon").tap(), "/RewardsScreen");
    expect(violations).toEqual([]);
  });
});

test.describe("installable and offline", () => {
  test("the manifest and service worker meet the installability criteria", async ({
    playwright,
    launchOptions,
    baseURL,
  }) => {
    // Chromium never offers to install from an incognito-like context, which
    // is what a plain test context is: this one gets a real profile.
    const profile = mkdtempSync(join(tmpdir(), "quenby-profile-"));
    const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, baseURL });
    try {
      const page = await context.newPage();
      await page.goto("/");
      await homeShown(page);
      await page.evaluate(() => navigator.serviceWorker.ready);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
      const manifest = await (await page.request.get("/manifest.webmanifest")).json();
      expect(manifest).toMatchObject({ name: "Quenby!", display: "standalone", orientation: "portrait" });
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test("the second visit starts and works with the network off", async ({ page, context }) => {
    await page.goto("/");
    await homeShown(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await homeShown(page);
    await page.getByTestId("torch-button").tap();
    await expect(page.getByTestId("screen-light")).toBeVisible();
    await page.getByTestId("screen-light").tap();
    await openPage(page, () => page.getByRole("button", { name: "Settings" }).tap(), "/SettingsScreen");
    await page.goBack();
    await openPage(page, () => page.getByTestId("rewards-icon").tap(), "/RewardsScreen");
  });
});

test.describe("text in every language", () => {
  test("Hindi renders in the shipped Devanagari face", async ({ browser }) => {
    const context = await browser.newContext({ locale: "hi-IN" });
    const page = await context.newPage();
    await page.goto("/");
    await expect(page.locator(".shake-label")).toHaveText("हिलाना सक्षम करें");
    const faces = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((face) => face.status === "loaded").map((face) => face.family);
    });
    expect(faces.some((family) => family.includes("Noto Sans Devanagari"))).toBe(true);
    await context.close();
  });

  test("English text loads only the Latin Nunito faces", async ({ page }) => {
    const fonts: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "font") fonts.push(new URL(request.url()).pathname);
    });
    await page.goto("/");
    await homeShown(page);
    await page.evaluate(() => document.fonts.ready);
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.every((path) => /nunito-latin-\d+-normal/.test(path))).toBe(true);
  });
});
