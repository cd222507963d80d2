import { CHECKSUM_SIZE, KeyKind, LENGTH_FIELD_SIZE, UNSUPPORTED_VALUE_TYPES, ValueType } from "./format.ts";
import { MAX_VALUE_DEPTH } from "./frame_writer.ts";
import { rememberListType } from "./list_types.ts";
import { decodeUtf8, findInvalidUtf8, Utf8DecodeError } from "./utf8.ts";
import { BoxDouble, type BoxKey, type BoxValue } from "./value.ts";

/** Map entries whose string key is compared with that of the map read before. */
const MAP_KEY_SLOTS = 32;

/** A sound frame whose content is not a valid key and value; `offset` is the bad byte's. */
export class FrameDecodeError extends Error {
  override readonly name = "FrameDecodeError";
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
  }
}

/**
 * Decodes the key and value of frames whose length and checksum were already
 * found sound. One reader serves one file image, which must not change while
 * it is read: map keys are matched against bytes of frames read before.
 * `decode` leaves the result in `key` and `value` (undefined for a deletion
 * frame) to spare the replay an object per frame.
 */
export class FrameReader {
  key: BoxKey = 0;
  value: BoxValue | undefined;
  private readonly view: DataView;
  private pos = 0;
  private end = 0;
  /** The string keys of the last map read, by entry, with where their bytes are. */
  private readonly lastKeys: (string | undefined)[] = new Array(MAP_KEY_SLOTS).fill(undefined);
  private readonly lastKeyStarts = new Float64Array(MAP_KEY_SLOTS);
  private readonly lastKeyLengths = new Uint32Array(MAP_KEY_SLOTS);

  /** The file image read; it must not change. */
  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Decodes the frame of `length` bytes at `offset`. */
  decode(offset: number, length: number): void {
    this.pos = offset + LENGTH_FIELD_SIZE;
    this.end = offset + length - CHECKSUM_SIZE;
    this.key = this.readKey();
    this.value = this.pos === this.end ? undefined : this.readValue(0);
  }

  /**
   * Decodes the key of the frame of `length` bytes at `offset` into `key`,
   * and checks its value without building it: `scan` fails exactly where
   * `decode` would, with the same error. Returns whether the frame holds a
   * value (false for a deletion frame); `valueAt` builds it later.
   */
  scan(offset: number, length: number): boolean {
    this.pos = offset + LENGTH_FIELD_SIZE;
    this.end = offset + length - CHECKSUM_SIZE;
    this.key = this.readKey();
    if (this.pos === this.end) return false;
    this.skipValue(0);
    return true;
  }

  /** The length field of the frame at `offset`. */
  frameLength(offset: number): number {
    return this.view.getUint32(offset, true);
  }

  /** The value of the frame at `offset`, which `scan` found sound and holding a value. */
  valueAt(offset: number, length: number): BoxValue {
    this.decode(offset, length);
    return this.value!;
  }

  private readKey(): BoxKey {
    const kind = this.bytes[this.pos]!;
    if (kind === KeyKind.integer) {
      this.need(5, "integer key");
      const key = this.view.getUint32(this.pos + 1, true);
      this.pos += 5;
      return key;
    }
    if (kind === KeyKind.string) {
      this.need(2, "string key length");
      const n = this.bytes[this.pos + 1]!;
      this.need(2 + n, "string key");
      const key = this.utf8(this.pos + 2, n);
      this.pos += 2 + n;
      return key;
    }
    throw new FrameDecodeError(`key byte ${kind} is not a key kind`, this.pos);
  }

