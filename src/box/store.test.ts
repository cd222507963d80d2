import { describe, expect, it } from "vitest";
import { BoxLockedError, BoxStateError, BoxValueError } from "./errors.ts";
import { FaultyFileSystem } from "./faulty_fs.ts";
import { MemoryFileSystem } from "./memory_fs.ts";
import { OpfsClient } from "./opfs_client.ts";
import { replay } from "./replay.ts";
import { BoxStore } from "./store.ts";
import { COMPACTION, concat, DATA, frame, HOME, LOCK, rewardRecord, storeOn } from "./testing/fixtures.ts";
import { opfsTab } from "./testing/opfs_pair.node.ts";
import { BoxDouble, type BoxValue } from "./value.ts";

async function freshFs(): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  await fs.makeDirectory(HOME);
  return fs;
}

describe("opening", () => {
  it("creates the home and the box's files under its lower-cased name", async () => {
    const fs = new MemoryFileSystem();
    const { store } = storeOn(fs, "/data/app/");
    const box = await store.openBox("RewardsBox");
    expect(box.name).toBe("rewardsbox");
    expect(fs.list()).toEqual(["/data/app/rewardsbox.box", "/data/app/rewardsbox.lock"]);
    expect(store.isBoxOpen("REWARDSBOX")).toBe(true);
    expect(store.box("rewardsBox")).toBe(box);
    expect(await store.openBox("rewardsbox")).toBe(box);
  });

  it("uses the extensions it is given", async () => {
    const fs = new MemoryFileSystem();
    const store = new BoxStore(fs, {
      extensions: { data: ".dat", compaction: ".tmp", lock: ".lk" },
      log: () => {},
      now: Date.now,
    });
    store.init("/h");
    await store.openBox("a");
    expect(fs.list()).toEqual(["/h/a.dat", "/h/a.lk"]);
  });

  it.each([
    [{ data: ".box", compaction: ".box", lock: ".lock" }, /".box" and ".box" could name the same file/],
    [{ data: ".box", compaction: ".c.box", lock: ".lock" }, /".box" and ".c.box"/],
    [{ data: ".box", compaction: ".boxc", lock: ".cut" }, /".cut"/],
    [{ data: ".unreadable", compaction: ".boxc", lock: ".lock" }, /".unreadable"/],
    [{ data: "box", compaction: ".boxc", lock: ".lock" }, /extension "box" must start with "."/],
  ])("refuses extensions that could name one file twice: %j", (extensions, message) => {
    expect(
      () => new BoxStore(new MemoryFileSystem(), { extensions, log: () => undefined, now: Date.now }),
    ).toThrow(message);
  });

  it("shares one replay between openings under way, which do not count as open", async () => {
    const fs = new FaultyFileSystem(await freshFs());
    const { store } = storeOn(fs);
    const first = store.openBox("RewardsBox");
    const second = store.openBox("rewardsbox");
    expect(store.isBoxOpen("rewardsbox")).toBe(false);
    expect(() => store.box("rewardsbox")).toThrow(/box "rewardsbox" is not open/);
    expect(await first).toBe(await second);
    expect(fs.trace.filter((step) => step.startsWith("read "))).toHaveLength(1);
  });

  it.each([
    [
      "before the home is set",
      "RewardsBox",
      false,
      /home is not set; init\(home\) must come before opening box "rewardsbox"/,
    ],
    ["with an empty name", "", true, /"" is not a box name/],
    ["with a path in the name", "a/b", true, /"a\/b" is not a box name/],
  ])("fails %s", async (_case, name, init, message) => {
    const store = new BoxStore(new MemoryFileSystem(), { log: () => {}, now: Date.now });
    if (init) store.init(HOME);
    await expect(store.openBox(name)).rejects.toThrow(message);
  });

  it("deletes a compaction file that a data file stands beside", async () => {
    const fs = await freshFs();
    fs.write(DATA, frame(1, "kept"));
    fs.write(COMPACTION, frame(1, "half-copied"));
    const { store, log } = storeOn(fs);
    expect((await store.openBox("rewardsbox")).values()).toEqual(["kept"]);
    expect(fs.list()).not.toContain(COMPACTION);
    expect(log).toEqual([]);
  });

  it("makes a compaction file the data file when the data file is gone, and says so", async () => {
    const fs = await freshFs();
    fs.write(COMPACTION, frame(1, "compacted"));
    const { store, log } = storeOn(fs);
    expect((await store.openBox("rewardsbox")).values()).toEqual(["compacted"]);
    expect(fs.list()).toEqual([DATA, LOCK]);
    expect(log).toEqual([
      `box "rewardsbox": restored ${DATA} from ${COMPACTION}, left by an interrupted compaction`,
    ]);
  });

  it("refuses a box that another store holds, without touching that box's files", async () => {
    const fs = await freshFs();
    const first = storeOn(fs).store;
    await (await first.openBox("rewardsbox")).put(1, "a");
    fs.write(COMPACTION, frame(1, "being written"));
    const second = storeOn(fs).store;
    const opening = second.openBox("RewardsBox");
    await expect(opening).rejects.toThrow(BoxLockedError);
    await expect(opening).rejects.toThrow(`box "rewardsbox" is open in another tab/process`);
    expect(fs.read(COMPACTION)).toEqual(frame(1, "being written"));
    expect(second.isBoxOpen("rewardsbox")).toBe(false);
  });

  it("lets a new store open the box once the holder is gone, its lock file left behind", async () => {
    const fs = await freshFs();
    await (await storeOn(fs).store.openBox("rewardsbox")).put(1, "a");
    fs.crash();
    expect(fs.list()).toContain(LOCK);
    expect((await storeOn(fs).store.openBox("rewardsbox")).values()).toEqual(["a"]);
  });
});

