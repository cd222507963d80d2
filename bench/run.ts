// Runs the benchmark sections one after another and prints each one's table.
// `npm run bench -- box` runs only the sections whose name contains "box".

import { runBoxBench } from "./box.ts";
import { runStartupBench } from "./startup.ts";

const sections: [name: string, run: () => Promise<string>][] = [
  ["box store", runBoxBench],
  ["start-up", runStartupBench],
];

const wanted = process.argv.slice(2);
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
