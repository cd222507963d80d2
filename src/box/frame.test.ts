/*
 * Pins down the bytes of a frame and what is read back from them. Encoder output is compared with
 * written-out hex or with frames that `frameHex` assembles using zlib's checksum, so the encoder
 * is not judged by its own arithmetic. Other cases send frames through `FrameReader`, one by one
 * or many with one reader, and a property test requires `scan` and `decode` to agree on damaged
 * values. The rest covers refused keys and values, runs of appended frames, the CRC-32 and the
 * order of keys. Several cases reuse one encoder or reader on purpose, to catch state carried from
 * one frame into the next.
 */
import { crc32 as zlibCrc32 } from "node:zlib";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { crc32 } from "./crc32.ts";
import { BoxValueError } from "./errors.ts";
import { FrameDecodeError, FrameReader } from "./frame_reader.ts";
import { FrameEncoder } from "./frame_writer.ts";
import { compareKeys } from "./key.ts";
import { BoxDouble, type BoxInput, type BoxKey, type BoxValue } from "./value.ts";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
/**
 * Whitespace is dropped, so the tables can group the hex by field.
 */
const unhex = (text: string) => new Uint8Array(Buffer.from(text.replace(/\s+/g, ""), "hex"));

/** A frame around `body` (key and value, in hex), with its length and a checksum from zlib. */
function frameHex(body: string): string {
  const inner = unhex(body);
  // Four bytes of length in front and four of checksum behind.
  const framed = new Uint8Array(inner.length + 8);
  const view = new DataView(framed.buffer);
  // The length counts the whole frame, itself and the checksum included: a body of 7 bytes gives
  // 15, written 0f000000. It must be in place before the checksum is taken, which covers
  // everything except its own last four bytes.
  view.setUint32(0, framed.length, true);
  framed.set(inner, 4);
  view.setUint32(framed.length - 4, zlibCrc32(framed.subarray(0, framed.length - 4)), true);
  return hex(framed);
}

/**
 * Treats the whole array as a single frame. The reader keeps its result in `key` and `value`, so
 * both are read after `decode`; an undefined value means the frame is a deletion.
 */
function decode(frame: Uint8Array): { key: BoxKey; value: BoxValue | undefined } {
  const reader = new FrameReader(frame);
  reader.decode(0, frame.length);
  return { key: reader.key, value: reader.value };
}

