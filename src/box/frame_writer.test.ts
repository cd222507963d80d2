import { crc32 as zlibCrc32 } from "node:zlib";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FrameEncoder } from "./frame_writer.ts";
import { BoxDouble, type BoxInput, type BoxKey } from "./value.ts";

// The encoder's fast paths (map keys copied from earlier maps, scalar values
// written inline, a buffer written again once its runs are given back)
// against the format written out plainly, one byte at a time.

function referenceFrame(key: BoxKey, value: BoxInput | undefined): string {
  const out: number[] = [];
  const u32 = (n: number) => out.push(n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff);
  const f64 = (x: number) => {
    const b = Buffer.alloc(8);
    b.writeDoubleLE(x);
    out.push(...b);
  };
  const text = (s: string) => {
    const b = Buffer.from(s, "utf8");
    u32(b.length);
    out.push(...b);
  };
  const listType = (list: readonly BoxInput[]) => {
    if (list.length === 0) return 10;
    if (list.every((e) => typeof e === "number")) return 6;
    if (list.every((e) => e instanceof BoxDouble)) return 7;
    if (list.every((e) => typeof e === "boolean")) return 8;
    if (list.every((e) => typeof e === "string")) return 9;
    return 10;
  };
  const write = (v: BoxInput): void => {
    if (v === null) out.push(0);
    else if (typeof v === "number") {
      out.push(1);
      f64(v);
    } else if (typeof v === "boolean") out.push(3, v ? 1 : 0);
    else if (typeof v === "string") {
      out.push(4);
      text(v);
    } else if (v instanceof BoxDouble) {
      out.push(2);
      f64(v.value);
    } else if (v instanceof Uint8Array) {
      out.push(5);
      u32(v.length);
      out.push(...v);
    } else if (Array.isArray(v)) {
      const list = v as readonly BoxInput[];
      const type = listType(list);
      out.push(type);
      u32(list.length);
      for (const e of list) {
        if (type === 6) f64(e as number);
        else if (type === 7) f64((e as BoxDouble).value);
        else if (type === 8) out.push(e ? 1 : 0);
        else if (type === 9) text(e as string);
        else write(e);
      }
    } else {
      const entries: [BoxInput, BoxInput][] =
        v instanceof Map ? [...(v as ReadonlyMap<BoxInput, BoxInput>)] : Object.entries(v);
      out.push(11);
      u32(entries.length);
      for (const [k, e] of entries) {
        write(k);
        write(e);
      }
    }
  };
  out.push(0, 0, 0, 0);
  if (typeof key === "number") {
    out.push(0);
    u32(key);
  } else {
    const b = Buffer.from(key, "utf8");
    out.push(1, b.length, ...b);
  }
  if (value !== undefined) write(value);
  const frame = Buffer.from([...out, 0, 0, 0, 0]);
  frame.writeUInt32LE(frame.length, 0);
  frame.writeUInt32LE(zlibCrc32(frame.subarray(0, frame.length - 4)), frame.length - 4);
  return frame.toString("hex");
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

/** A few keys, so that maps in a row share some at the same entry, some at another, and some not. */
const mapKey = fc.constantFrom("uid", "goal", "type", "trigger", "rewardUID", "é", "k".repeat(70), "");
const scalar = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true }).map((d) => new BoxDouble(d)),
  fc.string({ unit: "binary", maxLength: 8 }),
);
const { value: valueArb } = fc.letrec<{ value: BoxInput }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    scalar,
    fc.uint8Array({ maxLength: 4 }),
    fc.array(fc.integer(), { maxLength: 3 }),
    fc.array(fc.string({ maxLength: 3 }), { maxLength: 3 }),
    fc.array(tie("value"), { maxLength: 3 }),
    fc
      .array(fc.tuple(fc.oneof(mapKey, mapKey, fc.integer()), fc.oneof(scalar, scalar, tie("value"))), {
        maxLength: 10,
      })
      .map((entries) => new Map<BoxInput, BoxInput>(entries)),
    fc.dictionary(mapKey, tie("value"), { maxKeys: 4 }),
  ),
}));
const keyArb = fc.oneof(fc.nat({ max: 0xffff_ffff }), fc.string({ unit: "binary", maxLength: 6 }));

describe("the frame encoder against the format written out plainly", () => {
  it("writes every frame of a sequence byte for byte, alone or in runs given back and written again", () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(keyArb, fc.option(valueArb, { nil: undefined }), fc.nat({ max: 3 })), {
          minLength: 1,
          maxLength: 12,
        }),
        (puts) => {
          const encoder = new FrameEncoder();
          const runs: { run: Uint8Array; expected: string }[] = [];
          let expected = "";
          for (const [key, value, step] of puts) {
            const reference = referenceFrame(key, value);
            if (step === 0 && expected === "") {
              // Alone, between runs: a frame of its own, which stays as it is.
              const bytes =
                value === undefined ? encoder.encodeDeletion(key) : encoder.encodePut(key, value).bytes;
              expect(hex(bytes)).toBe(reference);
              runs.push({ run: bytes, expected: reference });
              continue;
            }
            if (value === undefined) encoder.appendDeletion(key);
            else encoder.appendPut(key, value);
            expected += reference;
            if (step === 1) continue;
            const run = encoder.takeRun();
            expect(hex(run)).toBe(expected);
            if (step === 2) encoder.giveBack(run);
            else runs.push({ run, expected });
            expected = "";
          }
          // What was not given back is untouched by everything encoded after it.
          for (const { run, expected: bytes } of runs) expect(hex(run)).toBe(bytes);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it("writes a record's map the same way in a row of records, with its keys as new or as seen before", () => {
    const encoder = new FrameEncoder();
    const records = [0, 1, 2].map(
      (uid) =>
        new Map<string, BoxInput>([
          ["uid", uid],
          ["rewardUID", `open_app_${uid}`],
          ["goalWording", "Öffne die App 5 Tage"],
          ["collected", uid === 1],
          ["progress", -uid],
        ]),
    );
    // The same keys at other entries, and then in the first order again.
    records.push(new Map([...records[0]!].reverse()), records[1]!);
    for (const [i, record] of records.entries()) {
      encoder.appendPut(i, record);
      const run = encoder.takeRun();
      expect(hex(run)).toBe(referenceFrame(i, record));
      encoder.giveBack(run);
    }
  });
});
