/*
 * Holds five file systems to one behaviour by running the same cases over each. A table pairs a
 * name with a factory; `describe.each` passes the factory on as `make`, and every case calls it
 * first, so no case sees files left by another. The cases work through the `BoxFileSystem`
 * interface, and those about an optional handle method end early where the handle lacks it. The
 * Node factory also records its temporary directories in a shared list, which is emptied from disk
 * once all cases are done.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { FaultyFileSystem } from "./faulty_fs.ts";
import type { BoxFileSystem } from "./file_system.ts";
import { MemoryFileSystem } from "./memory_fs.ts";
import { NodeBoxFileSystem } from "./node_fs.node.ts";
import { fakeOrigin, idbWindow } from "./testing/fake_idb.node.ts";
import { opfsTab } from "./testing/opfs_pair.node.ts";

// One contract for every file system the store runs on. Each case gets a
// fresh, empty directory `dir` that exists already.

interface Subject {
  fs: BoxFileSystem;
  dir: string;
}

/**
 * Filled by the Node factory below, one directory per case. Deleting waits until the whole file
 * has run, and `force` keeps a directory that is already gone from failing the cleanup.
 */
const tmpDirs: string[] = [];
afterAll(() => {
  for (const dir of tmpDirs) fs.rmSync(dir, { recursive: true, force: true });
});

const implementations: [string, () => Promise<Subject>][] = [
  [
    "memory",
    async () => {
      const memory = new MemoryFileSystem();
      // Has to come before the hand-over: opening a file in a missing directory is expected to
      // reject, and the cases create their files straight in `dir`.
      await memory.makeDirectory("/home");
      return { fs: memory, dir: "/home" };
    },
  ],
  [
    "node",
    async () => {
      // `mkdtempSync` adds random characters to the prefix and creates the directory, so it is new
      // and empty. It is recorded before the case starts, so a failing case is cleaned up too.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "box-fs-"));
      tmpDirs.push(dir);
      return { fs: new NodeBoxFileSystem(), dir };
    },
  ],
  [
    "opfs (worker host over a fake OPFS)",
    async () => {
      const { client } = opfsTab();
      await client.makeDirectory("/home");
      return { fs: client, dir: "/home" };
    },
  ],
  [
    "indexeddb (over an IndexedDB in memory)",
    async () => {
      const idb = await idbWindow(fakeOrigin());
      await idb.makeDirectory("/home");
      return { fs: idb, dir: "/home" };
    },
  ],
  [
    "fault wrapper with no fault planned",
    async () => {
      const memory = new MemoryFileSystem();
      await memory.makeDirectory("/home");
      // Without a plan the wrapper counts and traces each call and passes it on. Passing the same
      // cases shows that the wrapper adds no behaviour of its own to tests that inject faults.
      return { fs: new FaultyFileSystem(memory), dir: "/home" };
    },
  ],
];

const bytes = (...values: number[]) => new Uint8Array(values);

