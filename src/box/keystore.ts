import { KeyKind, LENGTH_FIELD_SIZE } from "./format.ts";
import { FrameList } from "./frame_list.ts";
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

/** Stretches of the key array in file order that are merged as they come; with more, they are sorted. */
const MAX_MERGED_STRETCHES = 8;

/** Whether `entry` of the key array is a record whose frame is in the file. */
function inFile(entry: FrameRecord | number | undefined): entry is FrameRecord {
  return typeof entry === "object" && entry.offset >= 0;
}

/**
 * The records of a keystore whose frames are in the file, handed out in
 * file order. Along the key array they come in a few stretches, each in
 * file order already (keys written one after another, then some written
 * again): those are merged as they lie, which spares gathering and sorting
 * a record per key. `rest`, the other records, is sorted first.
 */
class RecordsInFileOrder {
  /** Per stretch of the key array: the key of its next record, where it ends, and that record's offset. */
  private readonly next: number[] = [];
  private readonly ends: number[] = [];
  private readonly heads: number[] = [];
  private restAt = 0;
  /** Where the frame of the next record to hand out lies; infinity once there is none. */
  nextOffset = Number.POSITIVE_INFINITY;
  /** The reader of some record's value still unbuilt, if there is one. */
  readonly source: FrameReader | undefined;

  constructor(
    private readonly dense: readonly (FrameRecord | number | undefined)[],
    private readonly rest: FrameRecord[],
  ) {
    const starts: number[] = [];
    let last = -1;
    let source = rest.find((record) => record.source !== undefined)?.source;
    for (let key = 0; key < dense.length; key++) {
      const entry = dense[key];
      if (!inFile(entry)) continue;
      if (starts.length === 0 || entry.offset < last) starts.push(key);
      last = entry.offset;
      source ??= entry.source;
    }
    this.source = source;
    if (starts.length > MAX_MERGED_STRETCHES) {
      for (const entry of dense) if (inFile(entry)) rest.push(entry);
      starts.length = 0;
    }
    if (rest.some((record, i) => i > 0 && record.offset < rest[i - 1]!.offset)) {
      rest.sort((a, b) => a.offset - b.offset);
    }
    starts.forEach((key, i) => {
      this.next.push(key);
      this.ends.push(starts[i + 1] ?? dense.length);
      this.heads.push((dense[key] as FrameRecord).offset);
    });
    // Hands out nothing, and finds where the first record lies.
    this.takeBefore(Number.NEGATIVE_INFINITY, () => {});
  }

  /** Hands every record not yet handed out whose frame lies before `limit` to `take`, in file order. */
  takeBefore(limit: number, take: (record: FrameRecord) => void): void {
    const { heads, rest } = this;
    for (;;) {
      let best = -1;
      let offset = this.restAt < rest.length ? rest[this.restAt]!.offset : Number.POSITIVE_INFINITY;
      for (let s = 0; s < heads.length; s++) {
        if (heads[s]! < offset) {
          best = s;
          offset = heads[s]!;
        }
      }
      if (offset >= limit) {
        this.nextOffset = offset;
        return;
      }
      if (best < 0) take(rest[this.restAt++]!);
      else take(this.advance(best));
    }
  }

  /** The next record of stretch `s`, moving the stretch on to the one after it. */
  private advance(s: number): FrameRecord {
    const dense = this.dense;
    const taken = dense[this.next[s]!] as FrameRecord;
    const end = this.ends[s]!;
    let key = this.next[s]! + 1;
    while (key < end && !inFile(dense[key])) key++;
    this.next[s] = key;
    this.heads[s] = key < end ? (dense[key] as FrameRecord).offset : Number.POSITIVE_INFINITY;
    return taken;
  }
}

/**
 * Integer keys below this go into the keystore's array when the array stays
 * at least about half full with them, give or take `DENSE_SLACK` slots; the
 * rest into its map.
 */
const DENSE_LIMIT = 1 << 24;
const DENSE_SLACK = 64;

/**
 * The live entries of a box, by key, enumerated in key order.
 *
 * A box's keys are mostly small integers handed out one after another
 * (record uids): those live in an array indexed by the key, which keeps them
 * in order for free and costs a fraction of a map insert. Every other key
 * lives in a map, with its own order list that is sorted when listed. A key
 * lives in the array exactly when it is below the array's length; the array
 * only grows, taking over any keys of the map that its growth covers.
 */
