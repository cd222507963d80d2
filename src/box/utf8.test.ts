import { describe, expect, it } from "vitest";
import {
  decodeUtf8,
  encodeUtf8Into,
  findInvalidUtf8,
  maxUtf8Length,
  Utf8DecodeError,
  utf8Length,
} from "./utf8.ts";

const unhex = (text: string) => new Uint8Array(Buffer.from(text.replace(/\s+/g, ""), "hex"));

describe("UTF-8", () => {
  it.each([
    ["empty", ""],
    ["ASCII", "goalWording"],
    ["two-byte", "día é ñ"],
    ["three-byte", "दिन €"],
    ["four-byte", "😀 𝄞"],
    ["longer than one decoding chunk", "ab€😀".repeat(3000)],
  ])("encodes and decodes %s text as Node does", (_case, text) => {
    const out = new Uint8Array(maxUtf8Length(text));
    const n = encodeUtf8Into(text, out, 0);
    expect(Buffer.from(out.subarray(0, n)).equals(Buffer.from(text, "utf8"))).toBe(true);
    expect(utf8Length(text)).toBe(n);
    expect(decodeUtf8(out, 0, n)).toBe(text);
  });

  it("gives each text back for its own bytes, also texts alike in length, first, middle and last byte", () => {
    const texts = ["a1b2c", "a9b8c", "a1b2c", "a1b2c", "a9b8c", "a\u00e9c", "a\u00e8c", "a1b2c"];
    const encoded = texts.map((text) => new Uint8Array(Buffer.from(text, "utf8")));
    for (const [i, bytes] of encoded.entries()) expect(decodeUtf8(bytes, 0, bytes.length)).toBe(texts[i]);
  });

  it.each([
    ["a lone high surrogate", "a\ud83d"],
    ["a lone low surrogate", "\ude00b"],
    ["surrogates in the wrong order", "\ude00\ud83d"],
  ])("refuses to encode %s", (_case, text) => {
    expect(() => encodeUtf8Into(text, new Uint8Array(12), 0)).toThrow(/lone surrogate/);
    expect(() => utf8Length(text)).toThrow(/lone surrogate/);
  });

  it.each([
    ["a stray continuation byte", "61 80", 1],
    ["an overlong two-byte form", "c0 af", 0],
    ["an overlong three-byte form", "e0 80 af", 0],
    ["an overlong four-byte form", "f0 80 80 af", 0],
    ["an encoded surrogate", "ed a0 80", 0],
    ["a code point above U+10FFFF", "f4 90 80 80", 0],
    ["a lead byte that never starts UTF-8", "f5 80 80 80", 0],
    ["a sequence cut by the end", "61 e2 82", 1],
    ["a short ASCII run then a bad byte", "61 62 ff", 2],
  ])("rejects %s, naming the offset", (_case, bytes, offset) => {
    const data = unhex(bytes);
    try {
      decodeUtf8(data, 0, data.length);
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(Utf8DecodeError);
      expect((error as Utf8DecodeError).offset).toBe(offset);
    }
    // The check without decoding finds the same byte, in a longer buffer too.
    expect(findInvalidUtf8(data, 0, data.length)).toBe(offset);
    const padded = new Uint8Array([0x7a, 0x7a, ...data, 0x7a]);
    expect(findInvalidUtf8(padded, 2, 2 + data.length)).toBe(2 + offset);
  });

  it("finds nothing wrong in well-formed text of every length of sequence", () => {
    const bytes = new Uint8Array(Buffer.from("a é € 😀 दिन", "utf8"));
    expect(findInvalidUtf8(bytes, 0, bytes.length)).toBe(-1);
  });
});