  private readValue(depth: number): BoxValue {
    this.need(1, "type byte");
    const at = this.pos;
    const type = this.bytes[this.pos++]!;
    switch (type) {
      case ValueType.null:
        return null;
      case ValueType.integer:
        return Math.trunc(this.double());
      case ValueType.double:
        return new BoxDouble(this.double());
      case ValueType.bool:
        this.need(1, "bool");
        return this.bytes[this.pos++] !== 0;
      case ValueType.string:
        return this.string();
      case ValueType.byteList: {
        const count = this.count(1);
        // A copy: the file image may be a view of a larger, shared buffer.
        const list = new Uint8Array(this.bytes.subarray(this.pos, this.pos + count));
        this.pos += count;
        return list;
      }
      case ValueType.map: {
        const count = this.count(2);
        if (depth >= MAX_VALUE_DEPTH) this.tooDeep(at);
        const map = new Map<BoxValue, BoxValue>();
        for (let i = 0; i < count; i++) {
          // Map keys are nearly always strings: read those without the general dispatch.
          let key: BoxValue;
          if (this.pos < this.end && this.bytes[this.pos] === ValueType.string) {
            this.pos++;
            key = this.mapKey(i);
          } else {
            key = this.readValue(depth + 1);
          }
          map.set(key, this.readValue(depth + 1));
        }
        return map;
      }
      case ValueType.integerList:
      case ValueType.doubleList:
      case ValueType.boolList:
      case ValueType.stringList:
      case ValueType.list:
        return this.list(type, depth, at);
      default:
        return this.unknownType(type, at);
    }
  }

  /** Walks one value as `readValue` reads it, making the same checks, and builds nothing. */
  private skipValue(depth: number): void {
    this.need(1, "type byte");
    const at = this.pos;
    const type = this.bytes[this.pos++]!;
    switch (type) {
      case ValueType.null:
        return;
      case ValueType.integer:
      case ValueType.double:
        this.need(8, "number");
        this.pos += 8;
        return;
      case ValueType.bool:
        this.need(1, "bool");
        this.pos++;
        return;
      case ValueType.string:
        this.skipString();
        return;
      case ValueType.byteList:
      case ValueType.boolList: {
        const count = this.count(1);
        this.pos += count;
        return;
      }
      case ValueType.map: {
        const count = this.count(2);
        if (depth >= MAX_VALUE_DEPTH) this.tooDeep(at);
        const bytes = this.bytes;
        const view = this.view;
        const end = this.end;
        let pos = this.pos;
        for (let i = 0; i < count; i++) {
          // A record's entry is an ASCII string key and a scalar value: such
          // an entry is checked here in one go. Any other entry, or one that
          // fails a check, is walked again by the general code below, which
          // then fails with its exact error.
          const entry = pos;
          if (pos + 5 <= end && bytes[pos] === ValueType.string) {
            const keyEnd = pos + 5 + view.getUint32(pos + 1, true);
            if (keyEnd < end && isAscii(bytes, view, pos + 5, keyEnd)) {
              pos = keyEnd;
              const type = bytes[pos]!;
              if (type === ValueType.integer || type === ValueType.double) {
                if (pos + 9 <= end) {
                  pos += 9;
                  continue;
                }
              } else if (type === ValueType.bool) {
                if (pos + 2 <= end) {
                  pos += 2;
                  continue;
                }
              } else if (type === ValueType.string) {
                if (pos + 5 <= end) {
                  const textEnd = pos + 5 + view.getUint32(pos + 1, true);
                  if (textEnd <= end && isAscii(bytes, view, pos + 5, textEnd)) {
                    pos = textEnd;
                    continue;
                  }
                }
              } else if (type === ValueType.null) {
                pos++;
                continue;
              }
            }
          }
          // The key, then the value.
          this.pos = entry;
          this.skipValue(depth + 1);
          this.skipValue(depth + 1);
          pos = this.pos;
        }
        this.pos = pos;
        return;
      }
      case ValueType.integerList:
      case ValueType.doubleList: {
        const count = this.count(4);
        this.need(8 * count, type === ValueType.integerList ? "integer list" : "double list");
        this.pos += 8 * count;
        return;
      }
      case ValueType.stringList: {
        const count = this.count(4);
        for (let i = 0; i < count; i++) this.skipString();
        return;
      }
      case ValueType.list: {
        const count = this.count(1);
        if (depth >= MAX_VALUE_DEPTH) this.tooDeep(at);
        for (let i = 0; i < count; i++) this.skipValue(depth + 1);
        return;
      }
      default:
        this.unknownType(type, at);
    }
  }

  private skipString(): void {
    this.need(4, "string length");
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    this.need(n, "string");
    const end = this.pos + n;
    // ASCII, by far the most common, needs no more than a look at its top bits.
    if (!isAscii(this.bytes, this.view, this.pos, end)) {
      const bad = findInvalidUtf8(this.bytes, this.pos, end);
      if (bad >= 0) throw new FrameDecodeError("text is not valid UTF-8", bad);
    }
    this.pos = end;
  }

