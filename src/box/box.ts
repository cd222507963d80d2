import { copyFrames } from "./compaction.ts";
import {
  BoxError,
  BoxIoError,
  BoxStateError,
  BoxUncertainWriteError,
  BoxValueError,
  io,
  messageOf,
} from "./errors.ts";
import type { BoxFile, BoxFileSystem, BoxLock } from "./file_system.ts";
import { COMPACTION_MIN_RATIO, COMPACTION_MIN_SUPERSEDED } from "./format.ts";
import type { FrameList } from "./frame_list.ts";
import { FrameEncoder } from "./frame_writer.ts";
import { keyProblem, showKey } from "./key.ts";
import { type FrameRecord, isLive, type Keystore, storedValue } from "./keystore.ts";
import type { BoxInput, BoxKey, BoxValue } from "./value.ts";

/** An open box: a map kept in memory and mirrored to its data file. */
export interface Box {
  /** The lower-cased name. */
  readonly name: string;
  /**
   * Stores `value` under `key`. The keystore changes within the call; the
   * promise settles once the frame is in the data file (and, when the write
   * set off a compaction, once that is done). A failed write puts the
   * keystore back as it was.
   */
  put(key: BoxKey, value: BoxInput): Promise<void>;
  /**
   * Removes `key` by appending a deletion frame. Nothing is written for a key
   * that is absent from the file and from every queued write; the promise
   * then resolves at once.
   */
  delete(key: BoxKey): Promise<void>;
  get(key: BoxKey): BoxValue | undefined;
  /** Every live value, in key order, from memory. */
  values(): BoxValue[];
  /** Every live key, in key order. */
  keys(): BoxKey[];
  /**
   * Closes the box once its queued writes are done and releases its lock.
   * The box counts as closed at once; every later call on it fails.
   */
  close(): Promise<void>;
}

/** The paths of a box's files. */
export interface BoxPaths {
  readonly data: string;
  readonly compaction: string;
  readonly lock: string;
}

/** What an opening hands over to the box it creates. */
export interface OpenedFiles {
  readonly fs: BoxFileSystem;
  readonly paths: BoxPaths;
  readonly data: BoxFile;
  readonly lock: BoxLock;
  readonly keystore: Keystore;
  readonly superseded: number;
  /** Length of the data file after any repair: where the next frame goes. */
  readonly end: number;
}

/**
 * Frames that go to the file in one write, in call order, and the one promise
 * that the puts and deletions among them return: a write succeeds or fails
 * for all of its frames at once, so one promise serves them all, and a burst
 * of puts costs no promise apiece.
 */
interface Batch {
  readonly kind: "write";
  readonly records: FrameRecord[];
  /** Bytes of the frames so far. */
  size: number;
  /** The frames, one after another; set when the batch stops taking frames. */
  bytes: Uint8Array | undefined;
  readonly done: Promise<void>;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

type Job =
  Batch | { readonly kind: "close"; readonly resolve: () => void; readonly reject: (error: unknown) => void };

/** Limits of one write of queued frames: a batch takes no more once it reaches one. */
const MAX_BATCH_FRAMES = 4096;
const MAX_BATCH_BYTES = 1 << 20;

function newBatch(): Batch {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { kind: "write", records: [], size: 0, bytes: undefined, done, resolve, reject };
}

/**
 * The frame of a record made again from memory, for a compaction that finds
 * the record's frame damaged on the disk: memory holds what was acknowledged.
 * The value is built if it was not yet; an encoder of its own leaves the
 * box's run of queued frames alone.
 */
function standIn(record: FrameRecord): Uint8Array {
  return new FrameEncoder().encodePut(record.key, storedValue(record)).bytes;
}

/**
 * The record of a frame that a compaction copies from the file. Frames the
 * keystore holds by offset alone are in the opening's image and copied from
 * there, so they never reach this.
 */
function ownerRecord(owner: FrameRecord | number): FrameRecord {
  if (typeof owner === "number") {
    throw new BoxError(`the frame of key ${owner} was to be copied from memory, not from the file`);
  }
  return owner;
}

function describeBatch(batch: Batch): string {
  const record = batch.records[0]!;
  const what = `the ${record.length}-byte ${isLive(record) ? "frame" : "deletion frame"} for key ${showKey(record.key)}`;
  return batch.records.length === 1 ? what : `${batch.records.length} frames from ${what} on`;
}

/**
 * The box behind the `Box` interface. All file work goes through one queue:
 * writes in call order, and compaction and closing in the same lane, so each
 * of those runs alone after everything asked for before it.
 */
export class OpenBox implements Box {
  private readonly fs: BoxFileSystem;
  private readonly paths: BoxPaths;
  private readonly lock: BoxLock;
  private readonly keystore: Keystore;
  private readonly encoder = new FrameEncoder();
  private data: BoxFile;
  private end: number;
  private superseded: number;
  /**
   * Per key whose newest queued write is a deletion: that record. A key whose
   * newest queued write is a put has that record in the keystore, without an
   * offset; the chain of earlier queued records runs through `replaced`.
   */
  private readonly pendingDeletions = new Map<BoxKey, FrameRecord>();
  private readonly queue: (Job | undefined)[] = [];
  /** The batch that takes the next frame: the last in the queue, not yet being written. */
  private open: Batch | undefined;
  private next = 0;
  private draining = false;
  private closing: Promise<void> | undefined;
  /** Set after a failed compaction: this process compacts the box no more. */
  private compactionStopped = false;
  /**
   * Set when no write may succeed any more: the data file could not be
   * reopened, or could not be cut back after a failed write.
   */
  private unusable: Error | undefined;
  /** Whether `data` is an open handle: a compaction closes it before the rename. */
  private dataOpen = true;

