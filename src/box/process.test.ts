import { type ChildProcess, spawn } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { BoxLockedError } from "./errors.ts";
import { NodeBoxFileSystem } from "./node_fs.node.ts";
import { BoxStore } from "./store.ts";
import { rewardRecord } from "./testing/fixtures.ts";

// Real processes on Node's file system: the lock between processes, and a
// process killed in the middle of a compaction.

const CHILD = fileURLToPath(new URL("./testing/child.node.ts", import.meta.url));
const children: ChildProcess[] = [];
const homes: string[] = [];

afterEach(() => {
  for (const child of children.splice(0)) child.kill("SIGKILL");
  for (const home of homes.splice(0)) fs.rmSync(home, { recursive: true, force: true });
});

function newHome(): string {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "box-process-"));
  homes.push(home);
  return home;
}

/** Starts the child in `mode` and resolves once it has reached its hook. */
function startChild(mode: string, home: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", CHILD, mode, home], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let stderr = "";
    child.stderr!.on("data", (chunk) => {
      stderr += chunk;
    });
    child.stdout!.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("at-hook")) resolve(child);
    });
    child.on("exit", (code) =>
      reject(new Error(`child "${mode}" ended (${code}) before its hook: ${stderr}`)),
    );
  });
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
}

function storeAt(home: string, log: string[] = []): BoxStore {
  const store = new BoxStore(new NodeBoxFileSystem(), { log: (line) => log.push(line), now: Date.now });
  store.init(home);
  return store;
}

describe("box files shared between processes", () => {
  it("keeps a second process out while the first holds the box, and lets it in once the first is killed", async () => {
    const home = newHome();
    const holder = await startChild("hold", home);
    const opening = storeAt(home).openBox("rewardsbox");
    await expect(opening).rejects.toThrow(BoxLockedError);
    await expect(opening).rejects.toThrow(`box "rewardsbox" is open in another tab/process`);
    await kill(holder);
    expect((await storeAt(home).openBox("rewardsbox")).values()).toEqual([rewardRecord(1)]);
  });

  it("refuses a second opening in the same process through another store", async () => {
    const home = newHome();
    const first = await storeAt(home).openBox("rewardsbox");
    await expect(storeAt(home).openBox("rewardsbox")).rejects.toThrow(BoxLockedError);
    await first.close();
    await expect(storeAt(home).openBox("rewardsbox")).resolves.toBeDefined();
  });

  it.each([
    ["during the copy", "copying", true],
    ["just before the rename", "renaming", true],
    ["just after the rename", "renamed", false],
  ])("has every record after a holder killed %s", async (_case, mode, compactionFileLeft) => {
    const home = newHome();
    await kill(await startChild(mode, home));
    expect(fs.existsSync(path.join(home, "rewardsbox.boxc"))).toBe(compactionFileLeft);
    const log: string[] = [];
    const box = await storeAt(home, log).openBox("rewardsbox");
    const expected = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((uid) => rewardRecord(uid, uid === 4 ? 61 : 0));
    expect(box.values()).toEqual([...expected, "x".repeat(100_000)]);
    expect(log).toEqual([]);
    expect(fs.readdirSync(home).sort()).toEqual(["rewardsbox.box", "rewardsbox.lock"]);
  });
});
