import type { FrameReader } from "./frame_reader.ts";
import { compareKeys } from "./key.ts";
import type { BoxKey, BoxValue } from "./value.ts";

/**
 * What the store knows of one frame: a live entry in the keystore, or a
 * put or deletion still on its way to the file.
 */
export interface FrameRecord {
  readonly key: BoxKey;
  /** The stored value once built; undefined for a deletion, and for a value still in `source`. */
  value: BoxValue | undefined;
  /**
   * For a value replayed from the file and not read since: the reader of the
   * file image that holds its frame, at `at`. Cleared when the value is built.
   */
  source: FrameReader | undefined;
  /** Where the frame lies in the image of `source`. */
  at: number;
  /** Offset of the frame in the data file; -1 while its write is queued. */
  offset: number;
  readonly length: number;
  /**
   * While the write is queued: the record of the same key that this one
   * replaced or deleted, for a roll-back should the write fail. Cleared once
   * the frame is in the file.
   */
  replaced: FrameRecord | undefined;
}

/** Whether `record` stores a value (a put), rather than being a deletion or nothing. */
export function isLive(record: FrameRecord | undefined): boolean {
  return record !== undefined && (record.value !== undefined || record.source !== undefined);
}

/**
 * The value of a put's record, built from the file image on first use and
 * kept: building it again for every read would cost more than keeping it.
 */
export function storedValue(record: FrameRecord): BoxValue {
  const source = record.source;
  if (source !== undefined) {
    record.value = source.valueAt(record.at, record.length);
    record.source = undefined;
  }
  return record.value!;
}

/** The live entries of a box, by key, enumerated in key order. */
export class Keystore {
  private readonly entries = new Map<BoxKey, FrameRecord>();
  /** The keys, in key order whenever `sorted` holds. */
  private readonly order: BoxKey[] = [];
  private sorted = true;

  get size(): number {
    return this.entries.size;
  }

  get(key: BoxKey): FrameRecord | undefined {
    return this.entries.get(key);
  }

  /** Stores `record` under its key; returns the record it replaced. */
  set(record: FrameRecord): FrameRecord | undefined {
    const { key } = record;
    const previous = this.entries.get(key);
    if (previous === undefined) {
      const last = this.order[this.order.length - 1];
      // Keys usually arrive in order (record uids), so sorting is rarely needed.
      if (this.sorted && last !== undefined && compareKeys(last, key) > 0) this.sorted = false;
      this.order.push(key);
    }
    this.entries.set(key, record);
    return previous;
  }

  /**
   * Stores `record` under its key, as `set` does with one lookup instead of
   * two; returns whether it replaced a record. For the replay, which only
   * counts replacements.
   */
  add(record: FrameRecord): boolean {
    const { key } = record;
    const size = this.entries.size;
    this.entries.set(key, record);
    if (this.entries.size === size) return true;
    const last = this.order[this.order.length - 1];
    if (this.sorted && last !== undefined && compareKeys(last, key) > 0) this.sorted = false;
    this.order.push(key);
    return false;
  }

  delete(key: BoxKey): void {
    if (!this.entries.delete(key)) return;
    this.order.splice(this.order.indexOf(key), 1);
  }

  /** Every live record, in key order. */
  records(): FrameRecord[] {
    return this.keys().map((key) => this.entries.get(key)!);
  }

  keys(): BoxKey[] {
    if (!this.sorted) {
      this.order.sort(compareKeys);
      this.sorted = true;
    }
    return this.order.slice();
  }

  /** The records in no particular order, without sorting. */
  unordered(): IterableIterator<FrameRecord> {
    return this.entries.values();
  }
}
