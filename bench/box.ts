// The box store next to the floor (plain fs doing the same I/O) and next to
// three embedded stores doing the same puts without sync and the same open
// plus full scan: lmdb, SQLite (WAL, synchronous=OFF) and classic-level.
// Everything runs in one process, side by side, in temporary directories.

import * as fs from "node:fs";
import { createRequire } from "node:module";
import * as os from "node:os";
import * as path from "node:path";
import * as v8 from "node:v8";
import * as vm from "node:vm";
import { ClassicLevel } from "classic-level";
import { open as openLmdb } from "lmdb";
import type { Box } from "../src/box/box.ts";
import { FrameReader } from "../src/box/frame_reader.ts";
import { FrameEncoder } from "../src/box/frame_writer.ts";
import { NodeBoxFileSystem } from "../src/box/node_fs.node.ts";
import { checkFrame } from "../src/box/replay.ts";
import { BoxStore } from "../src/box/store.ts";
import type { BoxInput } from "../src/box/value.ts";

interface SqliteStatement {
  run(...params: unknown[]): unknown;
  iterate(...params: unknown[]): IterableIterator<{ k: number; v: Uint8Array }>;
}
interface SqliteDatabase {
  pragma(source: string): unknown;
  exec(source: string): void;
  prepare(source: string): SqliteStatement;
  transaction(run: () => void): () => void;
  close(): void;
}
// better-sqlite3 ships no type declarations; these are the calls used here.
const Sqlite = createRequire(import.meta.url)("better-sqlite3") as new (file: string) => SqliteDatabase;

const PUTS = 10_000;
const ROUNDS = 5;

