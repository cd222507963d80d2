// The box store's two file systems in the browser, side by side in one run in
// Chromium: the origin private file system (through its worker) and IndexedDB
// (64 KiB blocks). Each round opens a fresh box on each, puts reward-sized
// records one after another, each awaited as the app awaits a write, and
// opens the box again, replaying its file; then it appends frame-sized writes
// to an empty file and to a big one, where a store that rewrote whole files
// would slow down. The page loads the app's own modules from Vite's
// development server.

import { chromium } from "@playwright/test";
import { createServer } from "vite";
import { chromiumPath, median } from "./browser.ts";

const PUTS = 500;
const ROUNDS = 5;

interface RoundTimes {
  readonly puts: number;
  readonly reopen: number;
  /** APPENDS appends of one frame's size to an empty file, and to a file of BIG_FILE bytes. */
  readonly appendsSmall: number;
  readonly appendsBig: number;
}

const MODULES = ["/src/box/index.ts", "/src/platform/box/fs_opfs.ts", "/src/platform/box/fs_idb.ts"];
const APPENDS = 200;
const BIG_FILE = 4 * 1024 * 1024;

export async function runBoxBrowserBench(): Promise<string> {
  const server = await createServer({ server: { port: 0, strictPort: false }, logLevel: "error" });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error("Vite's development server gave no local address");
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    // tsx wraps the functions it compiles in calls of `__name`, which the page lacks.
    await page.addInitScript({ content: "globalThis.__name = (f) => f;" });
    // Any page of the origin will do: the modules come in by dynamic import.
    await page.goto(new URL("favicon.png", url).href);
    const times: Record<string, RoundTimes[]> = { opfs: [], idb: [] };
    for (let round = 0; round <= ROUNDS; round++) {
      for (const kind of ["opfs", "idb"] as const) {
        const result = await page.evaluate(
          async ({ kind, puts, round, appends, bigFile, modules }) => {
            // Named by variables, so that the type check of the benchmarks leaves the page's modules alone.
            const [{ BoxStore }, opfs, idb] = await Promise.all(modules.map((module) => import(module)));
            const fs = await (kind === "opfs" ? opfs.openOpfsBoxFileSystem() : idb.openIdbBoxFileSystem());
            const home = `/bench${round}`;
            const store = new BoxStore(fs, {
              extensions: { data: ".box", compaction: ".boxc", lock: ".lock" },
              log: () => {},
              now: Date.now,
            });
            store.init(home);
            const box = await store.openBox("rewardsbox");
            const record = (uid: number, progress: number) =>
              new Map<string, string | number | boolean>([
                ["uid", uid],
                ["rewardUID", `open_app_${uid}`],
                ["goalWording", `Open the app on ${5 + (uid % 30)} days`],
                ["trigger", "open_app"],
                ["type", "badge"],
                ["goal", 5 + (uid % 30)],
                ["collected", false],
                ["progress", progress],
                ["completed", false],
              ]);
            let start = performance.now();
            // New keys only, so no compaction runs in between.
            for (let uid = 0; uid < puts; uid++) await box.put(uid, record(uid, uid % 7));
            const putsMs = performance.now() - start;
            await box.close();
            start = performance.now();
            const again = await store.openBox("rewardsbox");
            const reopenMs = performance.now() - start;
            if (again.values().length !== puts)
              throw new Error(`${kind}: ${again.values().length} of ${puts} records came back`);
            await again.close();
            // The file system alone: does an append cost more in a bigger file?
            const appendsTo = async (name: string, size: number) => {
              const file = await fs.open(`${home}/${name}`, { truncate: true });
              if (size > 0) await file.write(new Uint8Array(size).fill(7), 0);
              const frame = new Uint8Array(200).fill(9);
              const began = performance.now();
              for (let i = 0; i < appends; i++) await file.write(frame, size + i * frame.length);
              const took = performance.now() - began;
              await file.close();
              await fs.remove(`${home}/${name}`);
              return took;
            };
            const appendsSmall = await appendsTo("small", 0);
            const appendsBig = await appendsTo("big", bigFile);
            return { puts: putsMs, reopen: reopenMs, appendsSmall, appendsBig };
          },
          { kind, puts: PUTS, round, appends: APPENDS, bigFile: BIG_FILE, modules: MODULES },
        );
        // Round 0 warms both up.
        if (round > 0) times[kind]!.push(result);
      }
    }
    const row = (what: string, pick: (t: RoundTimes) => number, scale = 1, unit = "ms") => {
      const o = median(times.opfs!.map(pick)) / scale;
      const i = median(times.idb!.map(pick)) / scale;
      return `| ${what} | ${i.toFixed(3)} ${unit} | ${o.toFixed(3)} ${unit} | ${(i / o).toFixed(2)}× |`;
    };
    return [
      `Chromium, median of ${ROUNDS} rounds, ${PUTS} reward-sized puts each, every put awaited:`,
      "",
      "| Measure | IndexedDB | OPFS | Ratio |",
      "| --- | --- | --- | --- |",
      row("one put (append of one frame)", (t) => t.puts, PUTS),
      row(`opening the box again (replay of ${PUTS} frames)`, (t) => t.reopen),
      row("a 200-byte append to an empty file", (t) => t.appendsSmall, APPENDS),
      row(`a 200-byte append to a ${BIG_FILE / 1024 / 1024} MiB file`, (t) => t.appendsBig, APPENDS),
    ].join("\n");
  } finally {
    await browser.close();
    await server.close();
  }
}
