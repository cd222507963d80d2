import { crc32 } from "./crc32.ts";
import { BoxValueError } from "./errors.ts";
import { CHECKSUM_SIZE, KeyKind, LENGTH_FIELD_SIZE, ValueType } from "./format.ts";
import { keyProblem, showKey } from "./key.ts";
import { rememberedListType } from "./list_types.ts";
import { encodeUtf8Into, maxUtf8Length } from "./utf8.ts";
import { BoxDouble, type BoxInput, type BoxKey, type BoxValue } from "./value.ts";

/** Size of a slab of frames; a frame larger than half of it gets a slab of its own. */
const SLAB_SIZE = 64 * 1024;

/** Map entries whose string key is remembered with its bytes, and the most bytes kept for one. */
const MAP_KEY_SLOTS = 32;
const MAP_KEY_WORDS = 16;

/** Deeper values are refused: they are almost surely a cycle. */
export const MAX_VALUE_DEPTH = 512;

/** A frame ready to append, and the value as a reader would give it back. */
export interface EncodedFrame {
  readonly bytes: Uint8Array;
  readonly value: BoxValue;
}

/** Raised inside the writer; `path` grows as the error leaves nested values. */
class UnencodableValue extends Error {
  readonly path: string[] = [];
}

/**
 * Encodes frames: length, key, value, CRC-32 of what precedes it. Frames are
 * written one after another into a shared slab and handed out as views of
 * it: an ArrayBuffer per frame would cost more to allocate and collect than
 * the encoding itself. A slab is never written again where `encodePut` or
 * `encodeDeletion` handed out a frame, so each such frame stays as it was.
 *
 * `appendPut` and `appendDeletion` add frames to a run that `takeRun` hands
 * out whole: the frames of one write, already side by side, without a view
 * per frame or a copy to join them. Those runs are written over only after
 * `giveBack`.
 */
export class FrameEncoder {
  private buffer = new Uint8Array(SLAB_SIZE);
  private view = new DataView(this.buffer.buffer);
  /** Where the frame being encoded starts in the slab. */
  private base = 0;
  private pos = 0;
  /** End of the last frame finished. */
  private used = 0;
  /** Where the run of appended frames not yet taken starts. */
  private runStart = 0;
  /** Runs taken from the slab and not yet given back. */
  private lent = 0;
  /** Set when the slab holds a frame handed out by `encodePut` or `encodeDeletion`, which must stay as it is. */
  private pinned = false;
  /** Length of the last frame finished. */
  lastLength = 0;
  /** The string keys of recent maps, by entry, and their bytes (type byte, count, UTF-8) as written, four to a word. */
  private readonly keyStrings: (string | undefined)[] = new Array(MAP_KEY_SLOTS).fill(undefined);
  private readonly keyWords = new Int32Array(MAP_KEY_SLOTS * MAP_KEY_WORDS);
  private readonly keyLengths = new Uint8Array(MAP_KEY_SLOTS);

  /**
   * The frame that stores `value` under `key`. Fails with BoxValueError,
   * before any byte is produced, for a key or value the format cannot hold.
   */
  encodePut(key: BoxKey, value: BoxInput): EncodedFrame {
    this.runStart = this.used;
    const stored = this.appendPut(key, value);
    this.runStart = this.used;
    this.pinned = true;
    return { bytes: this.lastFrame(), value: stored };
  }

  /** The frame that removes `key`: a key and no value. */
  encodeDeletion(key: BoxKey): Uint8Array {
    this.runStart = this.used;
    this.appendDeletion(key);
    this.runStart = this.used;
    this.pinned = true;
    return this.lastFrame();
  }

  /**
   * Appends the frame that stores `value` under `key` to the run, and returns
   * the value as a reader would give it back. Fails as `encodePut` does,
   * leaving the run as it was.
   */
  appendPut(key: BoxKey, value: BoxInput): BoxValue {
    this.start(key);
    let stored: BoxValue;
    try {
      stored = this.writeValue(value, 0);
    } catch (error) {
      if (!(error instanceof UnencodableValue)) throw error;
      const where = error.path.length > 0 ? ` at ${error.path.reverse().join("")}` : "";
      throw new BoxValueError(`the value for key ${showKey(key)} cannot be stored${where}: ${error.message}`);
    }
    this.finish();
    return stored;
  }

  /** Appends the frame that removes `key` to the run. */
  appendDeletion(key: BoxKey): void {
    this.start(key);
    this.finish();
  }

  /**
   * The frames appended since the last call, one after another. The run stays
   * as it is until it is given back with `giveBack`.
   */
  takeRun(): Uint8Array {
    const run = new Uint8Array(this.buffer.buffer, this.runStart, this.used - this.runStart);
    this.runStart = this.used;
    this.lent++;
    return run;
  }

