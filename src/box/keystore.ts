import { compareKeys } from "./key.ts";
import type { BoxKey, BoxValue } from "./value.ts";

/**
 * What the store knows of one frame: a live entry in the keystore, or a
 * put or deletion still on its way to the file.
 */
export interface FrameRecord {
  readonly key: BoxKey;
  /** The stored value; undefined for a deletion. */
  readonly value: BoxValue | undefined;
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