  constructor(
    readonly name: string,
    files: OpenedFiles,
    private readonly onClose: (closed: Promise<void>) => void,
  ) {
    this.fs = files.fs;
    this.paths = files.paths;
    this.data = files.data;
    this.lock = files.lock;
    this.keystore = files.keystore;
    this.superseded = files.superseded;
    this.end = files.end;
  }

  put(key: BoxKey, value: BoxInput): Promise<void> {
    let stored: BoxValue;
    try {
      this.checkOpen("put");
      stored = this.encoder.appendPut(key, value);
    } catch (error) {
      return Promise.reject(error);
    }
    let current = this.keystore.get(key);
    if (current === undefined && this.pendingDeletions.size > 0) {
      current = this.pendingDeletions.get(key);
      if (current !== undefined) this.pendingDeletions.delete(key);
    }
    const record: FrameRecord = {
      key,
      value: stored,
      source: undefined,
      at: 0,
      offset: -1,
      length: this.encoder.lastLength,
      replaced: current,
    };
    if (isLive(current)) this.superseded++;
    this.keystore.set(record);
    return this.enqueueFrame(record);
  }

  delete(key: BoxKey): Promise<void> {
    try {
      this.checkOpen("delete");
      const problem = keyProblem(key);
      if (problem !== undefined) throw new BoxValueError(`key ${showKey(key)} cannot be deleted: ${problem}`);
    } catch (error) {
      return Promise.reject(error);
    }
    const live = this.keystore.get(key);
    // An absent key whose deletion is still queued is absent only once that
    // write succeeds: should it fail, the key is back, so this deletion
    // queues a frame of its own behind it.
    const queued = live === undefined ? this.pendingDeletions.get(key) : undefined;
    if (live === undefined && queued === undefined) return Promise.resolve();
    this.encoder.appendDeletion(key);
    const record: FrameRecord = {
      key,
      value: undefined,
      source: undefined,
      at: 0,
      offset: -1,
      length: this.encoder.lastLength,
      replaced: live ?? queued,
    };
    if (live !== undefined) {
      this.superseded++;
      this.keystore.delete(key);
    }
    this.pendingDeletions.set(key, record);
    return this.enqueueFrame(record);
  }

  get(key: BoxKey): BoxValue | undefined {
    this.checkOpen("get");
    const record = this.keystore.get(key);
    return record === undefined ? undefined : storedValue(record);
  }

  values(): BoxValue[] {
    this.checkOpen("values");
    return this.keystore.records().map(storedValue);
  }

  keys(): BoxKey[] {
    this.checkOpen("keys");
    return this.keystore.keys();
  }

  close(): Promise<void> {
    if (this.closing === undefined) {
      this.closing = new Promise<void>((resolve, reject) => this.enqueue({ kind: "close", resolve, reject }));
      this.onClose(this.closing);
    }
    return this.closing;
  }

  private checkOpen(operation: string): void {
    if (this.closing !== undefined) {
      throw new BoxStateError(`box "${this.name}" is closed; ${operation} failed`);
    }
  }

