import { execFileSync } from "node:child_process";
import { defineConfig, devices } from "@playwright/test";

// The browser tests drive the machine's Chromium (never a downloaded one):
// CHROMIUM_PATH when set, else `chromium` found on PATH.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
      encoding: "utf8",
    }).trim();
  } catch {
    throw new Error("No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH");
  }
}

// Each run serves the build on its own port, so runs side by side don't
// collide. The workers inherit the runner's environment, so they agree on it.
process.env.QUENBY_TEST_PORT ??= String(4300 + Math.floor(Math.random() * 600));
const port = Number(process.env.QUENBY_TEST_PORT);

export default defineConfig({
  testDir: "tests",
  testMatch: "**/*.spec.ts",
  outputDir: `test-results/run-${port}`,
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? "list" : "line",
  timeout: 30_000,
  use: {
    baseURL: `http://localhost:${port}`,
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    browserName: "chromium",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
    trace: "retain-on-failure",
  },
  // The tests start the built app themselves and stop it when done.
  webServer: {
    // --bypass-lock: a `npm start` left running must not stop the test server.
    command: `npx vite preview --port ${port} --strictPort --bypass-lock`,
    url: `http://localhost:${port}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