describe("puts and reads", () => {
  it("changes the keystore within the call and lists values in key order", async () => {
    const { store } = storeOn(await freshFs());
    const box = await store.openBox("rewardsbox");
    const writes = [box.put(5, "five"), box.put(1, "one"), box.put(3, "three")];
    expect(box.values()).toEqual(["one", "three", "five"]);
    expect(box.keys()).toEqual([1, 3, 5]);
    expect(box.get(3)).toBe("three");
    const deletion = box.delete(3);
    expect(box.keys()).toEqual([1, 5]);
    expect(box.get(3)).toBeUndefined();
    await Promise.all([...writes, deletion]);
  });

  it("appends one frame per put, in call order", async () => {
    const fs = await freshFs();
    const box = await storeOn(fs).store.openBox("rewardsbox");
    await Promise.all([box.put(2, 7), box.put(1, true), box.delete(2), box.delete(9)]);
    expect(fs.read(DATA)).toEqual(concat(frame(2, 7), frame(1, true), frame(2)));
  });

  it("reads a reward record back after reopening with its nine entries in order, integers as integers", async () => {
    const fs = await freshFs();
    const record = rewardRecord(42, 3);
    await (await storeOn(fs).store.openBox("RewardsBox")).put(42, record);
    fs.crash();
    const value = (await storeOn(fs).store.openBox("rewardsbox")).get(42) as Map<string, BoxValue>;
    expect([...value]).toEqual([...record]);
    for (const field of ["uid", "goal", "progress"]) expect(Number.isInteger(value.get(field))).toBe(true);
  });

  it("builds a replayed value when it is first read, from the file as it was opened, also after a compaction moved its frame", async () => {
    const fs = await freshFs();
    fs.write(DATA, concat(...[1, 2, 3, 4].map((uid) => frame(uid, rewardRecord(uid))), frame(5, "five")));
    const box = await storeOn(fs).store.openBox("rewardsbox");
    const first = box.get(1);
    expect(box.get(1)).toBe(first);
    // 61 rewrites of key 1 compact the file: the frames of keys 2 to 5, never read yet, move to the front.
    for (let progress = 1; progress <= 61; progress++) await box.put(1, rewardRecord(1, progress));
    const second = frame(2, rewardRecord(2));
    expect(fs.read(DATA)?.subarray(0, second.length)).toEqual(second);
    expect(box.values().map((value) => (value instanceof Map ? [...value] : value))).toEqual([
      [...rewardRecord(1, 61)],
      ...[2, 3, 4].map((uid) => [...rewardRecord(uid)]),
      "five",
    ]);
  });

  it("holds a plain object as the map it reads back as, and a double as a double", async () => {
    const fs = await freshFs();
    const box = await storeOn(fs).store.openBox("rewardsbox");
    await box.put("settings", { level: new BoxDouble(0.5), on: true });
    const expected = new Map<BoxValue, BoxValue>([
      ["level", new BoxDouble(0.5)],
      ["on", true],
    ]);
    expect(box.get("settings")).toEqual(expected);
    fs.crash();
    expect((await storeOn(fs).store.openBox("rewardsbox")).get("settings")).toEqual(expected);
  });

  // Each number tagged with the type it was read back as; -0 and +0 apart.
  const typed = (value: BoxValue): unknown => {
    if (value instanceof BoxDouble) return { double: Object.is(value.value, -0) ? "-0" : value.value };
    if (typeof value === "number") return { integer: Object.is(value, -0) ? "-0" : value };
    if (value instanceof Map) return [...value].map(([k, v]) => [typed(k), typed(v)]);
    if (Array.isArray(value)) return value.map(typed);
    return value;
  };

  it.each<[string, Map<BoxValue, BoxValue>]>([
    ["a double as a map's only value", new Map([["level", new BoxDouble(0.5)]])],
    [
      "fractions between integers",
      new Map<BoxValue, BoxValue>([
        ["uid", 7],
        ["ratio", new BoxDouble(2.5)],
        ["goal", 5],
        ["step", new BoxDouble(-0.1)],
        ["progress", 3],
      ]),
    ],
    [
      "a whole double beside the same integer",
      new Map<BoxValue, BoxValue>([
        ["whole", new BoxDouble(7)],
        ["seven", 7],
        ["zero", new BoxDouble(-0)],
      ]),
    ],
    [
      "doubles at the ends of their range",
      new Map<BoxValue, BoxValue>([
        ["tiny", new BoxDouble(5e-324)],
        ["huge", new BoxDouble(Number.MAX_VALUE)],
        ["third", new BoxDouble(1 / 3)],
      ]),
    ],
    [
      "doubles under integer keys and in a nested map",
      new Map<BoxValue, BoxValue>([
        [3, new BoxDouble(0.75)],
        [4, 4],
        ["inner", new Map<BoxValue, BoxValue>([["d", new BoxDouble(0.1)]])],
      ]),
    ],
    [
      "doubles in lists inside a map",
      new Map<BoxValue, BoxValue>([
        ["doubles", [new BoxDouble(0.5), new BoxDouble(1.5)]],
        ["mixed", [1, new BoxDouble(0.5), 2]],
      ]),
    ],
  ])("reads %s back exactly, each number as the type it was put as", async (_case, map) => {
    const fs = await freshFs();
    const box = await storeOn(fs).store.openBox("rewardsbox");
    await box.put(1, map);
    await box.put(2, rewardRecord(2));
    expect(typed(box.get(1)!)).toEqual(typed(map));
    fs.crash();
    const reopened = await storeOn(fs).store.openBox("rewardsbox");
    // Keys listed first: the value is built from the frame only when it is read.
    expect(reopened.keys()).toEqual([1, 2]);
    const read = reopened.get(1)!;
    expect(typed(read)).toEqual(typed(map));
    // Put again as read, it is written with the same bytes.
    const before = fs.read(DATA)!.length;
    await reopened.put(1, read);
    expect(fs.read(DATA)!.subarray(before)).toEqual(frame(1, map));
  });

  it.each([
    ["an integer key out of range", -1, 1, /key -1 cannot be stored/],
    ["a string key over 255 bytes", "k".repeat(256), 1, /string keys take at most 255 UTF-8 bytes/],
    ["a value without a type byte", 1, new Date(), /value for key 1 cannot be stored/],
    // biome-ignore lint/suspicious/noSparseArray: the hole is the case
    ["a list with a hole", 1, [1, , 3], /value for key 1 cannot be stored: the list has a hole at index 1/],
    // biome-ignore lint/suspicious/noSparseArray: the hole is the case
    ["a list of bools with a hole", 1, [true, , false], /has a hole at index 1/],
    ["a list of nothing but holes", 1, new Array(3), /has a hole at index 0/],
    [
      "a list with a hole inside a map",
      1,
      // biome-ignore lint/suspicious/noSparseArray: the hole is the case
      new Map([["goal", ["a", , "c"]]]),
      /cannot be stored at \["goal"\]: the list has a hole at index 1/,
    ],
  ])("refuses %s before the keystore or the file changes", async (_case, key, value, message) => {
    const fs = await freshFs();
    const box = await storeOn(fs).store.openBox("rewardsbox");
    await box.put(1, "before");
    const put = box.put(key as number, value as never);
    expect(box.get(1)).toBe("before");
    expect(box.keys()).toEqual([1]);
    await expect(put).rejects.toThrow(BoxValueError);
    await expect(put).rejects.toThrow(message);
    expect(fs.read(DATA)).toEqual(frame(1, "before"));
  });
});

