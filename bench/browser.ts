// What the benchmarks that drive a browser share: the machine's Chromium
// (CHROMIUM_PATH when set, else `chromium` on PATH, never a downloaded one),
// the app's production build, and the median of a round's figures.

import { execFileSync } from "node:child_process";

export function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ??
    execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim()
  );
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/**
 * Builds the app as it ships. A Vite dev server started earlier in the run
 * (the browser box benchmark's) sets NODE_ENV to "development" for the whole
 * process, and a build that inherited it would carry Preact's debug code.
 */
export function buildApp(): void {
  execFileSync("npx", ["vite", "build", "--logLevel", "error"], {
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
}