  /**
   * Says that a run from `takeRun` is no longer read. Once every run is back
   * and no frame waits to be taken, the slab is written again from its start:
   * a box's writes then go through one buffer that stays in the cache and
   * grows to its largest batch once, instead of through fresh slabs.
   */
  giveBack(run: Uint8Array): void {
    if (run.buffer === this.buffer.buffer) this.lent--;
    if (this.lent === 0 && this.used === this.runStart && !this.pinned) {
      this.used = 0;
      this.runStart = 0;
    }
  }

  private lastFrame(): Uint8Array {
    return new Uint8Array(this.buffer.buffer, this.used - this.lastLength, this.lastLength);
  }

  private start(key: BoxKey): void {
    this.base = this.used;
    this.pos = this.base + LENGTH_FIELD_SIZE;
    // A whole number from 0 to 2^32 - 1 is its own unsigned 32-bit form.
    if (typeof key === "number" && key >>> 0 === key) {
      this.ensure(5);
      this.buffer[this.pos] = KeyKind.integer;
      this.view.setUint32(this.pos + 1, key, true);
      this.pos += 5;
      return;
    }
    const problem = keyProblem(key);
    if (problem !== undefined) throw new BoxValueError(`key ${showKey(key)} cannot be stored: ${problem}`);
    // Every whole number keyProblem lets through took the way above.
    const text = key as string;
    this.ensure(2 + maxUtf8Length(text));
    this.buffer[this.pos++] = KeyKind.string;
    const n = encodeUtf8Into(text, this.buffer, this.pos + 1);
    this.buffer[this.pos] = n;
    this.pos += 1 + n;
  }

  private finish(): void {
    this.ensure(CHECKSUM_SIZE);
    const length = this.pos + CHECKSUM_SIZE - this.base;
    this.view.setUint32(this.base, length, true);
    this.view.setUint32(this.pos, crc32(this.buffer, this.base, this.pos, this.view), true);
    this.used = this.base + length;
    this.lastLength = length;
  }

  /**
   * Makes room for `bytes` more. When the slab is full, the run and the frame
   * being encoded move to a new one, so that the run stays in one piece; what
   * was handed out stays behind in the old slab.
   */
  private ensure(bytes: number): void {
    if (this.pos + bytes <= this.buffer.length) return;
    const from = this.runStart;
    const sofar = this.pos - from;
    let size = SLAB_SIZE;
    while (size < 2 * (sofar + bytes)) size *= 2;
    const slab = new Uint8Array(size);
    slab.set(this.buffer.subarray(from, this.pos));
    this.buffer = slab;
    this.lent = 0;
    this.pinned = false;
    this.view = new DataView(slab.buffer);
    this.base -= from;
    this.used -= from;
    this.pos = sofar;
    this.runStart = 0;
  }

  /** Writes one value with its type byte; returns it as a reader would give it back. */
  private writeValue(value: BoxInput, depth: number): BoxValue {
    switch (typeof value) {
      case "number":
        if (!Number.isInteger(value)) {
          throw new UnencodableValue(`${value} is not a whole number; wrap a double in BoxDouble`);
        }
        this.writeDouble(ValueType.integer, value);
        return value;
      case "boolean":
        this.ensure(2);
        this.buffer[this.pos++] = ValueType.bool;
        this.buffer[this.pos++] = value ? 1 : 0;
        return value;
      case "string":
        this.writeTypedString(value);
        return value;
      case "object":
        if (value === null) {
          this.ensure(1);
          this.buffer[this.pos++] = ValueType.null;
          return null;
        }
        if (depth >= MAX_VALUE_DEPTH) {
          throw new UnencodableValue(
            `values nest more than ${MAX_VALUE_DEPTH} levels deep (is there a cycle?)`,
          );
        }
        if (value instanceof BoxDouble) {
          this.writeDouble(ValueType.double, value.value);
          return value;
        }
        if (value instanceof Map) return this.writeMap(value as ReadonlyMap<BoxInput, BoxInput>, depth);
        if (Array.isArray(value)) return this.writeList(value as readonly BoxInput[], depth);
        if (value instanceof Uint8Array) {
          this.ensure(5 + value.length);
          this.buffer[this.pos++] = ValueType.byteList;
          this.writeCount(value.length);
          this.buffer.set(value, this.pos);
          this.pos += value.length;
          return value;
        }
        if (isPlainObject(value))
          return this.writeObject(value as { readonly [field: string]: BoxInput }, depth);
        throw new UnencodableValue(
          `an object of type ${value.constructor?.name ?? "unknown"} has no type byte`,
        );
      default:
        throw new UnencodableValue(`a ${typeof value} has no type byte`);
    }
  }