describe("frame encoding", () => {
  // The checksums are spelled out here too, so these rows hold without zlib. The length can be
  // checked by hand: the deletion takes 4 bytes of length, 5 of key and 4 of checksum, 13 in all,
  // hence 0d.
  it.each<[string, BoxKey, BoxInput | undefined, string]>([
    ["integer key 1, true", 1, true, "0f000000 0001000000 0301 daf5096f"],
    ["deletion of integer key 1", 1, undefined, "0d000000 0001000000 9c94faaf"],
    ["integer key 2, the integer 7 as a double", 2, 7, "16000000 0002000000 01000000000000 1c40 159248a0"],
    ["string key a, string abc", "a", "abc", "13000000 010161 04 03000000 616263 7f5b5f98"],
  ])("%s gives the documented bytes", (_case, key, value, expected) => {
    const encoder = new FrameEncoder();
    // `encodeDeletion` returns the bytes themselves, while `encodePut` returns them together with
    // the stored value.
    const bytes = value === undefined ? encoder.encodeDeletion(key) : encoder.encodePut(key, value).bytes;
    expect(hex(bytes)).toBe(expected.replace(/\s+/g, ""));
  });

  // A list gets a typed form when its elements share a kind that has one; with a null or mixed
  // kinds it falls back to the general list, and so does an empty list, which has no element to
  // tell by. String counts are in bytes, not characters: the three characters of the Unicode row
  // take 2 + 3 + 4 = 9.
  it.each<[string, BoxInput, string]>([
    ["null", null, "00"],
    ["false", false, "0300"],
    ["a double", new BoxDouble(1.5), "02 000000000000f83f"],
    ["a whole double stays a double", new BoxDouble(7), "02 0000000000001c40"],
    ["an empty string", "", "04 00000000"],
    ["a string with 2-, 3- and 4-byte characters", "é€😀", "04 09000000 c3a9 e282ac f09f9880"],
    [
      "a map of two entries, in its own order",
      new Map<BoxInput, BoxInput>([
        ["b", 1],
        [2, null],
      ]),
      "0b 02000000 04 01000000 62 01 000000000000f03f 01 0000000000000040 00",
    ],
    [
      "a map of a double between integers",
      new Map<BoxInput, BoxInput>([
        ["a", 1],
        ["b", new BoxDouble(0.5)],
        ["c", 2],
      ]),
      "0b 03000000 04 01000000 61 01 000000000000f03f 04 01000000 62 02 000000000000e03f 04 01000000 63 01 0000000000000040",
    ],
    ["a plain object as a map of its fields", { k: true }, "0b 01000000 04 01000000 6b 0301"],
    ["bytes", new Uint8Array([1, 255]), "05 02000000 01ff"],
    ["integers", [1, -2], "06 02000000 000000000000f03f 00000000000000c0"],
    ["doubles", [new BoxDouble(0.5)], "07 01000000 000000000000e03f"],
    ["bools", [true, false], "08 02000000 01 00"],
    ["strings", ["a", ""], "09 02000000 01000000 61 00000000"],
    ["a list holding null", [null, 1], "0a 02000000 00 01 000000000000f03f"],
    ["a mixed list", [1, "a"], "0a 02000000 01 000000000000f03f 04 01000000 61"],
    ["an empty list", [], "0a 00000000"],
  ])("writes %s with its type byte and payload", (_case, value, valueHex) => {
    const bytes = new FrameEncoder().encodePut(3, value).bytes;
    // The fixed prefix is integer key 3: kind byte 0, then 3 as four little-endian bytes.
    expect(hex(bytes)).toBe(frameHex(`0003000000 ${valueHex}`));
  });

  it("grows its buffer for a value beyond the first 4096 bytes", () => {
    const big = "x".repeat(10_000);
    const { bytes } = new FrameEncoder().encodePut("k", big);
    // Length field 4, key 3 (kind, count, one letter), type byte and count 5, the text, checksum
    // 4: 10016 bytes.
    expect(bytes.length).toBe(4 + 3 + 5 + 10_000 + 4);
    expect(decode(bytes).value).toBe(big);
  });

  it("gives back a plain object as the map a reader would return", () => {
    // The inner object sits inside a list, so the conversion has to reach every depth and not just
    // the outermost value.
    const { value } = new FrameEncoder().encodePut(1, { a: [{ b: 1 }], c: "x" });
    expect(value).toEqual(
      new Map<BoxValue, BoxValue>([
        ["a", [new Map([["b", 1]])]],
        ["c", "x"],
      ]),
    );
  });

  it("gives back maps and lists without plain objects as they are, not as copies", () => {
    const map = new Map<BoxInput, BoxInput>([["a", [1, 2]]]);
    // `toBe` compares identity: a value that needs no conversion must come back as the very same
    // map.
    expect(new FrameEncoder().encodePut(1, map).value).toBe(map);
  });
});

