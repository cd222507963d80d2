// The benchmarks compare the box store with stores that only they use, and
// run Lighthouse; those live in this folder's own package so that the app's
// install never compiles them. Before a run, bench/node_modules is brought in
// line with bench/package-lock.json (on first use, after the lock changes and
// after a Node upgrade, since better-sqlite3 is compiled for one Node ABI),
// and the benchmarks are type-checked against those packages' own types.

import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import { createRequire } from "node:module";
import * as path from "node:path";
import { fileURLToPath } from "node:url";

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const stampFile = path.join(benchDir, "node_modules", ".installed-from");

function wantedStamp(): string {
  const lock = fs.readFileSync(path.join(benchDir, "package-lock.json"));
  const hash = createHash("sha256").update(lock).digest("hex");
  return `${hash} node-abi-${process.versions.modules} ${process.platform}-${process.arch}\n`;
}

function run(what: string, command: string, args: string[]): void {
  // Their output goes to stderr so that stdout carries only the tables.
  const result = spawnSync(command, args, {
    cwd: benchDir,
    stdio: ["ignore", process.stderr, process.stderr],
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${what} failed (exit status ${result.status})`);
}

export function prepareBench(): void {
  const wanted = wantedStamp();
  if (!fs.existsSync(stampFile) || fs.readFileSync(stampFile, "utf8") !== wanted) {
    process.stderr.write("Installing the benchmarks' own packages from bench/package-lock.json…\n");
    run("npm ci in bench/", "npm", ["ci", "--no-audit", "--no-fund"]);
    fs.writeFileSync(stampFile, wanted);
  }
  const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");
  run("The type check of bench/", process.execPath, [tsc, "-p", "tsconfig.json"]);
}