export class Keystore {
  /**
   * By key: its record, or for a frame replayed and not asked for since, the
   * frame's offset in the image of `source`: an opening makes no object per
   * frame, and a record is made on first use.
   */
  private readonly dense: (FrameRecord | number | undefined)[] = [];
  private denseCount = 0;
  private readonly entries = new Map<BoxKey, FrameRecord>();
  /** How many keys of `entries` are integers: while none, the array grows without looking there. */
  private mappedIntegers = 0;
  /** The keys of `entries`, in key order whenever `sorted` holds. */
  private readonly order: BoxKey[] = [];
  private sorted = true;

  /**
   * Reads the file image that the offsets in `dense` point into; dropped once
   * none is left, so that the image can go.
   */
  private source: FrameReader | undefined;
  /** How many entries of `dense` are offsets. */
  private offsets = 0;
  /**
   * By key, for an entry of `dense` that is an offset: where its frame lies
   * in the data file, once a compaction has moved it; until then the file
   * holds it at its offset in the image.
   */
  private fileOffsets: Float64Array | undefined;
  /**
   * While a compaction copies the frames that `framesInFile` listed: the
   * records made since from entries it listed by offset, by key. A put,
   * deletion or read in the meantime may make one, and the compaction must
   * then give that record its new offset.
   */
  private madeWhileCopying: Map<number, FrameRecord> | undefined;

  get size(): number {
    return this.denseCount + this.entries.size;
  }

  get(key: BoxKey): FrameRecord | undefined {
    if (typeof key === "number" && key < this.dense.length) {
      const entry = this.dense[key];
      return typeof entry === "number" ? this.recordAt(key, entry) : entry;
    }
    return this.entries.get(key);
  }

  has(key: BoxKey): boolean {
    if (typeof key === "number" && key < this.dense.length) return this.dense[key] !== undefined;
    return this.entries.has(key);
  }

  /** Stores `record` under its key; returns the record it replaced. */
  set(record: FrameRecord): FrameRecord | undefined {
    const { key } = record;
    if (typeof key === "number" && this.denseTakes(key)) {
      const previous = this.get(key);
      if (previous === undefined) this.denseCount++;
      this.dense[key] = record;
      return previous;
    }
    const previous = this.entries.get(key);
    if (previous === undefined) {
      this.addOrder(key);
      if (typeof key === "number") this.mappedIntegers++;
    }
    this.entries.set(key, record);
    return previous;
  }

  /**
   * For the replay: stores the value of the frame at `offset` of the image
   * under `key`, as `set` does, and returns whether it replaced an entry.
   */
  addReplayed(key: BoxKey, source: FrameReader, offset: number, length: number): boolean {
    const dense = this.dense;
    if (key === dense.length) {
      this.source = source;
      dense.push(offset);
      this.denseCount++;
      this.offsets++;
      return false;
    }
    if (typeof key === "number" && key < dense.length) {
      this.source = source;
      const previous = dense[key];
      if (previous === undefined) this.denseCount++;
      if (typeof previous !== "number") this.offsets++;
      dense[key] = offset;
      return previous !== undefined;
    }
    const record = { key, value: undefined, source, at: offset, offset, length, replaced: undefined };
    return this.set(record) !== undefined;
  }

  delete(key: BoxKey): void {
    if (typeof key === "number" && key < this.dense.length) {
      const entry = this.dense[key];
      if (entry === undefined) return;
      if (typeof entry === "number") this.dropOffset();
      this.dense[key] = undefined;
      this.denseCount--;
      return;
    }
    if (!this.entries.delete(key)) return;
    this.order.splice(this.order.indexOf(key), 1);
    if (typeof key === "number") this.mappedIntegers--;
  }

  /** Every live record, in key order. */
  records(): FrameRecord[] {
    const all: FrameRecord[] = [];
    const dense = this.dense;
    for (let key = 0; key < dense.length; key++) {
      const entry = dense[key];
      if (entry !== undefined) all.push(typeof entry === "number" ? this.recordAt(key, entry) : entry);
    }
    for (const key of this.sortedOrder()) all.push(this.entries.get(key)!);
    return all;
  }

  keys(): BoxKey[] {
    const all: BoxKey[] = [];
    const dense = this.dense;
    for (let key = 0; key < dense.length; key++) if (dense[key] !== undefined) all.push(key);
    for (const key of this.sortedOrder()) all.push(key);
    return all;
  }