describe("keys and values the format cannot hold", () => {
  // Typed `unknown` because some rows lie outside `BoxKey`. The limit for string keys counts UTF-8
  // bytes: 128 times a two-byte letter is 256, one too many, although the text has just 128
  // characters.
  it.each<[string, unknown, RegExp]>([
    [
      "a negative integer",
      -1,
      /key -1 cannot be stored: integer keys must be whole numbers from 0 to 4294967295/,
    ],
    ["an integer beyond 32 bits", 2 ** 32, /key 4294967296 cannot be stored/],
    ["a fraction", 1.5, /key 1.5 cannot be stored/],
    ["NaN", Number.NaN, /key NaN cannot be stored/],
    [
      "a string of 256 UTF-8 bytes",
      "é".repeat(128),
      /string keys take at most 255 UTF-8 bytes, and this one takes 256/,
    ],
    ["a lone surrogate", "a\ud800", /must be valid Unicode/],
    ["a boolean", true, /keys are integers or strings, not a boolean/],
  ])("refuses %s as a key", (_case, key, message) => {
    expect(() => new FrameEncoder().encodePut(key as BoxKey, 1)).toThrow(message);
    // Deletions must refuse the same keys, as they write the key in the same form.
    expect(() => new FrameEncoder().encodeDeletion(key as BoxKey)).toThrow(BoxValueError);
  });

  // Both ends of each range: 0 and 4294967295 for integers, and for strings the empty one and one
  // of 127 × 2 + 1 = 255 bytes.
  it.each<[BoxKey]>([[0], [2 ** 32 - 1], [`${"é".repeat(127)}a`], [""]])(
    "accepts the boundary key %j",
    (key) => {
      expect(decode(new FrameEncoder().encodePut(key, 1).bytes).key).toBe(key);
    },
  );

  const cyclic: BoxInput[] = [];
  // The list becomes its own element, so descending into it would never end. The expected message
  // shows that the nesting limit of 512 is what stops the encoder.
  (cyclic as unknown[]).push(cyclic);

  // Messages give the key and, for a nested value, the way to it. In the nested row, the map entry
  // "goal" holds a list whose element 1 is an object with the bad field "x", hence
  // `["goal"][1]["x"]`.
  it.each<[string, unknown, RegExp]>([
    [
      "a fraction",
      1.5,
      /value for key 9 cannot be stored: 1.5 is not a whole number; wrap a double in BoxDouble/,
    ],
    ["Infinity", Number.POSITIVE_INFINITY, /Infinity is not a whole number/],
    ["undefined", undefined, /a undefined has no type byte/],
    ["a date", new Date(0), /an object of type Date has no type byte/],
    ["a big integer", 1n, /a bigint has no type byte/],
    ["a function", () => 1, /a function has no type byte/],
    [
      "a nested bad value, with its path",
      new Map([["goal", [1, { x: 0.5 }]]]),
      /at \["goal"\]\[1\]\["x"\]: 0.5/,
    ],
    // A map's integers are written without the general dispatch: a fraction must not slip through there.
    ["a fraction in a map", new Map([["level", 0.5]]), /at \["level"\]: 0.5 is not a whole number/],
    [
      "a fraction after whole numbers in a map",
      new Map<BoxInput, BoxInput>([
        ["uid", 1],
        ["goal", 5],
        ["ratio", 2.5],
      ]),
      /at \["ratio"\]: 2.5 is not a whole number/,
    ],
    [
      "a fraction under an integer key of a map",
      new Map([[3, -0.25]]),
      /at \[3\]: -0.25 is not a whole number/,
    ],
    ["NaN in a map", new Map([["x", Number.NaN]]), /at \["x"\]: NaN is not a whole number/],
    ["a lone surrogate in a string", "\udc00", /lone surrogate 0xdc00 at index 0/],
    ["a cycle", cyclic, /nest more than 512 levels deep \(is there a cycle\?\)/],
  ])("refuses %s as a value, naming the key", (_case, value, message) => {
    expect(() => new FrameEncoder().encodePut(9, value as BoxInput)).toThrow(message);
  });

  it("encodes the next frame cleanly after refusing one half-way", () => {
    const encoder = new FrameEncoder();
    // Two strings come before the fraction, so the refusal falls in the middle of the value. The
    // same encoder must then produce exactly the documented frame for key 1 and true, with nothing
    // left of the refused one.
    expect(() => encoder.encodePut(1, ["a", "b", 0.5] as BoxInput)).toThrow(BoxValueError);
    expect(hex(encoder.encodePut(1, true).bytes)).toBe("0f00000000010000000301daf5096f");
  });
});

