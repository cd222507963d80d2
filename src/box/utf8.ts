// UTF-8 for the box format. The core runs without the DOM or Node libraries,
// so it has no TextEncoder; and most strings in a box are a few bytes long,
// where a plain loop beats a call into the platform's codec anyway.

/** Most bytes `s` can take in UTF-8: three per UTF-16 code unit. */
export function maxUtf8Length(s: string): number {
  return s.length * 3;
}

/**
 * Writes `s`, from its code unit `from` on, as UTF-8 into `out` from `at`
 * (which must have room for `maxUtf8Length(s)` bytes) and returns the number
 * of bytes written. Throws a RangeError for a lone surrogate, which UTF-8
 * cannot carry: writing U+FFFD in its place would read back as a different
 * string.
 */
export function encodeUtf8Into(s: string, out: Uint8Array, at: number, from = 0): number {
  let o = at;
  const n = s.length;
  for (let i = from; i < n; i++) {
    let c = s.charCodeAt(i);
    if (c < 0x80) {
      out[o++] = c;
    } else if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6);
      out[o++] = 0x80 | (c & 0x3f);
    } else if (c < 0xd800 || c > 0xdfff) {
      out[o++] = 0xe0 | (c >> 12);
      out[o++] = 0x80 | ((c >> 6) & 0x3f);
      out[o++] = 0x80 | (c & 0x3f);
    } else {
      const low = i + 1 < n ? s.charCodeAt(i + 1) : 0;
      if (c > 0xdbff || low < 0xdc00 || low > 0xdfff) {
        throw new RangeError(`lone surrogate 0x${c.toString(16)} at index ${i} has no UTF-8 form`);
      }
      i++;
      c = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
      out[o++] = 0xf0 | (c >> 18);
      out[o++] = 0x80 | ((c >> 12) & 0x3f);
      out[o++] = 0x80 | ((c >> 6) & 0x3f);
      out[o++] = 0x80 | (c & 0x3f);
    }
  }
  return o - at;
}

/** Number of UTF-8 bytes of `s`; a lone surrogate throws as in `encodeUtf8Into`. */
export function utf8Length(s: string): number {
  let bytes = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) bytes += 1;
    else if (c < 0xd800 || c > 0xdfff) bytes += 2;
    else {
      const low = s.charCodeAt(i + 1);
      if (c > 0xdbff || !(low >= 0xdc00 && low <= 0xdfff)) {
        throw new RangeError(`lone surrogate 0x${c.toString(16)} at index ${i} has no UTF-8 form`);
      }
      // Four bytes for the two code units.
      bytes += 2;
      i++;
    }
  }
  return bytes;
}

/** Thrown for bytes that are not well-formed UTF-8; `offset` is that of the bad byte. */
export class Utf8DecodeError extends Error {
  override readonly name = "Utf8DecodeError";
  constructor(readonly offset: number) {
    super(`invalid UTF-8 at byte offset ${offset}`);
  }
}

const CHUNK = 0x1000;
const units = new Uint16Array(CHUNK + 2);

/** Short ASCII strings recently decoded, by a hash of their bytes. */
const CACHE_SLOTS = 8192;
const MAX_CACHED_LENGTH = 32;
const cache: (string | undefined)[] = new Array(CACHE_SLOTS).fill(undefined);
/**
 * Set when a slot's string was found again: the next miss on that slot only
 * clears the mark, so one-off texts (a record's own id) do not push out the
 * ones that recur.
 */
const reused = new Uint8Array(CACHE_SLOTS);
/** Argument lists for String.fromCharCode, one per length: cheaper than building a string a character at a time. */
const codeLists: number[][] = Array.from({ length: MAX_CACHED_LENGTH + 1 }, (_, n) =>
  new Array<number>(n).fill(0),
);

