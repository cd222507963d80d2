/*
 * Exercises the box file tool mostly in-process: a test builds the bytes of a box file from
 * frames, writes them to a temporary folder, runs a command on that path and compares the exit
 * code and the printed lines. The shared list of folders is emptied after each test, which deletes
 * them from disk. A few cases go through npm in a child process instead, where the real exit
 * status and a second process matter. The value tables call the JSON writer directly, with no
 * file.
 */
import { spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { NodeBoxFileSystem } from "../src/box/node_fs.node.ts";
import { BoxStore } from "../src/box/store.ts";
import { concat, frame, rawFrame, rewardRecord } from "../src/box/testing/fixtures.ts";
import { BoxDouble, type BoxValue } from "../src/box/value.ts";
import { jsonOf, runBoxTool } from "./box.ts";

const homes: string[] = [];
// Taking the folders out with splice leaves the list empty, so the next test's cleanup does not go
// over them again.
afterEach(() => {
  for (const home of homes.splice(0)) fs.rmSync(home, { recursive: true, force: true });
});

/**
 * The name matters as well as the bytes: one ending in .cut sends the tool down its side file
 * path. Each call makes a new folder, so two files of the same name in one test do not collide.
 */
function fileWith(bytes: Uint8Array, name = "rewardsbox.box"): string {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "box-tool-"));
  homes.push(home);
  const file = path.join(home, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * Collects the lines in arrays in place of the process streams, so a test can tell what went to
 * output from what went to errors.
 */
function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = runBoxTool(
    args,
    (line) => out.push(line),
    (line) => err.push(line),
  );
  return { code, out, err };
}

/**
 * Five frames: the second frame for key 5 replaces the first, and the last, having no value,
 * deletes key 1. That leaves 5 and "k" live and two frames superseded; the deletion itself counts
 * in neither number.
 */
const FILE = concat(
  frame(5, "five"),
  frame(1, rewardRecord(1)),
  frame(5, new BoxDouble(2)),
  frame("k", [1, null]),
  frame(1),
);