describe("frame decoding", () => {
  it("reads integers back truncated towards zero, any non-zero bool byte as true, and skips bytes after the value", () => {
    // The payload is the double -7.35. Truncating towards zero gives -7, where rounding down would
    // give -8.
    expect(decode(unhex(frameHex("0001000000 01 6666666666661dc0"))).value).toBe(-7);
    expect(decode(unhex(frameHex("0001000000 0302"))).value).toBe(true);
    expect(decode(unhex(frameHex("0001000000 0301 ffff"))).value).toBe(true);
    // The body ends after the string key "abc". With no value bytes the frame is a deletion.
    expect(decode(unhex(frameHex("01 03 616263"))).value).toBeUndefined();
  });

  // Read from a file and put again: the same bytes, also where JavaScript
  // values cannot say how they were written (empty typed lists, general lists
  // of one kind, whole doubles).
  it.each<[string, string]>([
    ["a reward record", `0b 02000000 04 03000000 756964 01 0000000000001c40 04 02000000 6964 0301`],
    ["a whole double", "02 0000000000001c40"],
    ["an empty integer list", "06 00000000"],
    ["an empty string list", "09 00000000"],
    ["a general list holding only integers", "0a 01000000 01 000000000000f03f"],
    ["a map with a double key", "0b 01000000 02 000000000000e03f 00"],
    ["negative zero", "01 0000000000000080"],
    ["nested lists and maps", "0a 02000000 0b 01000000 00 06 01000000 0000000000000040 08 01000000 01"],
  ])("writes %s read from a file with the same bytes again", (_case, valueHex) => {
    const original = unhex(frameHex(`0005000000 ${valueHex}`));
    const { key, value } = decode(original);
    // The decoded value has to remember how it was stored. A fresh empty array, for one, is
    // written as a general list (0a), so an empty integer list (06) would otherwise change its
    // type byte on being put again.
    expect(hex(new FrameEncoder().encodePut(key, value as BoxInput).bytes)).toBe(hex(original));
  });
});

describe("decoding a run of frames with one reader", () => {
  // The reader and the text decoder hand back strings decoded before when the
  // bytes are the same: texts that differ in a byte at any place must not.
  const maps: Map<BoxValue, BoxValue>[] = [
    new Map<BoxValue, BoxValue>([
      ["goalWording", "badge"],
      ["uid", 1],
    ]),
    new Map<BoxValue, BoxValue>([
      ["goalWordinh", "badgf"],
      ["uid", 2],
    ]),
    new Map<BoxValue, BoxValue>([
      ["hoalWording", "cadge"],
      ["uie", 3],
    ]),
    new Map<BoxValue, BoxValue>([
      ["goalXording", "baXge"],
      ["ui", 4],
    ]),
    new Map<BoxValue, BoxValue>([
      ["goalWördin", "bädge"],
      ["uid", 5],
      ["extra", 6],
    ]),
    new Map<BoxValue, BoxValue>([
      [7, "goalWording"],
      ["goalWording", "uid"],
    ]),
    new Map<BoxValue, BoxValue>(Array.from({ length: 40 }, (_, i): [string, number] => [`k${i}`, i])),
    new Map<BoxValue, BoxValue>(Array.from({ length: 40 }, (_, i): [string, number] => [`j${i}`, i])),
    new Map<BoxValue, BoxValue>([
      ["goalWording", "badge"],
      ["uid", 9],
    ]),
  ];

  it("gives every frame its own keys and texts", () => {
    const encoder = new FrameEncoder();
    // `slice` copies each frame, so it stays intact whatever the encoder does with its memory on
    // the next call. The position in `maps` doubles as the key, which the loop below checks.
    const frames = maps.map((map, key) => encoder.encodePut(key, map).bytes.slice());
    const image = new Uint8Array(frames.reduce((n, frame) => n + frame.length, 0));
    const offsets: number[] = [];
    let at = 0;
    for (const frame of frames) {
      offsets.push(at);
      image.set(frame, at);
      at += frame.length;
    }
    // One reader for all frames is the point of this case: a fresh reader per frame would have no
    // earlier strings to confuse with the current ones.
    const reader = new FrameReader(image);
    offsets.forEach((offset, i) => {
      reader.decode(offset, frames[i]!.length);
      expect(reader.key).toBe(i);
      // Compared as entry lists, so the order of the entries counts as well.
      expect([...(reader.value as Map<BoxValue, BoxValue>)]).toEqual([...maps[i]!]);
    });
  });
});

