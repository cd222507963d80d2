import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Box } from "./box.ts";
import { BoxIoError } from "./errors.ts";
import { NodeBoxFileSystem } from "./node_fs.node.ts";
import { BoxStore } from "./store.ts";

// A real disk that fills up: a 64 KiB tmpfs, nothing injected. Mounting one
// needs root (or the right capability); elsewhere these tests skip.

let mountPoint: string | undefined;
let unavailable = "";

beforeAll(() => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "box-full-disk-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=64k", "tmpfs", dir], { stdio: "pipe" });
    mountPoint = dir;
  } catch (error) {
    fs.rmdirSync(dir);
    unavailable = `needs a small tmpfs, and mounting one failed: ${String((error as Error).message).split("\n")[0]}`;
  }
});

afterAll(() => {
  if (mountPoint === undefined) return;
  // Lazily: a failed case may have left a file open on it.
  execFileSync("umount", ["-l", mountPoint]);
  fs.rmdirSync(mountPoint);
});

/** A fresh store home on the small disk, emptied of what an earlier case left. */
function freshHome(): string {
  for (const entry of fs.readdirSync(mountPoint!))
    fs.rmSync(path.join(mountPoint!, entry), { recursive: true });
  const home = path.join(mountPoint!, "home");
  fs.mkdirSync(home);
  return home;
}

async function openIn(home: string) {
  const store = new BoxStore(new NodeBoxFileSystem(), { log: () => {}, now: Date.now });
  store.init(home);
  return store.openBox("rewardsbox");
}

/** Fills the disk with one file until no byte more fits, then frees `free` bytes of it. */
function fillDisk(home: string, free: number): void {
  const filler = path.join(home, "filler");
  const fd = fs.openSync(filler, "w");
  const chunk = Buffer.alloc(4096, 0x66);
  let size = 0;
  try {
    for (;;) size += fs.writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
  }
  fs.ftruncateSync(fd, Math.max(0, size - free));
  fs.closeSync(fd);
}

const KEYS = [1, 2, 3, 4, 5, 6, 7, 8];

/**
 * Puts every key as one batch: the first put into an idle queue is written
 * alone at once, so a small one goes ahead and the batch forms behind it.
 */
function putBatch(box: Box, tag: string): Promise<void>[] {
  void box.put(0, "ahead");
  return KEYS.map((key) => box.put(key, record(tag, key)));
}

const record = (tag: string, key: number) => `${tag}:${key}:${"x".repeat(1000)}`;

describe("on a full disk", () => {
  it("a batch that does not fit is rejected whole and leaves the acknowledged values as they were", async (context) => {
    context.skip(mountPoint === undefined, unavailable);
    const home = freshHome();
    const box = await openIn(home);
    for (const key of KEYS) await box.put(key, record("first", key));
    fillDisk(home, 4096);
    const results = await Promise.allSettled(putBatch(box, "second"));
    for (const result of results) {
      expect(result.status).toBe("rejected");
      expect((result as PromiseRejectedResult).reason).toBeInstanceOf(BoxIoError);
    }
    const expected = ["ahead", ...KEYS.map((key) => record("first", key))];
    expect(box.values()).toEqual(expected);
    await box.close();
    const reopened = await openIn(home);
    expect(reopened.values()).toEqual(expected);
    await reopened.close();
  });

  it("takes writes again once there is room, after the frames that did not fit", async (context) => {
    context.skip(mountPoint === undefined, unavailable);
    const home = freshHome();
    const box = await openIn(home);
    await box.put(1, record("first", 1));
    fillDisk(home, 4096);
    await expect(Promise.all(putBatch(box, "second"))).rejects.toThrow(/ENOSPC/);
    fs.rmSync(path.join(home, "filler"));
    await box.put(2, record("third", 2));
    await box.close();
    const reopened = await openIn(home);
    expect(reopened.values()).toEqual(["ahead", record("first", 1), record("third", 2)]);
    await reopened.close();
  });
});