describe("box file tool", () => {
  it("dumps the live entries in key order, one JSON line each", () => {
    expect(run("dump", fileWith(FILE))).toEqual({
      code: 0,
      out: ['{"key":5,"value":2.0}', '{"key":"k","value":[1,null]}'],
      err: [],
    });
  });

  it("verifies a sound file with its counts", () => {
    expect(run("verify", fileWith(FILE)).out).toEqual([
      "frames: 5",
      "live: 2",
      "superseded: 2",
      "damage: none",
    ]);
  });

  it("reports where a damaged file is cut when it is opened, and exits with 1", () => {
    // The first frame takes 19 bytes: 4 of length, 5 of key, 6 of value and 4 of checksum. The
    // stray four bytes then read as a length of 3, and with the 19-byte frame behind them 42 - 19
    // = 23 bytes are cut, the sound last frame included.
    const file = fileWith(concat(frame(1, "a"), new Uint8Array([3, 0, 0, 0]), frame(2, "b")));
    const result = run("verify", file);
    expect(result.code).toBe(1);
    expect(result.out).toEqual([
      "frames: 1",
      "live: 1",
      "superseded: 0",
      "damage: at offset 19 (the frame length is below 8); an opening cuts the 23 bytes from there",
    ]);
    // The entries before the damage are still dumped. The damage line goes to the errors, so the
    // output stays pure JSON lines.
    expect(run("dump", file)).toEqual({
      code: 1,
      out: ['{"key":1,"value":"a"}'],
      err: [`${file}: ${result.out[3]}`],
    });
  });

  it("exits with 1 for damage at offset 0, where no frame is sound", () => {
    const result = run("verify", fileWith(new Uint8Array([0xff, 0xff])));
    expect(result.code).toBe(1);
    expect(result.out).toContain(
      "damage: at offset 0 (the frame runs past the end of the file); an opening cuts the 2 bytes from there",
    );
  });

  it.each([["--help"], ["-h"]])("prints its usage for %s and exits with 0", (flag) => {
    const result = run(flag);
    expect(result.code).toBe(0);
    expect(result.out[0]).toBe("usage: npm run box -- dump FILE | verify FILE");
    expect(result.err).toEqual([]);
  });

  it("fails on a file that cannot be opened, or read", () => {
    // The second frame is whole but its key does not decode. Replay throws for that instead of
    // reporting damage, so neither command gets as far as printing entries or counts.
    const file = fileWith(concat(frame(1, "a"), rawFrame(new Uint8Array([2, 0]))));
    for (const command of ["dump", "verify"]) {
      const result = run(command, file);
      expect(result.code).toBe(1);
      expect(result.err[0]).toMatch(/cannot be opened: the frame at offset 19 may be corrupt: key byte 2/);
    }
    expect(run("verify", `${file}.missing`).code).toBe(1);
  });

  // Each row wraps its argument list in one more array, because it.each spreads a row over the
  // parameters; the last row is an empty command line.
  it.each([[["check", "x"]], [["verify"]], [["dump", "a", "b"]], [[]]])(
    "prints its usage and exits with 1 for the command line %j",
    (args) => {
      expect(run(...args)).toEqual({
        code: 1,
        out: [],
        err: ["usage: npm run box -- dump FILE | verify FILE"],
      });
    },
  );

  it("exits with 1 for a side file holding a sound frame that does not decode, else 0", () => {
    // The stray byte in front is no damage in a side file; only a sound frame that does not decode
    // makes the exit code 1.
    const good = fileWith(concat(new Uint8Array([1]), frame(3, true)), "rewardsbox.1.cut");
    expect(run("verify", good).code).toBe(0);
    const bad = fileWith(concat(frame(3, true), rawFrame(new Uint8Array([2, 0]))), "rewardsbox.2.cut");
    expect(run("verify", bad).code).toBe(1);
    expect(run("dump", bad).code).toBe(1);
  });

  // The exit code as the shell sees it, through the npm script that the README names.
  it.each<[string, Uint8Array | undefined, string[], number]>([
    ["a sound file", FILE, ["verify"], 0],
    ["a file damaged at offset 0", new Uint8Array([0xff, 0xff]), ["verify"], 1],
    ["--help", undefined, ["--help"], 0],
  ])("npm run box exits as it says for %s", (_case, bytes, args, code) => {
    const argv = bytes === undefined ? args : [...args, fileWith(bytes)];
    // The lone "--" makes npm hand what follows to the script, so --help reaches the tool and not
    // npm.
    const child = spawnSync("npm", ["run", "--silent", "box", "--", ...argv], { encoding: "utf8" });
    expect(child.status).toBe(code);
  });

  it("dumps the sound frames of a side file wherever they start, deletions included", () => {
    // The offsets follow from the sizes: 3 stray bytes, a 15-byte frame and 1 more stray byte put
    // the deletion at 19.
    const cut = concat(new Uint8Array([0xff, 1, 2]), frame(3, true), new Uint8Array([7]), frame(3));
    expect(run("dump", fileWith(cut, "rewardsbox.1700000000000.cut")).out).toEqual([
      '{"offset":3,"key":3,"value":true}',
      '{"offset":19,"key":3,"deleted":true}',
    ]);
  });

  // The map with keys "2" and "1" pins insertion order, which a plain object would lose by sorting
  // integer-like keys. A tag name alone in a map forces the "$map" form, while "$bytes" beside a
  // second key stays a plain object.
  it.each([
    [new BoxDouble(-0), "-0.0"],
    [new BoxDouble(0.1), "0.1"],
    [new BoxDouble(Number.NaN), '{"$double":"NaN"}'],
    [new Uint8Array([0, 255]), '{"$bytes":"00ff"}'],
    [
      new Map([
        ["2", 1],
        ["1", 2],
      ]),
      '{"2":1,"1":2}',
    ],
    [new Map([[1, "a"]]), '{"$map":[[1,"a"]]}'],
    [Number.NaN, '{"$integer":"NaN"}'],
    [Number.NEGATIVE_INFINITY, '{"$integer":"-Infinity"}'],
    [1e21, "1000000000000000000000"],
    [-(2 ** 70), "-1180591620717411303424"],
    [new BoxDouble(1e21), "1e+21"],
    [new Map([["$double", "NaN"]]), '{"$map":[["$double","NaN"]]}'],
    [new Map([["$integer", "NaN"]]), '{"$map":[["$integer","NaN"]]}'],
    [
      new Map<string, BoxValue>([
        ["$bytes", "00ff"],
        ["more", 1],
      ]),
      '{"$bytes":"00ff","more":1}',
    ],
  ])("writes %o as %s", (value, json) => {
    expect(jsonOf(value)).toBe(json);
  });

  // Each pair printed alike once; a reader of the dump could not tell them apart.
  it.each<[string, BoxValue, BoxValue]>([
    ["an integer NaN from null", Number.NaN, null],
    ["an integer Infinity from null", Number.POSITIVE_INFINITY, null],
    ["an integer NaN from a double NaN", Number.NaN, new BoxDouble(Number.NaN)],
    ["the integer 10^21 from the double 10^21", 1e21, new BoxDouble(1e21)],
    ["the integer -10^22 from the double -10^22", -1e22, new BoxDouble(-1e22)],
    ["a map keyed $double from a double", new Map([["$double", "NaN"]]), new BoxDouble(Number.NaN)],
    ["a map keyed $bytes from bytes", new Map([["$bytes", "00ff"]]), new Uint8Array([0, 255])],
    [
      "a map keyed $map from a map with an integer key",
      new Map<BoxValue, BoxValue>([["$map", [[1, "a"]]]]),
      new Map([[1, "a"]]),
    ],
  ])("prints %s apart", (_case, one, other) => {
    expect(jsonOf(one)).not.toBe(jsonOf(other));
  });

  it("dumps an integer frame holding NaN as a tagged integer, not as null", () => {
    // JSON.stringify turns NaN into null, so without the tag both entries would show the same
    // value.
    const nan = rawFrame(new Uint8Array([0, 1, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0xf8, 0x7f]));
    expect(run("dump", fileWith(concat(nan, frame(2, null)))).out).toEqual([
      '{"key":1,"value":{"$integer":"NaN"}}',
      '{"key":2,"value":null}',
    ]);
  });

  it("reads a box that another process holds open without touching its files", async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), "box-tool-"));
    homes.push(home);
    const store = new BoxStore(new NodeBoxFileSystem(), { log: () => {}, now: Date.now });
    store.init(home);
    const box = await store.openBox("RewardsBox");
    await box.put(7, rewardRecord(7));
    const files = ["rewardsbox.box", "rewardsbox.lock"].map((name) => path.join(home, name));
    // The modification time catches a rewrite that leaves the same bytes. The put has been awaited
    // and spawnSync blocks this process, so the store itself can change nothing between the two
    // snapshots.
    const before = files.map((file) => [fs.readFileSync(file), fs.statSync(file).mtimeMs]);
    const child = spawnSync("npm", ["run", "--silent", "box", "--", "dump", files[0]!], { encoding: "utf8" });
    expect(child.status).toBe(0);
    expect(JSON.parse(child.stdout.trim())).toEqual({ key: 7, value: Object.fromEntries(rewardRecord(7)) });
    expect(files.map((file) => [fs.readFileSync(file), fs.statSync(file).mtimeMs])).toEqual(before);
    // The store must still hold its box after the other process has read it; a rejected put fails
    // the test.
    await box.put(8, "still writable");
  });
});