describe("checking a value without building it", () => {
  /** What `scan` or `decode` makes of a frame: its key and whether it holds a value, or its error. */
  function outcome(check: (reader: FrameReader) => boolean, bytes: Uint8Array): unknown {
    const reader = new FrameReader(bytes);
    try {
      // The properties are evaluated in order: `key` is what a fresh reader holds, then the check
      // runs, then `keyAfter` shows what it left behind. Comparing two outcomes therefore also
      // requires `scan` to set the same key as `decode`.
      return { key: reader.key, hasValue: check(reader), keyAfter: reader.key };
    } catch (error) {
      // Any other error is thrown on and fails the test. Otherwise two identical crashes would
      // pass for agreement.
      if (!(error instanceof FrameDecodeError)) throw error;
      return { error: error.message, at: error.offset };
    }
  }
  // `scan` itself returns whether there is a value; for `decode` the answer is derived from
  // `value` afterwards.
  const scanned = (bytes: Uint8Array) => outcome((reader) => reader.scan(0, bytes.length), bytes);
  const decoded = (bytes: Uint8Array) =>
    outcome((reader) => {
      reader.decode(0, bytes.length);
      return reader.value !== undefined;
    }, bytes);

  /** Frames of values of every type, whole or with bytes changed or cut off the value: scan must agree with decode on each. */
  const valueArb: fc.Arbitrary<BoxInput> = fc.letrec<{ value: BoxInput }>((tie) => ({
    value: fc.oneof(
      { depthSize: "small" },
      fc.constant(null),
      fc.boolean(),
      fc.integer(),
      fc.double().map((d) => new BoxDouble(d)),
      fc.string({ unit: "binary", maxLength: 6 }),
      fc.uint8Array({ maxLength: 4 }),
      fc.array(fc.integer(), { maxLength: 3 }),
      fc.array(fc.boolean(), { maxLength: 3 }),
      fc.array(fc.string({ maxLength: 3 }), { maxLength: 3 }),
      fc.array(tie("value"), { maxLength: 3 }),
      fc
        .array(fc.tuple(fc.oneof(fc.string({ maxLength: 3 }), fc.integer()), tie("value")), { maxLength: 3 })
        .map((entries) => new Map<BoxInput, BoxInput>(entries)),
    ),
  })).value;

  it("fails exactly where decoding fails, with the same error, and passes what decoding passes", () => {
    fc.assert(
      fc.property(
        valueArb,
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 3 }),
        fc.nat(),
        (value, changes, cut) => {
          const whole = new FrameEncoder().encodePut(5, value).bytes;
          // Drops the length field and the checksum. Key 5 takes the first five bytes, so the
          // value starts at index 5. `slice` copies, so the changes below stay out of the
          // encoder's memory.
          const body = whole.slice(4, whole.length - 4);
          // Bytes changed anywhere after the key, then the value cut short (or not).
          for (const [at, byte] of changes) body[5 + (at % (body.length - 5))] = byte;
          // The remainder runs from 0 up to the full length of the value. For true the body has 7
          // bytes, so `cut % 3` keeps 0, 1 or 2 value bytes; keeping none turns the frame into a
          // deletion.
          const kept = body.subarray(0, 5 + (cut % (body.length - 4)));
          // Rebuilt with a matching length and checksum, so that the value is the part of the
          // frame that can be wrong.
          const bytes = unhex(frameHex(hex(kept)));
          expect(scanned(bytes)).toEqual(decoded(bytes));
        },
      ),
      { numRuns: 3000 },
    );
  });

  it("refuses values nested too deep, as decoding does", () => {
    // Each opener starts a container with one element, which the next repetition fills; the
    // closing 00 is a null in the innermost. The map opener ends in a further 00, the null key of
    // its single entry.
    const deep = (levels: number, open: string) => `${open.repeat(levels)}00`;
    for (const open of ["0a01000000", "0b01000000 00"]) {
      // One value on each side of the limit: 512 levels and 513.
      for (const levels of [512, 513]) {
        const bytes = unhex(frameHex(`0001000000 ${deep(levels, open)}`));
        expect(scanned(bytes)).toEqual(decoded(bytes));
      }
    }
    // Agreement alone would also hold if both methods accepted any depth, so the refusal at 513 is
    // checked by its message.
    expect(scanned(unhex(frameHex(`0001000000 ${deep(513, "0a01000000")}`)))).toMatchObject({
      error: "values nest more than 512 levels deep",
    });
  });
});