  /**
   * For a compaction: the frames of every live entry that is in the file (a
   * put still queued is not yet) and of `others`, in file order. A frame
   * whose bytes the opening's image still holds is listed with its place
   * there, to be copied from memory, where the replay checked it, rather
   * than read back from the disk.
   *
   * Entries still held by offset make no record here: the image is walked
   * frame by frame, and its order is also their order in the file, since a
   * compaction keeps the order of the frames it copies. The records are
   * merged in by offset, sorted first only when they are not in order.
   */
  framesInFile(others: readonly FrameRecord[]): FrameList<FrameRecord | number> {
    const dense = this.dense;
    const rest: FrameRecord[] = [];
    for (const record of this.entries.values()) if (record.offset >= 0) rest.push(record);
    for (const record of others) rest.push(record);
    // Entries of the key array are held either by offset or as records.
    const records = new RecordsInFileOrder(this.denseCount > this.offsets ? dense : [], rest);
    // The image the list points into: that of the entries held by offset, or
    // else of any record still unbuilt (there is only ever one).
    const reader = this.source ?? records.source;
    const list = new FrameList<FrameRecord | number>(this.size + others.length);
    list.memory = reader?.bytes;
    const add = (record: FrameRecord) => {
      const inMemory = record.source !== undefined && record.source === reader;
      list.push(record.offset, record.length, inMemory ? record.at : -1, record);
    };
    if (this.offsets > 0) {
      const image = this.source!.bytes;
      const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
      const moved = this.fileOffsets;
      let left = this.offsets;
      // Every frame up to the last one held by offset was replayed, so its length field holds.
      for (let p = 0; left > 0 && p < image.length; p += view.getUint32(p, true)) {
        if (image[p + LENGTH_FIELD_SIZE] !== KeyKind.integer) continue;
        const key = view.getUint32(p + LENGTH_FIELD_SIZE + 1, true);
        if (key >= dense.length || dense[key] !== p) continue;
        const offset = moved === undefined ? p : moved[key]!;
        if (records.nextOffset < offset) records.takeBefore(offset, add);
        list.push(offset, view.getUint32(p, true), p, key);
        left--;
      }
    }
    records.takeBefore(Number.POSITIVE_INFINITY, add);
    this.madeWhileCopying = this.offsets > 0 ? new Map() : undefined;
    return list;
  }

  /**
   * After a compaction wrote the frames of `list` one after another from the
   * start of the new data file: each frame's offset there.
   */
  compacted(list: FrameList<FrameRecord | number>): void {
    const made = this.madeWhileCopying?.size === 0 ? undefined : this.madeWhileCopying;
    this.madeWhileCopying = undefined;
    let offset = 0;
    for (let i = 0; i < list.count; i++) {
      const owner = list.owners[i]!;
      const record = typeof owner === "number" ? made?.get(owner) : owner;
      if (record !== undefined) {
        record.offset = offset;
      } else if (this.offsets > 0) {
        this.fileOffsets ??= new Float64Array(this.dense.length);
        this.fileOffsets[owner as number] = offset;
      }
      offset += list.lengths[i]!;
    }
  }

  /** After a compaction that failed: the frames stay where they are. */
  compactionFailed(): void {
    this.madeWhileCopying = undefined;
  }

  /** The record of the replayed frame at `offset`, made now and kept in place of the offset. */
  private recordAt(key: number, offset: number): FrameRecord {
    const source = this.source!;
    const record: FrameRecord = {
      key,
      value: undefined,
      source,
      at: offset,
      offset: this.fileOffsets === undefined ? offset : this.fileOffsets[key]!,
      length: source.frameLength(offset),
      replaced: undefined,
    };
    this.dense[key] = record;
    this.madeWhileCopying?.set(key, record);
    this.dropOffset();
    return record;
  }

  private dropOffset(): void {
    if (--this.offsets > 0) return;
    this.source = undefined;
    this.fileOffsets = undefined;
  }

  /**
   * Whether integer `key` belongs in the array, growing it when the key lies
   * just past its end. Keys of the map that the growth covers move over.
   */
  private denseTakes(key: number): boolean {
    const dense = this.dense;
    const length = dense.length;
    if (key < length) return true;
    if (key >= DENSE_LIMIT || key >= 2 * this.denseCount + DENSE_SLACK) return false;
    for (let k = length; k <= key; k++) {
      const moved = this.mappedIntegers > 0 ? this.entries.get(k) : undefined;
      if (moved === undefined) {
        dense.push(undefined);
        continue;
      }
      dense.push(moved);
      this.denseCount++;
      this.entries.delete(k);
      this.order.splice(this.order.indexOf(k), 1);
      this.mappedIntegers--;
    }
    return true;
  }

  private addOrder(key: BoxKey): void {
    const last = this.order[this.order.length - 1];
    // Keys usually arrive in order, so sorting is rarely needed.
    if (this.sorted && last !== undefined && compareKeys(last, key) > 0) this.sorted = false;
    this.order.push(key);
  }

  private sortedOrder(): BoxKey[] {
    if (!this.sorted) {
      this.order.sort(compareKeys);
      this.sorted = true;
    }
    return this.order;
  }
}