describe.each(implementations)("box file system: %s", (_name, make) => {
  it("creates a missing file on open, reports sizes, and reads back what was written at offsets", async () => {
    // Inside the cases `fs` is the file system under test and hides the `node:fs` import of the
    // same name.
    const { fs, dir } = await make();
    const file = `${dir}/a.box`;
    expect(await fs.size(file)).toBeUndefined();
    const handle = await fs.open(file);
    expect(await fs.size(file)).toBe(0);
    await handle.write(bytes(1, 2, 3, 4), 0);
    await handle.write(bytes(9, 9), 1);
    // The second write left 1 9 9 4, four bytes long. Writing one byte at offset 6 makes the
    // length 7 and leaves offsets 4 and 5 never written.
    await handle.write(bytes(7), 6);
    expect(await handle.size()).toBe(7);
    // The gap left by a write past the end reads as zeros.
    expect(await handle.read(0, 7)).toEqual(bytes(1, 9, 9, 4, 0, 0, 7));
    // Asking for 100 bytes at offset 5 of a 7-byte file gives the two that exist. Starting exactly
    // at the end gives an empty array, not a failure.
    expect(await handle.read(5, 100)).toEqual(bytes(0, 7));
    expect(await handle.read(7, 10)).toEqual(bytes());
    await handle.flush();
    await handle.close();
    expect(await fs.size(file)).toBe(7);
  });

  it("reads into a given buffer what read would hand back, where it offers that", async ({ skip }) => {
    const { fs, dir } = await make();
    const handle = await fs.open(`${dir}/a.box`);
    if (handle.readInto === undefined) {
      // `skip` ends the case on the spot, so the handle has to be closed before it.
      await handle.close();
      skip("reads into fresh memory only");
    }
    await handle.write(bytes(1, 2, 3, 4, 5), 0);
    const buffer = new Uint8Array(4).fill(9);
    // Where the file ends, the rest of the buffer is left as it was.
    expect(await handle.readInto!(buffer, 3)).toBe(2);
    expect(buffer).toEqual(bytes(4, 5, 9, 9));
    expect(await handle.readInto!(buffer, 0)).toBe(4);
    expect(buffer).toEqual(bytes(1, 2, 3, 4));
    // An offset beyond the end counts as zero bytes read and does not reject.
    expect(await handle.readInto!(buffer, 8)).toBe(0);
    await handle.close();
  });

  it("keeps writing while a flush ahead runs, and flushes and closes after it", async ({ skip }) => {
    const { fs, dir } = await make();
    const file = `${dir}/a.box`;
    const handle = await fs.open(file);
    if (handle.flushAhead === undefined) {
      await handle.close();
      skip("flushes only when asked to wait");
    }
    await handle.write(bytes(1, 2), 0);
    // `flushAhead` returns no promise, so the next write may start while the device is still busy.
    // Two calls in a row, with nothing written between them, must be harmless as well.
    handle.flushAhead!();
    await handle.write(bytes(3), 2);
    handle.flushAhead!();
    handle.flushAhead!();
    await handle.flush();
    await handle.write(bytes(4), 3);
    handle.flushAhead!();
    // Closing waits for the flush ahead still running on the file.
    await handle.close();
    const again = await fs.open(file);
    expect(await again.read(0, 10)).toEqual(bytes(1, 2, 3, 4));
    await again.close();
  });

  it("keeps content when reopened, and empties it when asked to truncate", async () => {
    const { fs, dir } = await make();
    const file = `${dir}/a.box`;
    let handle = await fs.open(file);
    await handle.write(bytes(1, 2, 3), 0);
    await handle.close();
    // The first handle was closed before this, because the interface allows one open handle per
    // file.
    handle = await fs.open(file);
    expect(await handle.read(0, 10)).toEqual(bytes(1, 2, 3));
    await handle.truncate(1);
    expect(await handle.read(0, 10)).toEqual(bytes(1));
    await handle.close();
    handle = await fs.open(file, { truncate: true });
    expect(await handle.size()).toBe(0);
    await handle.close();
  });

  it("renames over an existing file and removes files, a missing one quietly", async () => {
    const { fs, dir } = await make();
    for (const [name, content] of [
      ["a.boxc", bytes(1, 1)],
      ["a.box", bytes(2, 2, 2)],
    ] as const) {
      const handle = await fs.open(`${dir}/${name}`);
      await handle.write(content, 0);
      await handle.close();
    }
    // The target held three bytes and the source two. Reading back exactly 1 1 shows that the file
    // was replaced as a whole, with no third byte left over. Both handles are closed by now, as
    // `rename` requires.
    await fs.rename(`${dir}/a.boxc`, `${dir}/a.box`);
    expect(await fs.size(`${dir}/a.boxc`)).toBeUndefined();
    const handle = await fs.open(`${dir}/a.box`);
    expect(await handle.read(0, 10)).toEqual(bytes(1, 1));
    await handle.close();
    await fs.remove(`${dir}/a.box`);
    await fs.remove(`${dir}/a.box`);
    expect(await fs.size(`${dir}/a.box`)).toBeUndefined();
  });

  it("makes nested directories, again without complaint, and opens nothing in a missing one", async () => {
    const { fs, dir } = await make();
    await fs.makeDirectory(`${dir}/x/y`);
    await fs.makeDirectory(`${dir}/x/y`);
    await (await fs.open(`${dir}/x/y/a.box`)).close();
    expect(await fs.size(`${dir}/x/y/a.box`)).toBe(0);
    // `open` creates a missing file but not a missing parent directory.
    await expect(fs.open(`${dir}/missing/a.box`)).rejects.toThrow();
  });

  it("locks exclusively, even against the same process, and deletes the lock file on release", async () => {
    const { fs, dir } = await make();
    const file = `${dir}/a.lock`;
    const lock = await fs.lock(file);
    expect(lock).not.toBeNull();
    expect(await fs.size(file)).toBe(0);
    // A lock that is taken shows as null at once, neither as a rejection nor as a wait. Locking
    // again after the release then proves that the path is not blocked for good.
    expect(await fs.lock(file)).toBeNull();
    await lock!.release();
    expect(await fs.size(file)).toBeUndefined();
    const again = await fs.lock(file);
    expect(again).not.toBeNull();
    await again!.release();
  });
});
