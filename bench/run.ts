// Runs the benchmark sections one after another and prints each one's table.
// `npm run bench -- box` runs only the sections whose name contains "box".

import { execFileSync } from "node:child_process";
import { prepareBench } from "./setup.ts";

// The sections import the benchmarks' own packages, so they load only after
// prepareBench has installed them.
const sections: [name: string, run: () => Promise<string>][] = [
  ["box store", async () => (await import("./box.ts")).runBoxBench()],
  ["box files in the browser", async () => (await import("./box_browser.ts")).runBoxBrowserBench()],
  ["start-up", async () => (await import("./startup.ts")).runStartupBench()],
  ["light modes", async () => (await import("./light.ts")).runLightBench()],
  // The flashlight service needs the page's DOM types and a DOM, which
  // Vitest's bench gives it; this section times a first tap inside the
  // service on camera doubles.
  [
    "torch",
    async () =>
      execFileSync("npx", ["vitest", "bench", "--run", "src/platform/flashlight/torch.bench.ts"], {
        encoding: "utf8",
        env: { ...process.env, NO_COLOR: "1" },
      }),
  ],
];

const wanted = process.argv.slice(2);
prepareBench();
for (const [name, run] of sections) {
  if (wanted.length > 0 && !wanted.some((word) => name.includes(word))) continue;
  process.stdout.write(`\n## ${name}\n\n`);
  try {
    process.stdout.write(`${await run()}\n`);
  } catch (error) {
    process.stdout.write(
      `failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exitCode = 1;
  }
}
