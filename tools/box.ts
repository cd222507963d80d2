// The box file tool: looks into a box data file without changing it.
//
//   npm run box -- dump FILE     one JSON line per live entry, in key order
//   npm run box -- verify FILE   frame, live and superseded counts, and the first damage
//
// Exit code: 0 for a sound file (and for --help), 1 for a damaged file, one
// that cannot be opened or read, or a command line it does not take.
//
// A side file that a repair left (NAME.TIMESTAMP.cut) holds bytes cut away
// after damage, which need not start at a frame; `dump` lists the sound
// frames found anywhere in it, with their offsets, deletions included.
//
// The file is only read, and its lock file is not touched, so both commands
// work on a box that the app holds open.

import * as fs from "node:fs";
import { pathToFileURL } from "node:url";
import { BoxCorruptFrameError } from "../src/box/errors.ts";
import { CUT_EXTENSION } from "../src/box/format.ts";
import { storedValue } from "../src/box/keystore.ts";
import { type ReplayResult, replay, scanFrames } from "../src/box/replay.ts";
import { BoxDouble, type BoxKey, type BoxValue } from "../src/box/value.ts";

const USAGE = "usage: npm run box -- dump FILE | verify FILE";
const HELP = [
  USAGE,
  "  dump FILE    one JSON line per live entry of a box data file, in key order;",
  "               for a side file (.cut), every sound frame in it with its offset",
  "  verify FILE  the frame, live and superseded counts and the first damage",
  "Neither changes the file. Exit code: 0 for a sound file, 1 for damage or an error.",
];

/** The one-entry objects that stand for what JSON lacks; a map that looks like one is printed as a "$map". */
const TAGS = new Set(["$double", "$integer", "$bytes", "$map"]);

/**
 * JSON text of a box value, one form per value: an integer is digits alone
 * (no ".", no exponent, however large); a double always has a "." or an
 * exponent, or is tagged ("$double") when it is not finite; an integer that is
 * not finite is tagged ("$integer"); bytes are tagged ("$bytes"); a map is a
 * JSON object when its keys are all strings and it cannot be taken for a tag,
 * and is otherwise tagged ("$map", a list of key and value pairs). Maps keep
 * their order.
 */
export function jsonOf(value: BoxValue): string {
  if (value instanceof BoxDouble) {
    const d = value.value;
    if (!Number.isFinite(d)) return `{"$double":"${d}"}`;
    // A whole double keeps its ".0" so that it reads apart from an integer; from 10^21 on it has an exponent.
    if (Number.isInteger(d) && Math.abs(d) < 1e21) return Object.is(d, -0) ? "-0.0" : `${d}.0`;
    return JSON.stringify(d);
  }
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return `{"$integer":"${value}"}`;
    if (Object.is(value, -0)) return "-0";
    // From 10^21 on JavaScript writes an exponent, which would read as a double.
    return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
  }
  if (value instanceof Uint8Array) return `{"$bytes":"${Buffer.from(value).toString("hex")}"}`;
  if (Array.isArray(value)) return `[${value.map(jsonOf).join(",")}]`;
  if (value instanceof Map) {
    const entries = [...value];
    const plain =
      entries.every(([key]) => typeof key === "string") &&
      !(entries.length === 1 && TAGS.has(entries[0]![0] as string));
    if (plain) return `{${entries.map(([key, v]) => `${JSON.stringify(key)}:${jsonOf(v)}`).join(",")}}`;
    return `{"$map":[${entries.map(([key, v]) => `[${jsonOf(key)},${jsonOf(v)}]`).join(",")}]}`;
  }
  return JSON.stringify(value);
}

function keyJson(key: BoxKey): string {
  return JSON.stringify(key);
}

function readFile(file: string): Uint8Array {
  const buffer = fs.readFileSync(file);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length);
}

function damageLine(result: ReplayResult, size: number): string {
  const damage = result.damage;
  if (damage === undefined) return "damage: none";
  return `damage: at offset ${damage.offset} (${damage.reason}); an opening cuts the ${size - damage.offset} bytes from there`;
}

/** Runs one command; returns the exit code. */
export function runBoxTool(
  args: readonly string[],
  out: (line: string) => void,
  err: (line: string) => void,
): number {
  if (args.length === 1 && (args[0] === "--help" || args[0] === "-h")) {
    for (const line of HELP) out(line);
    return 0;
  }
  const [command, file, ...rest] = args;
  if ((command !== "dump" && command !== "verify") || file === undefined || rest.length > 0) {
    err(USAGE);
    return 1;
  }
  let bytes: Uint8Array;
  try {
    bytes = readFile(file);
  } catch (error) {
    err(`cannot read ${file}: ${(error as Error).message}`);
    return 1;
  }
  if (file.endsWith(CUT_EXTENSION)) return scanSideFile(command, bytes, out);
  let result: ReplayResult;
  try {
    result = replay(bytes);
  } catch (error) {
    if (!(error instanceof BoxCorruptFrameError)) throw error;
    err(`${file} cannot be opened: ${error.message}`);
    return 1;
  }
  if (command === "dump") {
    for (const record of result.keystore.records()) {
      out(`{"key":${keyJson(record.key)},"value":${jsonOf(storedValue(record))}}`);
    }
    if (result.damage !== undefined) err(`${file}: ${damageLine(result, bytes.length)}`);
  } else {
    out(`frames: ${result.frames}`);
    out(`live: ${result.keystore.size}`);
    out(`superseded: ${result.superseded}`);
    out(damageLine(result, bytes.length));
  }
  return result.damage === undefined ? 0 : 1;
}

function scanSideFile(command: "dump" | "verify", bytes: Uint8Array, out: (line: string) => void): number {
  const frames = scanFrames(bytes);
  if (command === "verify") {
    out(`sound frames: ${frames.length}`);
    out(`undecodable: ${frames.filter((frame) => frame.error !== undefined).length}`);
    out(`bytes in frames: ${frames.reduce((n, frame) => n + frame.length, 0)} of ${bytes.length}`);
  } else {
    for (const frame of frames) {
      const at = `"offset":${frame.offset}`;
      if (frame.error !== undefined) out(`{${at},"error":${JSON.stringify(frame.error)}}`);
      else if (frame.value === undefined) out(`{${at},"key":${keyJson(frame.key!)},"deleted":true}`);
      else out(`{${at},"key":${keyJson(frame.key!)},"value":${jsonOf(frame.value)}}`);
    }
  }
  // A side file is made of what a repair cut away, so bytes between frames are
  // expected there: only a sound frame that does not decode counts as damage.
  return frames.some((frame) => frame.error !== undefined) ? 1 : 0;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = runBoxTool(
    process.argv.slice(2),
    (line) => process.stdout.write(`${line}\n`),
    (line) => process.stderr.write(`${line}\n`),
  );
}
