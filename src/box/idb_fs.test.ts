/*
 * Runs an IndexedDB file system over a fake browser origin and checks both the bytes it returns
 * and the records it stores. Windows made from one origin share its database and locks, which is
 * how a restart, a rival window or a crash is played out; each test makes its own origin, so no
 * state crosses cases. Random steps are compared with a memory file system as the model. The block
 * tests open a second, raw connection to the same database to list keys or plant bytes beneath an
 * open file. The last group hands in a factory that refuses to open.
 */
import { IDBKeyRange } from "fake-indexeddb";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BoxLockedError } from "./errors.ts";
import { BLOCK_SIZE, type IdbEnvironment, IdbFileSystem } from "./idb_fs.ts";
import { MemoryFileSystem } from "./memory_fs.ts";
import { FAKE_DATABASE, type FakeOrigin, fakeOrigin, idbWindow } from "./testing/fake_idb.node.ts";
import { DATA, LOCK, rewardRecord, storeOn } from "./testing/fixtures.ts";

// What the shared contract cannot see of the IndexedDB file system: files
// that span blocks, what an append rewrites, what a restart keeps, and locks
// between windows. The contract suite covers the rest.

const B = BLOCK_SIZE;

/** Bytes that differ at every offset of a few blocks, so a misplaced copy shows. */
function pattern(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // The seed shifts the whole sequence: 13 is odd, so two different seeds from 0 to 255 give
  // different bytes at every offset. Seeds 1 and 9, for example, are 104 apart modulo 256
  // throughout.
  for (let i = 0; i < length; i++) bytes[i] = (i * 7 + seed * 13 + (i >> 8)) & 0xff;
  return bytes;
}

/**
 * Just the part of an IndexedDB request used here. The handlers take `never`, so a handler
 * declared with any event type fits.
 */
interface RawRequest<T> {
  readonly result: T;
  readonly error: unknown;
  onsuccess: ((event: never) => unknown) | null;
  onerror: ((event: never) => unknown) | null;
}

interface RawDatabase {
  transaction(
    store: string,
    mode?: "readwrite",
  ): {
    readonly error: unknown;
    objectStore(name: string): {
      get(key: unknown): RawRequest<unknown>;
      getAllKeys(): RawRequest<unknown[]>;
      put(value: unknown, key: unknown): RawRequest<unknown>;
    };
    oncomplete: ((event: never) => unknown) | null;
    onabort: ((event: never) => unknown) | null;
  };
  close(): void;
}

/**
 * Where two byte strings first differ, or -1 when they are the same: a
 * difference in blocks of 64 KiB reads better as one offset, and comes
 * sooner than an element-wise comparison.
 */
function firstDifference(actual: Uint8Array, expected: Uint8Array): number {
  // When one input is a prefix of the other, the shorter length is the answer: 3 equal bytes
  // against 5 give 3. A read that returns too few or too many bytes therefore fails too.
  const length = Math.min(actual.length, expected.length);
  for (let i = 0; i < length; i++) if (actual[i] !== expected[i]) return i;
  return actual.length === expected.length ? -1 : length;
}