  /** Adds the frame just appended by the encoder to the open batch, which it may fill. */
  private enqueueFrame(record: FrameRecord): Promise<void> {
    let batch = this.open;
    const fresh = batch === undefined;
    if (batch === undefined) {
      batch = newBatch();
      this.open = batch;
    }
    batch.records.push(record);
    batch.size += record.length;
    if (batch.records.length >= MAX_BATCH_FRAMES || batch.size >= MAX_BATCH_BYTES) this.seal(batch);
    if (fresh) this.enqueue(batch);
    return batch.done;
  }

  /** Ends the open batch: later frames go to a new one. */
  private seal(batch: Batch): void {
    if (this.open !== batch) return;
    batch.bytes = this.encoder.takeRun();
    this.open = undefined;
  }

  private enqueue(job: Job): void {
    this.queue.push(job);
    if (!this.draining) void this.drain();
  }

  private async drain(): Promise<void> {
    this.draining = true;
    while (this.next < this.queue.length) {
      const job = this.queue[this.next]!;
      this.take();
      if (job.kind === "close") {
        try {
          await this.closeFiles();
          job.resolve();
        } catch (error) {
          job.reject(error);
        }
        continue;
      }
      this.seal(job);
      const at = this.end;
      const bytes = job.bytes!;
      try {
        if (this.unusable !== undefined) throw this.unusable;
        await this.data.write(bytes, at);
      } catch (error) {
        this.encoder.giveBack(bytes);
        const failure = error === this.unusable ? error : await this.cutBack(job, at, error);
        this.rollBackBatch(job);
        job.reject(failure);
        continue;
      }
      this.encoder.giveBack(bytes);
      this.placed(job, at);
      if (this.shouldCompact()) {
        try {
          await this.compact();
        } catch (error) {
          this.compactionStopped = true;
          job.reject(error);
          continue;
        }
      }
      job.resolve();
    }
    this.draining = false;
  }

  private take(): void {
    this.queue[this.next++] = undefined;
    if (this.next > 1024 && this.next * 2 > this.queue.length) {
      this.queue.splice(0, this.next);
      this.next = 0;
    }
  }

  /**
   * After a failed write of `batch` at `at`: cuts the data file back to `at`,
   * the end of the last acknowledged frame. Whole frames of the batch may
   * have reached the file before the failure, and left there they would be
   * replayed at the next opening as if they had been written, over values
   * acknowledged since. When the cut fails too, nothing more is written: a
   * later frame would only hide where the acknowledged ones end. Returns the
   * error to fail the batch with.
   */
  private async cutBack(batch: Batch, at: number, error: unknown): Promise<unknown> {
    const what = `box "${this.name}": writing ${describeBatch(batch)} at offset ${at} of ${this.paths.data}`;
    try {
      await this.data.truncate(at);
    } catch (cutError) {
      this.unusable = new BoxStateError(
        `box "${this.name}" can no longer write: cutting ${this.paths.data} back to offset ${at} ` +
          `after a failed write failed (${messageOf(cutError)})`,
        { cause: cutError },
      );
      return new BoxUncertainWriteError(
        `${what} failed: ${messageOf(error)}; cutting the file back to offset ${at} failed too ` +
          `(${messageOf(cutError)}), so frames of this write may be in the file at the next opening`,
        { cause: error },
      );
    }
    return new BoxIoError(what, error);
  }

  /** Rolls back every put and deletion of a batch whose write failed, last first. */
  private rollBackBatch(batch: Batch): void {
    const { records } = batch;
    for (let i = records.length - 1; i >= 0; i--) this.rollBack(records[i]!);
  }

  /** After a good write of `batch` at `at`: its frames are in the file. */
  private placed(batch: Batch, at: number): void {
    let offset = at;
    const deletions = this.pendingDeletions;
    for (const record of batch.records) {
      record.offset = offset;
      record.replaced = undefined;
      offset += record.length;
      if (deletions.size > 0 && deletions.get(record.key) === record) deletions.delete(record.key);
    }
    this.end = offset;
  }

  /**
   * Undoes the keystore change of a put or deletion whose frame did not reach
   * the file. What the record replaced is in the file already, never existed,
   * or is an earlier put of the same failed write, rolled back next (a failed
   * write's records go last first). A later put or deletion of the same key
   * still queued keeps its own value and now replaces that instead.
   */
  private rollBack(failed: FrameRecord): void {
    const { key } = failed;
    const newest = this.newestQueued(key)!;
    const back = failed.replaced;
    if (newest === failed) {
      if (!isLive(failed)) this.pendingDeletions.delete(key);
      if (isLive(back)) {
        this.keystore.set(back!);
        this.superseded--;
      } else {
        this.keystore.delete(key);
        if (back !== undefined && back.offset < 0) this.pendingDeletions.set(key, back);
      }
      return;
    }
    let later = newest;
    while (later.replaced !== failed) later = later.replaced!;
    later.replaced = back;
    // `later` now replaces `back` instead of the failed record: one superseded frame fewer if that was a put.
    if (isLive(failed)) this.superseded--;
  }