describe("compaction", () => {
  async function nineRecordsRewritten(rewrites: number) {
    const fs = new FaultyFileSystem(await freshFs());
    const box = await storeOn(fs).store.openBox("rewardsbox");
    for (let uid = 1; uid <= 9; uid++) await box.put(uid, rewardRecord(uid));
    for (let progress = 1; progress <= rewrites; progress++) await box.put(4, rewardRecord(4, progress));
    return { fs, box };
  }

  it("leaves the file alone up to 60 superseded frames", async () => {
    const { fs } = await nineRecordsRewritten(60);
    expect(fs.trace).not.toContain(`open ${COMPACTION}`);
  });

  it("compacts on the write that brings the superseded count to 61, keeping the frames in their order", async () => {
    const { fs, box } = await nineRecordsRewritten(61);
    const expected = concat(
      ...[1, 2, 3, 5, 6, 7, 8, 9].map((uid) => frame(uid, rewardRecord(uid))),
      frame(4, rewardRecord(4, 61)),
    );
    const memory = (fs as unknown as { inner: MemoryFileSystem }).inner;
    expect(memory.read(DATA)).toEqual(expected);
    expect(replay(expected)).toMatchObject({ frames: 9, superseded: 0 });
    // The count starts again from 0: 61 more rewrites compact once more.
    const before = fs.trace.filter((step) => step.startsWith("rename")).length;
    for (let progress = 62; progress <= 121; progress++) await box.put(4, rewardRecord(4, progress));
    expect(fs.trace.filter((step) => step.startsWith("rename")).length).toBe(before);
    await box.put(4, rewardRecord(4, 122));
    expect(fs.trace.filter((step) => step.startsWith("rename")).length).toBe(before + 1);
    expect(memory.list()).toEqual([DATA, LOCK]);
  });

  it("flushes the compaction file before renaming it over the data file, reads 64000 bytes at a time and writes a megabyte at a time", async () => {
    const fs = new FaultyFileSystem(await freshFs());
    const box = await storeOn(fs).store.openBox("rewardsbox");
    const big = "x".repeat(20_000);
    for (let uid = 1; uid <= 9; uid++) await box.put(uid, big);
    for (let i = 0; i < 61; i++) await box.put(1, `${big}${i}`);
    const steps = fs.trace.slice(fs.trace.indexOf(`open ${COMPACTION}`));
    expect(steps.filter((step) => !step.startsWith("read") && !step.startsWith("write"))).toEqual([
      `open ${COMPACTION}`,
      `flush ${COMPACTION}`,
      `close ${COMPACTION}`,
      `close ${DATA}`,
      `rename ${COMPACTION} ${DATA}`,
      `open ${DATA}`,
    ]);
    const sizes = (kind: string) =>
      steps.filter((s) => s.startsWith(kind)).map((step) => Number(step.split(" ")[2]!.split("@")[0]));
    expect(new Set(sizes("read"))).toEqual(new Set([64_000]));
    // The nine frames of 20 kB, gathered into one write.
    expect(sizes("write")).toEqual([await fs.size(DATA)]);
  });

  it("keeps the last written frame of a key whose put waits behind it, so that put can still roll back", async () => {
    async function scenario(fs: FaultyFileSystem) {
      const box = await storeOn(fs).store.openBox("rewardsbox");
      for (let i = 0; i <= 60; i++) await box.put(1, i);
      // The put of key 2 sets off the compaction; the put of key 1 waits behind it.
      const compacting = box.put(2, "two");
      const queued = box.put(1, 100);
      return { box, compacting, queued };
    }
    const dry = new FaultyFileSystem(await freshFs());
    const run = await scenario(dry);
    await Promise.all([run.compacting, run.queued]);
    const memory = (dry as unknown as { inner: MemoryFileSystem }).inner;
    expect(memory.read(DATA)).toEqual(concat(frame(1, 60), frame(2, "two"), frame(1, 100)));

    // Again, with the queued put's write failing: the box falls back on the copied frame.
    const lastWrite = dry.trace.length;
    const faulty = new FaultyFileSystem(await freshFs(), { at: lastWrite, kind: "EIO" });
    const failing = await scenario(faulty);
    await failing.compacting;
    await expect(failing.queued).rejects.toThrow(
      /writing the \d+-byte frame for key 1 at offset \d+ of \/home\/rewardsbox.box failed: EIO/,
    );
    expect(failing.box.get(1)).toBe(60);
    const faultyMemory = (faulty as unknown as { inner: MemoryFileSystem }).inner;
    faultyMemory.crash();
    expect((await storeOn(faultyMemory).store.openBox("rewardsbox")).values()).toEqual([60, "two"]);
  });
});