describe("a run of appended frames", () => {
  it("holds the frames side by side, as encoded one by one, also where they outgrow a slab", () => {
    const values: BoxInput[] = [true, "x".repeat(40_000), rewardLike(1), "y".repeat(70_000), 7];
    // `run` collects all frames in one stretch, and `single` encodes the same values one at a time
    // as the reference.
    const run = new FrameEncoder();
    const single = new FrameEncoder();
    const expected: Uint8Array[] = [];
    const lengths: number[] = [];
    values.forEach((value, key) => {
      run.appendPut(key, value);
      // `lastLength` speaks of the latest append, so it is noted before the next one.
      lengths.push(run.lastLength);
      expected.push(single.encodePut(key, value).bytes.slice());
    });
    run.appendDeletion(9);
    expected.push(single.encodeDeletion(9).slice());
    const taken = run.takeRun();
    expect(hex(taken)).toBe(expected.map(hex).join(""));
    // The deletion was appended after the loop and has no entry in `lengths`, so it is left out
    // here.
    expect(lengths).toEqual(expected.slice(0, values.length).map((f) => f.length));
    // A refused value leaves the run as it was, also one refused after it moved the run to a larger slab;
    // the next run starts after the last one taken.
    run.appendPut(1, "before");
    expect(() => run.appendPut(1, 0.5)).toThrow(BoxValueError);
    // The long string comes before the fraction, so far more than a few bytes are already written
    // when the refusal comes. Putting 2 next must still land directly behind "before".
    expect(() => run.appendPut(1, ["z".repeat(200_000), 0.5])).toThrow(BoxValueError);
    run.appendPut(2, false);
    expect(hex(run.takeRun())).toBe(
      hex(single.encodePut(1, "before").bytes) + hex(single.encodePut(2, false).bytes),
    );
    // Checked a second time because the encoder has been used since: a run that was handed out
    // must not be overwritten by later appends.
    expect(hex(taken)).toBe(expected.map(hex).join(""));
  });
});

/**
 * A small record with an integer, a text and a bool, set between the two long strings so that the
 * run mixes frame sizes.
 */
function rewardLike(uid: number): Map<string, BoxInput> {
  return new Map<string, BoxInput>([
    ["uid", uid],
    ["goalWording", "Open the app on 5 days"],
    ["collected", false],
  ]);
}

describe("CRC-32", () => {
  it("gives the standard check value", () => {
    // The published check value of CRC-32 for the digits 1 to 9; no bytes at all give 0.
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it("agrees with zlib for every length and start around the eight-byte steps", () => {
    // 151 is odd, so the 64 bytes all differ (7, 158, 53, ...), and a byte skipped or read twice
    // is likely to change the checksum.
    const data = new Uint8Array(64).map((_, i) => (i * 151 + 7) & 0xff);
    for (let start = 0; start < 9; start++) {
      // Starts 0 to 8 meet each position within a step of eight, and ends begin at the start
      // itself, so empty and very short ranges are included.
      for (let end = start; end <= data.length; end++) {
        expect(crc32(data, start, end)).toBe(zlibCrc32(data.subarray(start, end)));
      }
    }
  });
});

describe("keystore order", () => {
  it("puts integers first, ascending, then strings by UTF-16 code units, a prefix first", () => {
    const keys: BoxKey[] = ["b", 5, "a", "ab", 1, "\uffff", "\u{10000}", "Z", 3, ""];
    // U+10000 is stored as two code units, the first being 0xd800, and therefore sorts before
    // U+FFFF although its code point is larger. Upper-case "Z" (0x5a) comes before "a" (0x61) by
    // the same rule.
    expect(keys.sort(compareKeys)).toEqual([1, 3, 5, "", "Z", "a", "ab", "b", "\u{10000}", "\uffff"]);
  });
});