/**
 * Decodes `bytes[start..end)` as strict UTF-8 (no overlong forms, no
 * surrogates, nothing above U+10FFFF) or throws Utf8DecodeError.
 */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const length = end - start;
  // The same short texts (map keys, field values) recur in every record:
  // handing back the string decoded before spares the decoding, and the
  // keystore holds one copy of each instead of one per record.
  if (length <= MAX_CACHED_LENGTH) {
    if (length === 0) return "";
    // A slot from a few bytes only, so that a hit reads the bytes just once, to compare.
    const slot =
      (length * 977 + bytes[start]! * 31 + bytes[start + (length >> 1)]! * 7 + bytes[end - 1]!) &
      (CACHE_SLOTS - 1);
    const cached = cache[slot];
    if (cached !== undefined && cached.length === length && sameAscii(cached, bytes, start)) {
      reused[slot] = 1;
      return cached;
    }
    const codes = codeLists[length]!;
    let ascii = 0;
    for (let i = 0; i < length; i++) {
      const b = bytes[start + i]!;
      ascii |= b;
      codes[i] = b;
    }
    if (ascii < 0x80) {
      const decoded = String.fromCharCode.apply(null, codes);
      if (reused[slot] === 1) reused[slot] = 0;
      else cache[slot] = decoded;
      return decoded;
    }
  }
  let s = "";
  let i = start;
  let n = 0;
  while (i < end) {
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      units[n++] = b0;
      i++;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      const b1 = bytes[i + 1]!;
      if (i + 1 >= end || (b1 & 0xc0) !== 0x80) throw new Utf8DecodeError(i);
      units[n++] = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const b1 = bytes[i + 1]!;
      const b2 = bytes[i + 2]!;
      if (
        i + 2 >= end ||
        (b1 & 0xc0) !== 0x80 ||
        (b2 & 0xc0) !== 0x80 ||
        (b0 === 0xe0 && b1 < 0xa0) ||
        (b0 === 0xed && b1 > 0x9f)
      ) {
        throw new Utf8DecodeError(i);
      }
      units[n++] = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const b1 = bytes[i + 1]!;
      const b2 = bytes[i + 2]!;
      const b3 = bytes[i + 3]!;
      if (
        i + 3 >= end ||
        (b1 & 0xc0) !== 0x80 ||
        (b2 & 0xc0) !== 0x80 ||
        (b3 & 0xc0) !== 0x80 ||
        (b0 === 0xf0 && b1 < 0x90) ||
        (b0 === 0xf4 && b1 > 0x8f)
      ) {
        throw new Utf8DecodeError(i);
      }
      const c = (((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f)) - 0x10000;
      units[n++] = 0xd800 + (c >> 10);
      units[n++] = 0xdc00 + (c & 0x3ff);
      i += 4;
    } else {
      throw new Utf8DecodeError(i);
    }
    if (n >= CHUNK) {
      s += String.fromCharCode.apply(null, units.subarray(0, n) as unknown as number[]);
      n = 0;
    }
  }
  if (n > 0) s += String.fromCharCode.apply(null, units.subarray(0, n) as unknown as number[]);
  return s;
}

function sameAscii(s: string, bytes: Uint8Array, start: number): boolean {
  for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) !== bytes[start + i]) return false;
  return true;
}

/**
 * Offset of the first byte of `bytes[start..end)` that makes it malformed
 * UTF-8 by the rules of `decodeUtf8`, or -1 when it is well formed. Builds no
 * string: the replay checks every text this way and decodes it only when read.
 */
export function findInvalidUtf8(bytes: Uint8Array, start: number, end: number): number {
  let i = start;
  while (i < end) {
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      i++;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      if (i + 1 >= end || (bytes[i + 1]! & 0xc0) !== 0x80) return i;
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const b1 = bytes[i + 1]!;
      if (
        i + 2 >= end ||
        (b1 & 0xc0) !== 0x80 ||
        (bytes[i + 2]! & 0xc0) !== 0x80 ||
        (b0 === 0xe0 && b1 < 0xa0) ||
        (b0 === 0xed && b1 > 0x9f)
      ) {
        return i;
      }
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const b1 = bytes[i + 1]!;
      if (
        i + 3 >= end ||
        (b1 & 0xc0) !== 0x80 ||
        (bytes[i + 2]! & 0xc0) !== 0x80 ||
        (bytes[i + 3]! & 0xc0) !== 0x80 ||
        (b0 === 0xf0 && b1 < 0x90) ||
        (b0 === 0xf4 && b1 > 0x8f)
      ) {
        return i;
      }
      i += 4;
    } else {
      return i;
    }
  }
  return -1;
}