  /** The newest record of `key` whose write is queued, or undefined when none is. */
  private newestQueued(key: BoxKey): FrameRecord | undefined {
    const live = this.keystore.get(key);
    if (live !== undefined) return live.offset < 0 ? live : undefined;
    return this.pendingDeletions.get(key);
  }

  private shouldCompact(): boolean {
    return (
      !this.compactionStopped &&
      this.superseded > COMPACTION_MIN_SUPERSEDED &&
      this.superseded / this.keystore.size > COMPACTION_MIN_RATIO
    );
  }

  /**
   * Rewrites the data file with only the frames still needed. Runs inside the
   * queue, so no write is under way. Before the rename nothing the box relies
   * on has changed; a failure there leaves data file and keystore as they were.
   */
  private async compact(): Promise<void> {
    // Every live entry whose frame is in the file, and the frames the queued writes may roll back onto.
    const kept = this.keystore.framesInFile(this.queuedChains().inFile);
    const what = `box "${this.name}": compacting ${this.paths.data} into ${this.paths.compaction}`;
    try {
      this.end = await this.rewrite(kept, what);
    } catch (error) {
      this.keystore.compactionFailed();
      throw error;
    }
    this.keystore.compacted(kept);
    // Counted now, not before the copy: puts and deletions made while it ran are queued too.
    this.superseded = this.queuedChains().superseded;
    await this.reopen(what);
  }

  /**
   * Copies the frames of `kept` into the compaction file and renames it over
   * the data file, which is closed then; returns the new file's size.
   */
  private async rewrite(kept: FrameList<FrameRecord | number>, what: string): Promise<number> {
    const { data: dataPath, compaction: compactionPath } = this.paths;
    let target: BoxFile | undefined;
    let size: number;
    try {
      target = await this.fs.open(compactionPath, { truncate: true });
      ({ size } = await copyFrames(this.data, target, kept, (i) => standIn(ownerRecord(kept.owners[i]!))));
      // The rename must not put a file in place whose bytes are still only in a cache.
      await target.flush();
    } catch (error) {
      await target?.close().catch(() => {});
      throw new BoxIoError(what, error);
    }
    await io(what, target.close());
    await io(what, this.data.close());
    this.dataOpen = false;
    try {
      await this.fs.rename(compactionPath, dataPath);
    } catch (error) {
      await this.reopen(what);
      throw new BoxIoError(what, error);
    }
    return size;
  }

  /**
   * For the keys with a write still queued: the last frame of each in the
   * file, which a compaction keeps so that the queued write can still be
   * rolled back onto it, and the superseded count that the queued writes
   * will make.
   */
  private queuedChains(): { inFile: FrameRecord[]; superseded: number } {
    const inFile: FrameRecord[] = [];
    let superseded = 0;
    const seen = new Set<BoxKey>();
    for (let i = this.next; i < this.queue.length; i++) {
      const job = this.queue[i];
      if (job?.kind !== "write") continue;
      for (const queued of job.records) {
        if (seen.has(queued.key)) continue;
        seen.add(queued.key);
        let record = this.newestQueued(queued.key);
        while (record !== undefined && record.offset < 0) {
          if (isLive(record.replaced)) superseded++;
          record = record.replaced;
        }
        if (isLive(record)) inFile.push(record!);
      }
    }
    return { inFile, superseded };
  }

  private async reopen(what: string): Promise<void> {
    try {
      this.data = await this.fs.open(this.paths.data);
      this.dataOpen = true;
    } catch (error) {
      this.unusable = new BoxStateError(
        `box "${this.name}" can no longer write: reopening ${this.paths.data} after a compaction failed`,
        { cause: error },
      );
      throw new BoxIoError(`${what}: reopening ${this.paths.data}`, error);
    }
  }

  private async closeFiles(): Promise<void> {
    const failures: unknown[] = [];
    if (this.dataOpen) await this.data.close().catch((error) => failures.push(error));
    await this.lock.release().catch((error) => failures.push(error));
    if (failures.length > 0) throw new BoxIoError(`box "${this.name}": closing its files`, failures[0]);
  }
}