describe("closing", () => {
  it("releases the lock after the queued writes, and refuses every later call", async () => {
    const fs = await freshFs();
    const { store } = storeOn(fs);
    const box = await store.openBox("rewardsbox");
    const put = box.put(1, "a");
    const closed = box.close();
    expect(store.isBoxOpen("rewardsbox")).toBe(false);
    expect(box.close()).toBe(closed);
    await put;
    await closed;
    expect(fs.list()).toEqual([DATA]);
    expect(() => box.values()).toThrow(BoxStateError);
    expect(() => box.get(1)).toThrow(/box "rewardsbox" is closed; get failed/);
    await expect(box.put(2, "b")).rejects.toThrow(/closed; put failed/);
    await expect(box.delete(1)).rejects.toThrow(/closed; delete failed/);
  });

  it("lets an opening of the same name wait until the closing has let go of the lock", async () => {
    const { store } = storeOn(await freshFs());
    const box = await store.openBox("rewardsbox");
    void box.put(1, "a");
    void box.close();
    const reopened = await store.openBox("rewardsbox");
    expect(reopened).not.toBe(box);
    expect(reopened.values()).toEqual(["a"]);
  });
});

describe("on the Origin Private File System (worker host over a fake)", () => {
  it("keeps a second tab out while the first holds the box, and lets it in once that tab is gone", async () => {
    const first = opfsTab();
    const store = storeOn(first.client, "/").store;
    const box = await store.openBox("RewardsBox");
    await box.put(1, rewardRecord(1));
    expect([...first.root.files.keys()].sort()).toEqual(["rewardsbox.box", "rewardsbox.lock"]);

    const second = opfsTab(first.root);
    await expect(storeOn(second.client, "/").store.openBox("rewardsbox")).rejects.toThrow(
      `box "rewardsbox" is open in another tab/process`,
    );
    first.root.closeAll();
    const reopened = await storeOn(second.client, "/").store.openBox("rewardsbox");
    expect(reopened.values()).toEqual([rewardRecord(1)]);
  });

  it("names the root of the origin private file system as the home in its errors", async () => {
    const client = new OpfsClient((request) =>
      setImmediate(() =>
        client.answer({ id: request.id, ok: false, name: "SecurityError", message: "denied" }),
      ),
    );
    const opening = storeOn(client, "/").store.openBox("rewardsbox");
    await expect(opening).rejects.toThrow(
      `box "rewardsbox": creating the store home (the origin private file system's root) failed: SecurityError: denied`,
    );
  });

  it("compacts through the worker", async () => {
    const { client, root } = opfsTab();
    const box = await storeOn(client, "/").store.openBox("rewardsbox");
    for (let i = 0; i <= 61; i++) await box.put(1, i);
    await box.put(2, "two");
    expect(root.files.get("rewardsbox.box")!.bytes).toEqual(concat(frame(1, 61), frame(2, "two")));
    expect(root.files.has("rewardsbox.boxc")).toBe(false);
  });
});