  private writeDouble(type: number, value: number): void {
    this.ensure(9);
    this.buffer[this.pos++] = type;
    this.view.setFloat64(this.pos, value, true);
    this.pos += 8;
  }

  private writeCount(count: number): void {
    this.view.setUint32(this.pos, count, true);
    this.pos += 4;
  }

  /** u32 byte count, then UTF-8. */
  private writeString(s: string): void {
    this.ensure(4 + maxUtf8Length(s));
    this.pos = this.writeUtf8(s, this.pos + 4);
  }

  /** The type byte of a string, its u32 byte count, then UTF-8. */
  private writeTypedString(s: string): void {
    this.ensure(5 + maxUtf8Length(s));
    this.buffer[this.pos] = ValueType.string;
    this.pos = this.writeUtf8(s, this.pos + 5);
  }

  /**
   * Writes `s` as UTF-8 from `start`, its byte count in the four bytes before
   * it, and returns where it ends. Room must have been made.
   */
  private writeUtf8(s: string, start: number): number {
    const length = s.length;
    const out = this.buffer;
    // ASCII, nearly every text of a record, one byte per code unit; the rest
    // from the first other character on goes through the full encoder.
    let i = 0;
    for (; i < length; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x80) break;
      out[start + i] = c;
    }
    let n = i;
    if (i < length) {
      try {
        n += encodeUtf8Into(s, out, start + i, i);
      } catch (error) {
        throw new UnencodableValue(`string ${showKey(s)}: ${(error as Error).message}`);
      }
    }
    this.view.setUint32(start - 4, n, true);
    return start + n;
  }

  private writeMap(map: ReadonlyMap<BoxInput, BoxInput>, depth: number): BoxValue {
    this.ensure(5);
    this.buffer[this.pos++] = ValueType.map;
    this.writeCount(map.size);
    let copy: Map<BoxValue, BoxValue> | undefined;
    let index = 0;
    let k: BoxInput = null;
    let atKey = true;
    // One try around the loop: the path of a failure is rebuilt from where it stopped.
    // Two iterators side by side walk a map faster than its entries, which
    // make an array per entry.
    const keys = map.keys();
    const values = map.values();
    try {
      for (let left = map.size; left > 0; left--) {
        k = keys.next().value as BoxInput;
        const v = values.next().value as BoxInput;
        atKey = true;
        let key: BoxValue;
        if (typeof k === "string") {
          // Map keys are nearly always strings, and the same ones entry by entry.
          this.writeMapKey(k, index);
          key = k;
        } else {
          key = this.writeValue(k, depth + 1);
        }
        atKey = false;
        let value: BoxValue;
        // A record's values are scalars: those are written here, without the general dispatch.
        if (typeof v === "number" && Number.isInteger(v)) {
          if (this.pos + 9 > this.buffer.length) this.ensure(9);
          const pos = this.pos;
          this.buffer[pos] = ValueType.integer;
          this.view.setFloat64(pos + 1, v, true);
          this.pos = pos + 9;
          value = v;
        } else if (typeof v === "boolean") {
          if (this.pos + 2 > this.buffer.length) this.ensure(2);
          const pos = this.pos;
          this.buffer[pos] = ValueType.bool;
          this.buffer[pos + 1] = v ? 1 : 0;
          this.pos = pos + 2;
          value = v;
        } else if (typeof v === "string") {
          this.writeTypedString(v);
          value = v;
        } else {
          value = this.writeValue(v, depth + 1);
        }
        if (copy === undefined && (key !== k || value !== v)) copy = copyEntries(map, index);
        copy?.set(key, value);
        index++;
      }
    } catch (error) {
      throw within(error, atKey ? `<key of entry ${index}>` : `[${showPathKey(k)}]`);
    }
    return copy ?? (map as Map<BoxValue, BoxValue>);
  }

  /**
   * Writes the string key of entry `index` of a map with its type byte. The
   * bytes of the keys of the last maps are kept by entry: a box's records
   * repeat the same keys in the same order, and copying their bytes spares
   * encoding them again.
   */
  private writeMapKey(k: string, index: number): void {
    if (index < MAP_KEY_SLOTS && this.keyStrings[index] === k) {
      const n = this.keyLengths[index]!;
      // Whole words, the last one partly: what it writes past the key is overwritten next.
      this.ensure(n + 3);
      const view = this.view;
      const words = this.keyWords;
      const at = index * MAP_KEY_WORDS;
      const pos = this.pos;
      for (let j = 0; j < n; j += 4) view.setInt32(pos + j, words[at + (j >> 2)]!, true);
      this.pos = pos + n;
      return;
    }
    const from = this.pos;
    this.writeTypedString(k);
    const n = this.pos - from;
    if (index < MAP_KEY_SLOTS && n <= 4 * MAP_KEY_WORDS) {
      const at = index * MAP_KEY_WORDS;
      const words = this.keyWords;
      words.fill(0, at, at + MAP_KEY_WORDS);
      for (let j = 0; j < n; j++) words[at + (j >> 2)]! |= this.buffer[from + j]! << (8 * (j & 3));
      this.keyLengths[index] = n;
      this.keyStrings[index] = k;
    }
  }

  /** A plain object is written as a map of its own enumerable string-keyed fields. */
  private writeObject(object: { readonly [field: string]: BoxInput }, depth: number): BoxValue {
    const fields = Object.keys(object);
    this.ensure(5);
    this.buffer[this.pos++] = ValueType.map;
    this.writeCount(fields.length);
    const map = new Map<BoxValue, BoxValue>();
    for (const field of fields) {
      this.ensure(1);
      this.buffer[this.pos++] = ValueType.string;
      this.writeString(field);
      try {
        map.set(field, this.writeValue(object[field]!, depth + 1));
      } catch (error) {
        throw within(error, `[${JSON.stringify(field)}]`);
      }
    }
    return map;
  }

  private writeList(list: readonly BoxInput[], depth: number): BoxValue {
    // A hole has no value to write, and the checks below, which pass over holes, would let one through.
    for (let i = 0; i < list.length; i++) {
      if (!(i in list)) throw new UnencodableValue(`the list has a hole at index ${i}`);
    }
    const remembered = rememberedListType(list);
    const type =
      remembered !== undefined && (remembered === ValueType.list || listFits(list, remembered))
        ? remembered
        : chooseListType(list);
    this.ensure(5);
    this.buffer[this.pos++] = type;
    this.writeCount(list.length);
    switch (type) {
      case ValueType.integerList:
      case ValueType.doubleList:
        this.ensure(8 * list.length);
        for (const element of list) {
          this.view.setFloat64(
            this.pos,
            typeof element === "number" ? element : (element as BoxDouble).value,
            true,
          );
          this.pos += 8;
        }
        return list as BoxValue[];
      case ValueType.boolList:
        this.ensure(list.length);
        for (const element of list) this.buffer[this.pos++] = element ? 1 : 0;
        return list as BoxValue[];
      case ValueType.stringList:
        for (const element of list) this.writeString(element as string);
        return list as BoxValue[];
      default: {
        let copy: BoxValue[] | undefined;
        for (let i = 0; i < list.length; i++) {
          const element = list[i]!;
          let written: BoxValue;
          try {
            written = this.writeValue(element, depth + 1);
          } catch (error) {
            throw within(error, `[${i}]`);
          }
          if (copy === undefined && written !== element) copy = list.slice(0, i) as BoxValue[];
          copy?.push(written);
        }
        return copy ?? (list as BoxValue[]);
      }
    }
  }
}