/** A reward-sized record: the nine entries of a reward, about 200 bytes as a frame. */
function record(uid: number, progress = 0): Map<string, BoxInput> {
  return new Map<string, BoxInput>([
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
}

const encoder = new FrameEncoder();
const frameOf = (uid: number, progress = 0) => encoder.encodePut(uid, record(uid, progress)).bytes;

let root = "";
let dirCount = 0;
function freshDir(): string {
  const dir = path.join(root, `d${dirCount++}`);
  fs.mkdirSync(dir);
  return dir;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Median time in ms of each contender over `rounds` runs after one warm-up
 * each. The contenders take turns within every round, so that a change in the
 * machine's load falls on all of them alike. Each run times its own part.
 */
async function measureAll(
  contenders: Record<string, () => Promise<number>>,
  rounds = ROUNDS,
): Promise<Record<string, number>> {
  const times: Record<string, number[]> = {};
  for (const [name, run] of Object.entries(contenders)) {
    await run();
    times[name] = [];
  }
  for (let i = 0; i < rounds; i++) {
    for (const [name, run] of Object.entries(contenders)) times[name]!.push(await run());
  }
  return Object.fromEntries(Object.entries(times).map(([name, values]) => [name, median(values)]));
}

async function timed(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function openBoxIn(dir: string): Promise<Box> {
  const store = new BoxStore(new NodeBoxFileSystem(), { log: () => {}, now: Date.now });
  store.init(dir);
  return store.openBox("RewardsBox");
}

const records = Array.from({ length: PUTS }, (_, uid) => record(uid));
const frames = records.map((_, uid) => frameOf(uid));

/**
 * The peers store what the box stores, the record's frame, and pay for
 * making it as the box does, with the box's own encoder: the same work in
 * the same code on both sides. A synchronous put is given the bytes in the
 * encoder's reused buffer, as the box writes them; one in flight is given
 * bytes of its own (`encodePut`), which stay as they are until it is done.
 */
const peerEncoder = new FrameEncoder();
function encodedFor<T>(uid: number, use: (bytes: Uint8Array) => T): T {
  peerEncoder.appendPut(uid, records[uid]!);
  const run = peerEncoder.takeRun();
  try {
    return use(run);
  } finally {
    peerEncoder.giveBack(run);
  }
}
/** An encoder of its own: frames handed out apart keep their slab from being written again. */
const apartEncoder = new FrameEncoder();
const encodedApart = (uid: number) => apartEncoder.encodePut(uid, records[uid]!).bytes;

// ---- puts -----------------------------------------------------------------

interface Contender {
  name: string;
  awaited: () => Promise<number>;
  inFlight: () => Promise<number>;
}

const putContenders: Contender[] = [
  {
    name: "box",
    awaited: async () => {
      const box = await openBoxIn(freshDir());
      const ms = await timed(async () => {
        for (let uid = 0; uid < PUTS; uid++) await box.put(uid, records[uid]!);
      });
      await box.close();
      return ms;
    },
    inFlight: async () => {
      const box = await openBoxIn(freshDir());
      const ms = await timed(() => Promise.all(records.map((value, uid) => box.put(uid, value))));
      await box.close();
      return ms;
    },
  },
  {
    name: "plain",
    awaited: async () => {
      const fd = fs.openSync(path.join(freshDir(), "plain"), "a");
      const ms = await timed(() => {
        for (const frame of frames) fs.writeSync(fd, frame);
      });
      fs.closeSync(fd);
      return ms;
    },
    inFlight: async () => Number.NaN,
  },
  {
    name: "lmdb",
    awaited: async () => {
      const db = openLmdb({ path: path.join(freshDir(), "lmdb"), noSync: true, encoding: "binary" });
      const ms = await timed(() => {
        for (let uid = 0; uid < PUTS; uid++) encodedFor(uid, (bytes) => db.putSync(uid, bytes));
      });
      await db.close();
      return ms;
    },
    inFlight: async () => {
      const db = openLmdb({ path: path.join(freshDir(), "lmdb"), noSync: true, encoding: "binary" });
      const ms = await timed(() => Promise.all(records.map((_, uid) => db.put(uid, encodedApart(uid)))));
      await db.close();
      return ms;
    },
  },
  {
    // As lmdb above, but handed the frames ready, without paying for their encoding.
    name: "lmdbReady",
    awaited: async () => {
      const db = openLmdb({ path: path.join(freshDir(), "lmdb"), noSync: true, encoding: "binary" });
      const ms = await timed(() => {
        for (let uid = 0; uid < PUTS; uid++) db.putSync(uid, frames[uid]!);
      });
      await db.close();
      return ms;
    },
    inFlight: async () => {
      const db = openLmdb({ path: path.join(freshDir(), "lmdb"), noSync: true, encoding: "binary" });
      const ms = await timed(() => Promise.all(frames.map((frame, uid) => db.put(uid, frame))));
      await db.close();
      return ms;
    },
  },
  {
    name: "sqlite",
    awaited: async () => {
      const db = sqliteIn(freshDir());
      const insert = db.prepare("INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)");
      const ms = await timed(() => {
        for (let uid = 0; uid < PUTS; uid++) encodedFor(uid, (bytes) => insert.run(uid, bytes));
      });
      db.close();
      return ms;
    },
    // Its calls are synchronous: nothing can be in flight.
    inFlight: async () => Number.NaN,
  },
  {
    name: "level",
    awaited: async () => {
      const db = await levelIn(freshDir());
      const ms = await timed(async () => {
        for (let uid = 0; uid < PUTS; uid++) await db.put(levelKey(uid), encodedApart(uid));
      });
      await db.close();
      return ms;
    },
    inFlight: async () => {
      const db = await levelIn(freshDir());
      const ms = await timed(() =>
        Promise.all(records.map((_, uid) => db.put(levelKey(uid), encodedApart(uid)))),
      );
      await db.close();
      return ms;
    },
  },
];

function sqliteIn(dir: string): SqliteDatabase {
  const db = new Sqlite(path.join(dir, "sqlite.db"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = OFF");
  db.exec("CREATE TABLE IF NOT EXISTS kv (k INTEGER PRIMARY KEY, v BLOB)");
  return db;
}

async function levelIn(dir: string): Promise<ClassicLevel<string, Uint8Array>> {
  const db = new ClassicLevel<string, Uint8Array>(path.join(dir, "level"), {
    keyEncoding: "utf8",
    valueEncoding: "view",
  });
  await db.open();
  return db;
}

const levelKey = (uid: number) => String(uid).padStart(10, "0");

/** Encoding, checksum and append without the store around them. */
async function encodeAndAppend(): Promise<number> {
  const fd = fs.openSync(path.join(freshDir(), "plain"), "a");
  const ms = await timed(() => {
    for (let uid = 0; uid < PUTS; uid++) fs.writeSync(fd, encoder.encodePut(uid, records[uid]!).bytes);
  });
  fs.closeSync(fd);
  return ms;
}

// ---- opening --------------------------------------------------------------

interface Filled {
  dir: string;
  count: number;
  bytes: number;
}

/** One directory holding the same records in a box file and in each of the three stores. */
async function fillAll(targetBytes: number): Promise<Filled> {
  const dir = freshDir();
  const all: Uint8Array[] = [];
  let bytes = 0;
  for (let uid = 0; bytes < targetBytes; uid++) {
    const frame = frameOf(uid);
    all.push(frame);
    bytes += frame.length;
  }
  fs.writeFileSync(path.join(dir, "rewardsbox.box"), Buffer.concat(all));
  const lmdb = openLmdb({ path: path.join(dir, "lmdb"), noSync: true, encoding: "binary" });
  lmdb.transactionSync(() => {
    all.forEach((frame, uid) => {
      lmdb.putSync(uid, frame);
    });
  });
  await lmdb.close();
  const sqlite = sqliteIn(dir);
  const insert = sqlite.prepare("INSERT INTO kv (k, v) VALUES (?, ?)");
  sqlite.transaction(() => {
    all.forEach((frame, uid) => {
      insert.run(uid, frame);
    });
  })();
  sqlite.close();
  const level = await levelIn(dir);
  await level.batch(all.map((frame, uid) => ({ type: "put" as const, key: levelKey(uid), value: frame })));
  await level.close();
  return { dir, count: all.length, bytes };
}

async function openings(filled: Filled): Promise<Record<string, number>> {
  const { dir, count } = filled;
  const check = (seen: number, name: string) => {
    if (seen !== count) throw new Error(`${name} saw ${seen} of ${count} records`);
  };
  return measureAll({
    box: async () => {
      let box: Box | undefined;
      const ms = await timed(async () => {
        box = await openBoxIn(dir);
      });
      check(box!.keys().length, "box");
      await box!.close();
      return ms;
    },
    plain: () => timed(() => fs.readFileSync(path.join(dir, "rewardsbox.box"))),
    lmdb: () =>
      timed(async () => {
        const db = openLmdb({ path: path.join(dir, "lmdb"), noSync: true, encoding: "binary" });
        let seen = 0;
        for (const { value } of db.getRange()) seen += value.length > 0 ? 1 : 0;
        check(seen, "lmdb");
        await db.close();
      }),
    sqlite: () =>
      timed(() => {
        const db = new Sqlite(path.join(dir, "sqlite.db"));
        let seen = 0;
        for (const row of db.prepare("SELECT k, v FROM kv").iterate()) seen += row.v.length > 0 ? 1 : 0;
        check(seen, "sqlite");
        db.close();
      }),
    level: () =>
      timed(async () => {
        const db = await levelIn(dir);
        let seen = 0;
        for await (const [, value] of db.iterator()) seen += value.length > 0 ? 1 : 0;
        check(seen, "level");
        await db.close();
      }),
  });
}

/** Opening and then building every value, as a listing of all records does: the box's whole cost. */
async function openAndBuildAll(filled: Filled): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i <= ROUNDS; i++) {
    let box: Box | undefined;
    const took = await timed(async () => {
      box = await openBoxIn(filled.dir);
      if (box.values().length !== filled.count) throw new Error("the box lost records");
    });
    await box!.close();
    if (i > 0) times.push(took);
  }
  return median(times);
}

// ---- memory ---------------------------------------------------------------

v8.setFlagsFromString("--expose-gc");
const collectGarbage = vm.runInNewContext("gc") as () => void;

/** What the heap holds once the tasks under way have ended and garbage is collected. */
async function heldBytes(): Promise<number> {
  await new Promise((resolve) => setImmediate(resolve));
  collectGarbage();
  collectGarbage();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

/**
 * What one opening holds. A function of its own: a suspended async function
 * may keep what its registers held before, so a loop that opened the stores
 * itself would still hold the last one closed while measuring the next.
 */
async function memoryOf(open: () => Promise<() => Promise<void>>): Promise<number> {
  const before = await heldBytes();
  const close = await open();
  const held = (await heldBytes()) - before;
  await close();
  return held;
}

/**
 * JavaScript heap and array buffers that a store holds once it is open and
 * its records were read, median of three. Only what the V8 heap sees: lmdb's
 * memory map and the page caches of SQLite and LevelDB are outside it.
 */
async function memoryHeld(filled: Filled): Promise<Record<string, number>> {
  const { dir, count } = filled;
  const contenders: Record<string, () => Promise<() => Promise<void>>> = {
    box: async () => {
      const box = await openBoxIn(dir);
      return () => box.close();
    },
    boxBuilt: async () => {
      const box = await openBoxIn(dir);
      if (box.values().length !== count) throw new Error("the box lost records");
      return () => box.close();
    },
    lmdb: async () => {
      const db = openLmdb({ path: path.join(dir, "lmdb"), noSync: true, encoding: "binary" });
      for (const _ of db.getRange()) {
      }
      return () => db.close();
    },
    sqlite: async () => {
      const db = new Sqlite(path.join(dir, "sqlite.db"));
      for (const _ of db.prepare("SELECT k, v FROM kv").iterate()) {
      }
      return async () => db.close();
    },
    level: async () => {
      const db = await levelIn(dir);
      for await (const _ of db.iterator()) {
      }
      return () => db.close();
    },
  };
  const result: Record<string, number> = {};
  for (const [name, open] of Object.entries(contenders)) {
    const sizes: number[] = [];
    for (let i = 0; i < 3; i++) sizes.push(await memoryOf(open));
    result[name] = median(sizes);
  }
  return result;
}

// ---- the replay, piece by piece -------------------------------------------

/** Walking the checksums of a file image, then checking every value without building it, then building every value. */
function replayPieces(image: Uint8Array): { checksums: number; check: number; build: number } {
  const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
  const frames: number[] = [];
  const pieces = { checksums: [] as number[], check: [] as number[], build: [] as number[] };
  for (let round = 0; round <= ROUNDS; round++) {
    let start = performance.now();
    frames.length = 0;
    for (let p = 0; p < image.length; ) {
      const length = checkFrame(image, view, p, image.length) as number;
      frames.push(p, length);
      p += length;
    }
    const checksums = performance.now() - start;
    start = performance.now();
    const checker = new FrameReader(image);
    for (let i = 0; i < frames.length; i += 2) checker.scan(frames[i]!, frames[i + 1]!);
    const check = performance.now() - start;
    start = performance.now();
    const builder = new FrameReader(image);
    for (let i = 0; i < frames.length; i += 2) builder.decode(frames[i]!, frames[i + 1]!);
    const build = performance.now() - start;
    if (round === 0) continue;
    pieces.checksums.push(checksums);
    pieces.check.push(check);
    pieces.build.push(build);
  }
  return { checksums: median(pieces.checksums), check: median(pieces.check), build: median(pieces.build) };
}

// ---- compaction -----------------------------------------------------------

/**
 * A box file of `liveBytes` of live records followed by just enough rewrites
 * that the next one sets off a compaction, which then copies `liveBytes`.
 */
function compactableBox(liveBytes: number): { dir: string; count: number } {
  const dir = freshDir();
  const parts: Uint8Array[] = [];
  let bytes = 0;
  let count = 0;
  for (; bytes < liveBytes; count++) {
    const frame = frameOf(count);
    parts.push(frame);
    bytes += frame.length;
  }
  const rewrites = Math.floor(count * 0.15);
  for (let uid = 0; uid < rewrites; uid++) parts.push(frameOf(uid, 1));
  settledFile(path.join(dir, "rewardsbox.box"), Buffer.concat(parts));
  return { dir, count };
}

/** Writes `bytes` to a new file and syncs it, as a file written long before would be. */
function settledFile(file: string, bytes: Uint8Array): void {
  fs.writeFileSync(file, bytes);
  const fd = fs.openSync(file, "r+");
  fs.fsyncSync(fd);
  fs.closeSync(fd);
}

async function compactions(liveBytes: number): Promise<Record<string, number>> {
  const filler = Buffer.alloc(liveBytes, 0x5a);
  // The put that sets the compaction off, on a box just opened (its values
  // still in the file image the opening read) or with every value built.
  const compactOnce = async (built: boolean) => {
    const { dir, count } = compactableBox(liveBytes);
    const opened = await openBoxIn(dir);
    if (built) opened.values();
    const ms = await timed(() => opened.put(count - 1, record(count - 1, 2)));
    if (fs.existsSync(path.join(dir, "rewardsbox.boxc"))) throw new Error("the compaction did not finish");
    await opened.close();
    return ms;
  };
  return measureAll({
    box: () => compactOnce(false),
    boxBuilt: () => compactOnce(true),
    // What a compaction has to do at the least: the bytes copied, made durable, put in place.
    plain: async () => {
      const dir = freshDir();
      const source = path.join(dir, "source");
      settledFile(source, filler);
      return timed(() => {
        const target = `${source}.copy`;
        const bytes = fs.readFileSync(source);
        const fd = fs.openSync(target, "w");
        fs.writeSync(fd, bytes);
        fs.fsyncSync(fd);
        fs.closeSync(fd);
        fs.renameSync(target, source);
        const directory = fs.openSync(dir, "r");
        fs.fsyncSync(directory);
        fs.closeSync(directory);
      });
    },
    copyFile: async () => {
      const source = path.join(freshDir(), "source");
      settledFile(source, filler);
      return timed(() => fs.copyFileSync(source, `${source}.copy`));
    },
  });
}

// ---- report ---------------------------------------------------------------

const perSecond = (ms: number, count = PUTS) => `${Math.round(count / ms).toLocaleString("en-US")}k/s`;
const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const millis = (ms: number) => `${ms < 10 ? ms.toFixed(2) : ms.toFixed(1)} ms`;
/** The box's time as a multiple of the other's. */
const timesOf = (boxMs: number, otherMs: number) => `${(boxMs / otherMs).toFixed(2)}×`;
/** How many times faster the box is (above 1) or slower (below 1). */
const ratio = (boxMs: number, otherMs: number) =>
  Number.isNaN(otherMs) ? "" : ` (box ${(otherMs / boxMs).toFixed(2)}×)`;

export async function runBoxBench(): Promise<string> {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "box-bench-"));
  try {
    const awaited = await measureAll(Object.fromEntries(putContenders.map((c) => [c.name, c.awaited])));
    const inFlight = await measureAll(Object.fromEntries(putContenders.map((c) => [c.name, c.inFlight])));
    const { encodedAppend } = await measureAll({ encodedAppend: encodeAndAppend });
    const small = await fillAll(1_000_000);
    const open1 = await openings(small);
    const large = await fillAll(10_000_000);
    const open10 = await openings(large);
    const built10 = await openAndBuildAll(large);
    const memory = await memoryHeld(large);
    const pieces = replayPieces(new Uint8Array(fs.readFileSync(path.join(large.dir, "rewardsbox.box"))));
    const compact = await compactions(10_000_000);

    const row = (work: string, times: Record<string, number>, show: (ms: number) => string) => {
      const cells = ["plain", "lmdb", "sqlite", "level"].map((name) => {
        const ms = times[name]!;
        return Number.isNaN(ms) ? "–" : `${show(ms)}${ratio(times.box!, ms)}`;
      });
      return `| ${work} | ${show(times.box!)} | ${cells.join(" | ")} |`;
    };
    const lines = [
      `Box store benchmark (Node ${process.version}, ${os.cpus()[0]?.model ?? "unknown CPU"}, median of ${ROUNDS})`,
      "",
      "| Work | Box store | Plain fs (the floor) | lmdb | SQLite (WAL, sync off) | classic-level |",
      "|---|---|---|---|---|---|",
      row(`${PUTS / 1000}k puts of ${frames[0]!.length}-byte records, each awaited`, awaited, (ms) =>
        perSecond(ms),
      ),
      row(`${PUTS / 1000}k puts, all in flight`, inFlight, (ms) => perSecond(ms)),
      row(`open and read all: ${small.count} records, ${(small.bytes / 1e6).toFixed(1)} MB`, open1, millis),
      row(`open and read all: ${large.count} records, ${(large.bytes / 1e6).toFixed(1)} MB`, open10, millis),
      row(`open and build every value: ${large.count} records, 10.0 MB`, { ...open10, box: built10 }, millis),
      `| compaction copying 10 MB | ${millis(compact.box!)} | ${millis(compact.plain!)}${ratio(compact.box!, compact.plain!)} | – | – | – |`,
      `| compaction copying 10 MB, every value built | ${millis(compact.boxBuilt!)} | ${millis(compact.plain!)}${ratio(compact.boxBuilt!, compact.plain!)} | – | – | – |`,
      `| memory held open, 10 MB read | ${megabytes(memory.box!)} (${megabytes(memory.boxBuilt!)} with every value built) | – | ${megabytes(memory.lmdb!)} | ${megabytes(memory.sqlite!)} | ${megabytes(memory.level!)} |`,
      "",
      "(box N×): how many times faster the box store is than that column; below 1, slower.",
      `Plain fs: appends of ready frames with writeSync; readFileSync of the data file; a copy of the same bytes with fsync, rename and directory fsync.`,
      "Puts: lmdb, SQLite and classic-level store each record's frame and encode it within the measured time with the box's own encoder, as the box does.",
      `lmdb handed the frames ready instead: ${perSecond(awaited.lmdbReady!)} awaited${ratio(awaited.box!, awaited.lmdbReady!)}, ${perSecond(inFlight.lmdbReady!)} in flight${ratio(inFlight.box!, inFlight.lmdbReady!)}.`,
      `Encoding, CRC-32 and writeSync of each frame without the store: ${perSecond(encodedAppend!)}.`,
      `copyFileSync of 10 MB (no fsync): ${millis(compact.copyFile!)}.`,
      `Compaction, checking every frame it copies, against the plain copy with fsync: ${timesOf(compact.box!, compact.plain!)} its time just after opening, ${timesOf(compact.boxBuilt!, compact.plain!)} with every value built (the target: at most 1.50×).`,
      `The replay of 10 MB in pieces: checksums ${millis(pieces.checksums)}; checking every value without building it ${millis(pieces.check)}; building every value ${millis(pieces.build)}.`,
      "Memory: V8 heap and array buffers held by the open store after reading every record; lmdb's memory map and the page caches of SQLite and LevelDB lie outside the V8 heap.",
      "The row of built values compares the box building every value with the others reading raw bytes, as in the row above it.",
    ];
    return lines.join("\n");
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
