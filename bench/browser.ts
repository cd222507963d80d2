// What the benchmarks that drive a browser share: the machine's Chromium
// (CHROMIUM_PATH when set, else `chromium` on PATH, never a downloaded one)
// and the median of a round's figures.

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