/** The database as another window sees it, for looking at blocks directly. */
async function raw(origin: FakeOrigin): Promise<RawDatabase> {
  // Opens without a version, so it takes the database as it stands and creates no stores. A window
  // must have been opened on the origin first, or the transactions of the helpers below find no
  // store.
  return new Promise((resolve, reject) => {
    const request: RawRequest<RawDatabase> = origin.factory.open(FAKE_DATABASE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Call this in the same turn that made the request: its events fire in a later task, so handlers
 * set at once miss nothing.
 */
function requested<T>(request: RawRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Keys come back in IndexedDB order, arrays compared element by element: lower file ids first,
 * then lower block numbers. The exact lists expected below rely on that.
 */
async function blockKeys(origin: FakeOrigin): Promise<[number, number][]> {
  const db = await raw(origin);
  try {
    return (await requested(db.transaction("blocks").objectStore("blocks").getAllKeys())) as [
      number,
      number,
    ][];
  } finally {
    db.close();
  }
}

async function fileId(origin: FakeOrigin, path: string): Promise<number> {
  const db = await raw(origin);
  try {
    // A path with no node resolves to undefined, and reading its id then throws, so a wrong path
    // fails the test here.
    const node = (await requested(db.transaction("nodes").objectStore("nodes").get(path))) as { id: number };
    return node.id;
  } finally {
    db.close();
  }
}

async function putBlock(origin: FakeOrigin, key: [number, number], bytes: Uint8Array): Promise<void> {
  const db = await raw(origin);
  try {
    const tx = db.transaction("blocks", "readwrite");
    tx.objectStore("blocks").put(bytes, key);
    // Waits for the transaction and not for the put: a request can succeed and its transaction
    // still abort.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

type Step =
  | { kind: "write"; offset: number; length: number; seed: number }
  | { kind: "truncate"; size: number }
  | { kind: "reopen" };

// Offsets near the block edges, where a wrong index or length shows first.
const nearEdge = fc
  .tuple(fc.integer({ min: 0, max: 3 }), fc.integer({ min: -5, max: 5 }))
  .map(([block, delta]) => Math.max(0, block * B + delta));

/**
 * Short writes straddle an edge: 12 bytes at B - 5 put 5 in block 0 and 7 in block 1. Long ones
 * cover whole blocks: 2 * B + 1 bytes at B - 1 take the last byte of block 0 and all of blocks 1
 * and 2. Offsets and sizes may lie past the end, so gaps and growth by truncation are compared as
 * well.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant("write" as const),
    offset: nearEdge,
    length: fc.oneof(fc.integer({ min: 1, max: 12 }), fc.constantFrom(B - 1, B, B + 3, 2 * B + 1)),
    seed: fc.nat(255),
  }),
  fc.record({ kind: fc.constant("truncate" as const), size: nearEdge }),
  fc.constant({ kind: "reopen" as const }),
);

describe("IndexedDB file system: blocks", () => {
  it("reads back what a memory file holds after the same writes, truncations and reopenings across block edges", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 8 }), async (steps) => {
        const model = new MemoryFileSystem();
        const idb = await idbWindow(fakeOrigin());
        let expected = await model.open("a.box");
        let actual = await idb.open("a.box");
        for (const step of steps) {
          if (step.kind === "write") {
            const bytes = pattern(step.length, step.seed);
            await expected.write(bytes, step.offset);
            await actual.write(bytes, step.offset);
          } else if (step.kind === "truncate") {
            await expected.truncate(step.size);
            await actual.truncate(step.size);
          } else {
            await expected.close();
            await actual.close();
            expected = await model.open("a.box");
            actual = await idb.open("a.box");
          }
          const size = await expected.size();
          expect(await actual.size()).toBe(size);
          // Asks for 10 bytes past the end, so both sides must also stop at the same place.
          expect(firstDifference(await actual.read(0, size + 10), await expected.read(0, size + 10))).toBe(
            -1,
          );
        }
        // A read in the middle, across an edge, gives the same slice.
        const size = await expected.size();
        expect(firstDifference(await actual.read(B - 2, 5), await expected.read(B - 2, 5))).toBe(-1);
        expect(await idb.size("a.box")).toBe(size);
      }),
      { numRuns: 40 },
    );
  });

  it("writes an append into the last block alone and leaves the blocks before it as they are", async () => {
    const origin = fakeOrigin();
    const idb = await idbWindow(origin);
    const file = await idb.open("a.box");
    await file.write(pattern(2 * B + 100, 1), 0);
    const id = await fileId(origin, "a.box");
    // Another window marks the first block: a rewrite of it would erase the mark.
    const marked = pattern(B, 9);
    await putBlock(origin, [id, 0], marked);
    // Block 2 holds 100 bytes so far, and these 50 stay inside it. The next write starts at 150 in
    // that block, fills its remaining B - 150 bytes and puts the last 150 into a new block 3.
    await file.write(pattern(50, 2), 2 * B + 100);
    await file.write(pattern(B, 3), 2 * B + 150);
    expect(firstDifference(await file.read(0, B), marked)).toBe(-1);
    expect(firstDifference(await file.read(2 * B + 100, 50), pattern(50, 2))).toBe(-1);
    expect(firstDifference(await file.read(2 * B + 150, B), pattern(B, 3))).toBe(-1);
    expect(await blockKeys(origin)).toEqual([
      [id, 0],
      [id, 1],
      [id, 2],
      [id, 3],
    ]);
  });

  it("keeps no block of a file that was removed, cut short or replaced by a rename", async () => {
    const origin = fakeOrigin();
    const idb = await idbWindow(origin);
    for (const [name, length] of [
      ["a.box", 3 * B],
      ["a.boxc", B + 1],
      ["b.box", 2 * B],
    ] as const) {
      const file = await idb.open(name);
      await file.write(pattern(length, 4), 0);
      await file.close();
    }
    // Ids are read before the rename, while the old path still exists. The renamed file must keep
    // its id, so its blocks stay under the same keys and only those of the replaced file go.
    const compacted = await fileId(origin, "a.boxc");
    const kept = await fileId(origin, "b.box");
    await idb.rename("a.boxc", "a.box");
    const b = await idb.open("b.box");
    // A cut exactly on the edge must leave block 0 alone, with no empty block 1 behind it.
    await b.truncate(B);
    await b.close();
    expect(await blockKeys(origin)).toEqual([
      [compacted, 0],
      [compacted, 1],
      [kept, 0],
    ]);
    await idb.remove("a.box");
    await idb.remove("b.box");
    expect(await blockKeys(origin)).toEqual([]);
  });
});

describe("IndexedDB file system: windows", () => {
  it("keeps the bytes written before a restart, and refuses a file in a missing directory by path", async () => {
    const origin = fakeOrigin();
    const first = await idbWindow(origin);
    await first.makeDirectory("/home/x");
    const file = await first.open("/home/x/a.box");
    await file.write(pattern(B + 7, 5), 0);
    await file.flush();
    // No close: the window went away with the file open.
    const second = await idbWindow(origin);
    const again = await second.open("/home/x/a.box");
    // The read asks for 2 * B bytes and must get just the B + 7 written.
    expect(firstDifference(await again.read(0, 2 * B), pattern(B + 7, 5))).toBe(-1);
    await expect(second.open("/home/y/a.box")).rejects.toThrow(
      "cannot open /home/y/a.box: no directory home/y",
    );
    await again.close();
    await expect(again.read(0, 1)).rejects.toThrow("EBADF: /home/x/a.box is closed");
  });

  it("holds a lock against another window until it is released or its window goes away", async () => {
    const origin = fakeOrigin();
    const a = await idbWindow(origin);
    const windowB = Symbol("b");
    const b = await idbWindow(origin, windowB);
    const held = await a.lock("/box.lock");
    expect(held).not.toBeNull();
    expect(await b.lock("/box.lock")).toBeNull();
    await held!.release();
    const taken = await b.lock("/box.lock");
    expect(taken).not.toBeNull();
    expect(await a.lock("/box.lock")).toBeNull();
    // b's window crashes: the browser frees its lock, its lock file stays.
    origin.locks.crash(windowB);
    // The file left behind is empty and must not count as a held lock: the next call succeeds
    // although it exists.
    expect(await b.size("/box.lock")).toBe(0);
    const again = await a.lock("/box.lock");
    expect(again).not.toBeNull();
    await again!.release();
  });

  it("hands a box to the next window with every record, and keeps a second window out while it is open", async () => {
    const origin = fakeOrigin();
    const first = storeOn(await idbWindow(origin)).store;
    const box = await first.openBox("RewardsBox");
    for (let uid = 0; uid < 5; uid++) await box.put(uid, rewardRecord(uid, uid));
    // The name differs in case from the one opened above, yet must meet the same lock and, after
    // the close, the same records.
    const second = storeOn(await idbWindow(origin)).store;
    await expect(second.openBox("rewardsbox")).rejects.toBeInstanceOf(BoxLockedError);
    await box.close();
    const reopened = await second.openBox("rewardsbox");
    expect(reopened.values()).toEqual([0, 1, 2, 3, 4].map((uid) => rewardRecord(uid, uid)));
    const idb = await idbWindow(origin);
    expect(await idb.size(LOCK)).toBe(0);
    expect(await idb.size(DATA)).toBeGreaterThan(0);
  });
});

describe("IndexedDB file system: a database the browser refuses", () => {
  it.each([
    [
      "open throws",
      () => {
        throw Object.assign(new Error("access denied"), { name: "SecurityError" });
      },
      'opening the IndexedDB database "box-files" failed: SecurityError: access denied',
    ],
    [
      "open fails",
      () => {
        const request = {
          error: Object.assign(new Error("no room"), { name: "QuotaExceededError" }),
          onerror: null as (() => void) | null,
        };
        // Fires in a later task, once the caller has had the chance to set `onerror` on the
        // returned request.
        setTimeout(() => request.onerror?.());
        return request;
      },
      'opening the IndexedDB database "box-files" failed: QuotaExceededError: no room',
    ],
  ])("fails with the database's name when %s", async (_case, open, message) => {
    const env = {
      factory: { open },
      keyRange: IDBKeyRange,
      locks: fakeOrigin().locks.window(),
      database: FAKE_DATABASE,
    } as unknown as IdbEnvironment;
    await expect(IdbFileSystem.open(env)).rejects.toThrow(message);
  });
});