/** The list type a writer picks for `list`, from its elements. */
function chooseListType(list: readonly BoxInput[]): number {
  if (list.length === 0) return ValueType.list;
  for (const type of [
    ValueType.integerList,
    ValueType.doubleList,
    ValueType.boolList,
    ValueType.stringList,
  ]) {
    if (listFits(list, type)) return type;
  }
  return ValueType.list;
}

function listFits(list: readonly BoxInput[], type: number): boolean {
  switch (type) {
    case ValueType.integerList:
      return list.every((e) => typeof e === "number" && Number.isInteger(e));
    case ValueType.doubleList:
      return list.every((e) => e instanceof BoxDouble);
    case ValueType.boolList:
      return list.every((e) => typeof e === "boolean");
    case ValueType.stringList:
      return list.every((e) => typeof e === "string");
    default:
      return false;
  }
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function copyEntries(map: ReadonlyMap<BoxInput, BoxInput>, count: number): Map<BoxValue, BoxValue> {
  const copy = new Map<BoxValue, BoxValue>();
  let i = 0;
  for (const [k, v] of map) {
    if (i++ === count) break;
    copy.set(k as BoxValue, v as BoxValue);
  }
  return copy;
}

function within(error: unknown, step: string): unknown {
  if (error instanceof UnencodableValue) error.path.push(step);
  return error;
}

function showPathKey(key: BoxInput): string {
  return typeof key === "string" || typeof key === "number" ? JSON.stringify(key) : "…";
}
