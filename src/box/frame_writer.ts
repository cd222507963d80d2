import { crc32 } from "./crc32.ts";
import { BoxValueError } from "./errors.ts";
import { INITIAL_FRAME_BUFFER_SIZE, KeyKind, LENGTH_FIELD_SIZE, ValueType } from "./format.ts";
import { keyProblem, showKey } from "./key.ts";
import { rememberedListType } from "./list_types.ts";
import { encodeUtf8Into, maxUtf8Length } from "./utf8.ts";
import { BoxDouble, type BoxInput, type BoxKey, type BoxValue } from "./value.ts";

const SLAB_SIZE = 64 * 1024;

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
 * Encodes frames: length, key, value, CRC-32 of what precedes it. One encoder
 * reuses its working buffer; every frame it returns is a copy of its own.
 */
export class FrameEncoder {
  private buffer = new Uint8Array(INITIAL_FRAME_BUFFER_SIZE);
  private view = new DataView(this.buffer.buffer);
  private pos = 0;
  /**
   * Finished frames are copied out into slices of a shared slab: a separate
   * ArrayBuffer per frame costs more to allocate and collect than the
   * encoding itself.
   */
  private slab = new Uint8Array(0);
  private slabUsed = 0;

  /**
   * The frame that stores `value` under `key`. Fails with BoxValueError,
   * before any byte is produced, for a key or value the format cannot hold.
   */
  encodePut(key: BoxKey, value: BoxInput): EncodedFrame {
    this.start(key);
    let normalized: BoxValue;
    try {
      normalized = this.writeValue(value, 0);
    } catch (error) {
      if (!(error instanceof UnencodableValue)) throw error;
      const where = error.path.length > 0 ? ` at ${error.path.reverse().join("")}` : "";
      throw new BoxValueError(`the value for key ${showKey(key)} cannot be stored${where}: ${error.message}`);
    }
    return { bytes: this.finish(), value: normalized };
  }

  /** The frame that removes `key`: a key and no value. */
  encodeDeletion(key: BoxKey): Uint8Array {
    this.start(key);
    return this.finish();
  }

  private start(key: BoxKey): void {
    const problem = keyProblem(key);
    if (problem !== undefined) throw new BoxValueError(`key ${showKey(key)} cannot be stored: ${problem}`);
    this.pos = LENGTH_FIELD_SIZE;
    if (typeof key === "number") {
      this.ensure(5);
      this.buffer[this.pos++] = KeyKind.integer;
      this.view.setUint32(this.pos, key, true);
      this.pos += 4;
    } else {
      this.ensure(2 + maxUtf8Length(key));
      this.buffer[this.pos++] = KeyKind.string;
      const n = encodeUtf8Into(key, this.buffer, this.pos + 1);
      this.buffer[this.pos] = n;
      this.pos += 1 + n;
    }
  }

  private finish(): Uint8Array {
    this.ensure(4);
    const length = this.pos + 4;
    this.view.setUint32(0, length, true);
    this.view.setUint32(this.pos, crc32(this.buffer, 0, this.pos), true);
    if (this.slabUsed + length > this.slab.length) {
      this.slab = new Uint8Array(Math.max(SLAB_SIZE, length));
      this.slabUsed = 0;
    }
    const frame = this.slab.subarray(this.slabUsed, this.slabUsed + length);
    frame.set(this.buffer.subarray(0, length));
    this.slabUsed += length;
    return frame;
  }

  private ensure(bytes: number): void {
    const needed = this.pos + bytes;
    if (needed <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buffer.subarray(0, this.pos));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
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
        this.ensure(1);
        this.buffer[this.pos++] = ValueType.string;
        this.writeString(value);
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
    let n: number;
    try {
      n = encodeUtf8Into(s, this.buffer, this.pos + 4);
    } catch (error) {
      throw new UnencodableValue(`string ${showKey(s)}: ${(error as Error).message}`);
    }
    this.writeCount(n);
    this.pos += n;
  }

  private writeMap(map: ReadonlyMap<BoxInput, BoxInput>, depth: number): BoxValue {
    this.ensure(5);
    this.buffer[this.pos++] = ValueType.map;
    this.writeCount(map.size);
    let copy: Map<BoxValue, BoxValue> | undefined;
    let index = 0;
    for (const [k, v] of map) {
      let key: BoxValue;
      let value: BoxValue;
      try {
        key = this.writeValue(k, depth + 1);
      } catch (error) {
        throw within(error, `<key of entry ${index}>`);
      }
      try {
        value = this.writeValue(v, depth + 1);
      } catch (error) {
        throw within(error, `[${showPathKey(k)}]`);
      }
      if (copy === undefined && (key !== k || value !== v)) copy = copyEntries(map, index);
      copy?.set(key, value);
      index++;
    }
    return copy ?? (map as Map<BoxValue, BoxValue>);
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