  private unknownType(type: number, at: number): never {
    const known = UNSUPPORTED_VALUE_TYPES.get(type);
    const what = known === undefined ? "is not a value type" : `(${known}) is not supported by this store`;
    throw new FrameDecodeError(`type byte ${type} ${what}`, at);
  }

  private list(type: number, depth: number, at: number): BoxValue[] {
    const count = this.count(type === ValueType.boolList ? 1 : type === ValueType.list ? 1 : 4);
    const list: BoxValue[] = [];
    switch (type) {
      case ValueType.integerList:
        this.need(8 * count, "integer list");
        for (let i = 0; i < count; i++) list.push(Math.trunc(this.double()));
        break;
      case ValueType.doubleList:
        this.need(8 * count, "double list");
        for (let i = 0; i < count; i++) list.push(new BoxDouble(this.double()));
        break;
      case ValueType.boolList:
        for (let i = 0; i < count; i++) list.push(this.bytes[this.pos++] !== 0);
        break;
      case ValueType.stringList:
        for (let i = 0; i < count; i++) list.push(this.string());
        break;
      default:
        if (depth >= MAX_VALUE_DEPTH) this.tooDeep(at);
        for (let i = 0; i < count; i++) list.push(this.readValue(depth + 1));
    }
    rememberListType(list, type);
    return list;
  }

  /**
   * The string key of entry `i` of a map. The maps of a box's records repeat
   * the same keys in the same order, so the bytes are first compared with
   * those of entry `i` of the last map read, which spares decoding them again.
   */
  private mapKey(i: number): string {
    this.need(4, "string length");
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    this.need(n, "string");
    const start = this.pos;
    this.pos += n;
    if (i >= MAP_KEY_SLOTS) return this.utf8(start, n);
    const last = this.lastKeys[i];
    if (
      last !== undefined &&
      this.lastKeyLengths[i] === n &&
      this.sameBytes(this.lastKeyStarts[i]!, start, n)
    ) {
      return last;
    }
    const key = this.utf8(start, n);
    this.lastKeys[i] = key;
    this.lastKeyStarts[i] = start;
    this.lastKeyLengths[i] = n;
    return key;
  }

  /** Whether `bytes[a..a+n)` and `bytes[b..b+n)` are the same; four bytes at a time. */
  private sameBytes(a: number, b: number, n: number): boolean {
    const view = this.view;
    let j = 0;
    for (; j + 4 <= n; j += 4) if (view.getInt32(a + j) !== view.getInt32(b + j)) return false;
    const bytes = this.bytes;
    for (; j < n; j++) if (bytes[a + j] !== bytes[b + j]) return false;
    return true;
  }

  private double(): number {
    this.need(8, "number");
    const value = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return value;
  }

  private string(): string {
    this.need(4, "string length");
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    this.need(n, "string");
    const s = this.utf8(this.pos, n);
    this.pos += n;
    return s;
  }

  /** Reads a u32 element count and checks that `minBytesEach` per element can still follow. */
  private count(minBytesEach: number): number {
    this.need(4, "count");
    const count = this.view.getUint32(this.pos, true);
    this.pos += 4;
    if (this.pos + count * minBytesEach > this.end) {
      throw new FrameDecodeError(`the ${count} elements run past the checksum`, this.pos);
    }
    return count;
  }

  private utf8(start: number, n: number): string {
    try {
      return decodeUtf8(this.bytes, start, start + n);
    } catch (error) {
      if (error instanceof Utf8DecodeError)
        throw new FrameDecodeError("text is not valid UTF-8", error.offset);
      throw error;
    }
  }

  private need(bytes: number, what: string): void {
    if (this.pos + bytes > this.end) {
      throw new FrameDecodeError(`the ${what} runs past the checksum`, this.pos);
    }
  }

  private tooDeep(at: number): never {
    throw new FrameDecodeError(`values nest more than ${MAX_VALUE_DEPTH} levels deep`, at);
  }
}

/** Whether `bytes[start..end)` is all ASCII; four bytes at a time, the top bits gathered and looked at once. */
function isAscii(bytes: Uint8Array, view: DataView, start: number, end: number): boolean {
  let bits = 0;
  let i = start;
  for (; i + 4 <= end; i += 4) bits |= view.getInt32(i);
  for (; i < end; i++) bits |= bytes[i]!;
  return (bits & 0x80808080) === 0;
}
