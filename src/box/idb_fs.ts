// The box store's file system over IndexedDB, for browsers whose Origin
// Private File System is missing or refuses (no sync access handles in
// workers, or none at all). It is written against the few parts of
// IndexedDB and Web Locks it uses, so that the box core stays free of DOM
// types and tests can run it on an IndexedDB in memory.
//
// A file is a record of its size and an id, under its path, and its bytes
// are blocks of BLOCK_SIZE keyed by [id, index]: an append rewrites only the
// block it ends in, never the whole file. A block may be shorter than
// BLOCK_SIZE, and a missing block or the part of one past its stored length
// reads as zeros, as a gap on disk does. Paths lead to ids, so a rename
// rewrites two path records and no byte of the file.

import type { BoxFile, BoxFileSystem, BoxLock } from "./file_system.ts";
import { fileError } from "./memory_fs.ts";

export const BLOCK_SIZE = 64 * 1024;

/** The object stores of the database, and the upgrade that makes them. */
const NODES = "nodes";
const BLOCKS = "blocks";
const META = "meta";
const SCHEMA_VERSION = 1;
/** The key under META of the next file id to hand out. */
const NEXT_ID = "nextId";

type IdbKey = string | number | (string | number)[];
/** The browser passes its handlers an event; these ones never read it. */
type Handler = ((event: never) => unknown) | null;

export interface IdbRequest<T> {
  readonly result: T;
  readonly error: unknown;
  onsuccess: Handler;
  onerror: Handler;
}

export interface IdbOpenRequest extends IdbRequest<IdbDatabase> {
  onupgradeneeded: Handler;
}

export interface IdbObjectStore {
  get(key: IdbKey): IdbRequest<unknown>;
  put(value: unknown, key: IdbKey): IdbRequest<unknown>;
  /** `key` may be a key range from `IdbEnvironment.keyRange`. */
  delete(key: unknown): IdbRequest<undefined>;
}

export interface IdbTransaction {
  readonly error: unknown;
  objectStore(name: string): IdbObjectStore;
  abort(): void;
  oncomplete: Handler;
  onabort: Handler;
}

export interface IdbDatabase {
  readonly objectStoreNames: { contains(name: string): boolean };
  createObjectStore(name: string): unknown;
  transaction(
    stores: string[],
    mode: "readonly" | "readwrite",
    options?: { durability?: "default" | "strict" | "relaxed" },
  ): IdbTransaction;
  close(): void;
  onversionchange: Handler;
}

export interface IdbEnvironment {
  /** The browser's `indexedDB`. */
  readonly factory: { open(name: string, version: number): IdbOpenRequest };
  /** The browser's `IDBKeyRange`, for the range of a file's blocks. */
  readonly keyRange: { bound(lower: IdbKey, upper: IdbKey): unknown };
  /**
   * Web Locks, which the browser frees when the holder's window goes away:
   * the one lock that works across windows and dies with its holder.
   */
  readonly locks: {
    request(
      name: string,
      options: { ifAvailable: true },
      grant: (lock: unknown) => Promise<void> | undefined,
    ): Promise<unknown>;
  };
  /** The database that holds the files; locks are named after it, so two databases never clash. */
  readonly database: string;
}

type Node =
  { readonly kind: "directory" } | { readonly kind: "file"; readonly id: number; readonly size: number };
type FileNode = Extract<Node, { kind: "file" }>;

function segments(path: string): string[] {
  return path.split("/").filter((part) => part !== "");
}

/** The path as stored: its segments, without leading, trailing or doubled slashes. */
function canonical(path: string): string {
  return segments(path).join("/");
}

function parentOf(path: string): string {
  const parts = segments(path);
  parts.pop();
  return parts.join("/");
}

function isNode(value: unknown): value is Node {
  const kind = (value as { kind?: unknown } | undefined)?.kind;
  return kind === "directory" || kind === "file";
}

function nameOf(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === "string" ? name : "Error";
}

function describeError(error: unknown): string {
  if (error === null || error === undefined) return "the transaction was aborted";
  const message = (error as { message?: unknown }).message;
  return typeof message === "string" && message !== "" ? `${nameOf(error)}: ${message}` : nameOf(error);
}

function isFileError(error: unknown): boolean {
  return error instanceof Error && typeof (error as { code?: unknown }).code === "string";
}

/** The result of one request, once it has succeeded. */
function settled<T>(request: IdbRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    // The transaction reports the failure too; it aborts on its own.
    request.onerror = () => reject(request.error);
  });
}

/**
 * Runs `work` in one transaction and resolves with its result once the
 * transaction has committed: only then are the bytes in the database.
 * `work` may wait only on requests of this transaction, which goes inactive
 * once nothing of it is pending. Fails with what failed, the transaction's
 * error or `work`'s own, under `what`.
 */
function transact<T>(
  db: IdbDatabase,
  what: string,
  stores: string[],
  mode: "readonly" | "readwrite",
  work: (tx: IdbTransaction) => Promise<T>,
  durability: "default" | "strict" = "default",
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let tx: IdbTransaction;
    try {
      tx = db.transaction(stores, mode, { durability });
    } catch (error) {
      reject(new Error(`${what} failed: ${describeError(error)}`, { cause: error }));
      return;
    }
    let outcome: { ok: true; value: T } | { ok: false; error: unknown } | undefined;
    tx.oncomplete = () => {
      if (outcome?.ok) resolve(outcome.value);
      else reject(new Error(`${what} failed: the transaction ended before its work`));
    };
    tx.onabort = () => {
      const error = outcome?.ok === false ? outcome.error : tx.error;
      // The file system's own refusals say what failed already.
      reject(
        isFileError(error) ? error : new Error(`${what} failed: ${describeError(error)}`, { cause: error }),
      );
    };
    work(tx).then(
      (value) => {
        outcome = { ok: true, value };
      },
      (error: unknown) => {
        outcome = { ok: false, error };
        try {
          tx.abort();
        } catch {
          // Already finished: onabort or oncomplete has the word.
        }
      },
    );
  });
}

async function getNode(tx: IdbTransaction, path: string): Promise<Node | undefined> {
  const value = await settled(tx.objectStore(NODES).get(path));
  if (value === undefined) return undefined;
  if (!isNode(value)) throw new Error(`the record of "${path}" is neither a file nor a directory`);
  return value;
}

/**
 * Files in an IndexedDB database. One handle per file at a time within this
 * instance; across windows the store's lock keeps a second writer out. Make
 * one with `IdbFileSystem.open`.
 */
export class IdbFileSystem implements BoxFileSystem {
  private readonly openFiles = new Set<string>();

  private constructor(
    private readonly db: IdbDatabase,
    private readonly env: IdbEnvironment,
  ) {}

  /** Opens (creating or upgrading) the database; fails when the browser refuses it. */
  static async open(env: IdbEnvironment): Promise<IdbFileSystem> {
    const db = await new Promise<IdbDatabase>((resolve, reject) => {
      let request: IdbOpenRequest;
      try {
        request = env.factory.open(env.database, SCHEMA_VERSION);
      } catch (error) {
        reject(new Error(`opening the IndexedDB database "${env.database}" failed: ${describeError(error)}`));
        return;
      }
      request.onupgradeneeded = () => {
        const created = request.result;
        for (const store of [NODES, BLOCKS, META]) {
          if (!created.objectStoreNames.contains(store)) created.createObjectStore(store);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () =>
        reject(
          new Error(
            `opening the IndexedDB database "${env.database}" failed: ${describeError(request.error)}`,
            { cause: request.error },
          ),
        );
      // Blocked waits: a window with an older version closes it on the version change.
    });
    // A newer version of the app in another window wants the database: let it have it.
    db.onversionchange = () => db.close();
    return new IdbFileSystem(db, env);
  }

  nameDirectory(path: string): string {
    const inside = canonical(path);
    return inside === ""
      ? `(the root of the IndexedDB database "${this.env.database}")`
      : `"${inside}" in the IndexedDB database "${this.env.database}"`;
  }

  async makeDirectory(path: string): Promise<void> {
    const parts = segments(path);
    await transact(this.db, `creating the directory "${path}"`, [NODES], "readwrite", async (tx) => {
      for (let i = 1; i <= parts.length; i++) {
        const prefix = parts.slice(0, i).join("/");
        const node = await getNode(tx, prefix);
        if (node?.kind === "file")
          throw fileError("ENOTDIR", `cannot create directory ${path}: ${prefix} is a file`);
        if (node === undefined) tx.objectStore(NODES).put({ kind: "directory" }, prefix);
      }
    });
  }

  async size(path: string): Promise<number | undefined> {
    const node = await transact(this.db, `reading the size of "${path}"`, [NODES], "readonly", (tx) =>
      getNode(tx, canonical(path)),
    );
    return node?.kind === "file" ? node.size : undefined;
  }

  async open(path: string, options: { truncate?: boolean } = {}): Promise<BoxFile> {
    const key = canonical(path);
    if (this.openFiles.has(key)) throw fileError("EBUSY", `${path} is open already`);
    this.openFiles.add(key);
    try {
      const node = await this.createFile(path, key, options.truncate === true);
      return new IdbFile(this.db, this.env, path, node, () => this.openFiles.delete(key));
    } catch (error) {
      this.openFiles.delete(key);
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    const key = canonical(path);
    if (this.openFiles.has(key)) throw fileError("EBUSY", `cannot remove ${path}: it is open`);
    await transact(this.db, `removing "${path}"`, [NODES, BLOCKS], "readwrite", async (tx) => {
      const node = await getNode(tx, key);
      if (node === undefined) return;
      if (node.kind !== "file") throw fileError("EISDIR", `cannot remove ${path}: it is a directory`);
      this.deleteBlocks(tx, node.id, 0);
      tx.objectStore(NODES).delete(key);
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = canonical(from);
    const target = canonical(to);
    if (this.openFiles.has(source) || this.openFiles.has(target)) {
      throw fileError("EBUSY", `cannot rename ${from} to ${to}: a file is open`);
    }
    await transact(this.db, `renaming "${from}" to "${to}"`, [NODES, BLOCKS], "readwrite", async (tx) => {
      const moving = await getNode(tx, source);
      if (moving?.kind !== "file") throw fileError("ENOENT", `cannot rename ${from}: no such file`);
      if (source === target) return;
      await this.checkParent(tx, to, target, "rename");
      const replaced = await getNode(tx, target);
      if (replaced?.kind === "directory")
        throw fileError("EISDIR", `cannot rename ${from} to ${to}: it is a directory`);
      if (replaced !== undefined) this.deleteBlocks(tx, replaced.id, 0);
      tx.objectStore(NODES).put(moving, target);
      tx.objectStore(NODES).delete(source);
    });
  }

  async lock(path: string): Promise<BoxLock | null> {
    const key = canonical(path);
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const granted = await new Promise<boolean>((resolve, reject) => {
      this.env.locks
        .request(`${this.env.database}:${key}`, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          return lock === null ? undefined : held;
        })
        .catch((error: unknown) =>
          reject(new Error(`locking "${path}" failed: the Web Lock was refused: ${describeError(error)}`)),
        );
    });
    if (!granted) return null;
    try {
      await this.createFile(path, key, true);
    } catch (error) {
      release();
      throw error;
    }
    return {
      release: async () => {
        try {
          await this.remove(path);
        } finally {
          release();
        }
      },
    };
  }

  /** The file at `key`, created when missing, emptied when `truncate` asks. */
  private createFile(path: string, key: string, truncate: boolean): Promise<FileNode> {
    return transact(this.db, `opening "${path}"`, [NODES, BLOCKS, META], "readwrite", async (tx) => {
      const node = await getNode(tx, key);
      if (node?.kind === "directory") throw fileError("EISDIR", `cannot open ${path}: it is a directory`);
      if (node !== undefined) {
        if (!truncate || node.size === 0) return node;
        this.deleteBlocks(tx, node.id, 0);
        const emptied: FileNode = { kind: "file", id: node.id, size: 0 };
        tx.objectStore(NODES).put(emptied, key);
        return emptied;
      }
      await this.checkParent(tx, path, key, "open");
      const meta = tx.objectStore(META);
      const next = await settled(meta.get(NEXT_ID));
      const id = typeof next === "number" ? next : 1;
      meta.put(id + 1, NEXT_ID);
      const created: FileNode = { kind: "file", id, size: 0 };
      tx.objectStore(NODES).put(created, key);
      return created;
    });
  }

  private async checkParent(tx: IdbTransaction, path: string, key: string, operation: string): Promise<void> {
    const parent = parentOf(key);
    if (parent === "") return;
    const node = await getNode(tx, parent);
    if (node?.kind !== "directory")
      throw fileError("ENOENT", `cannot ${operation} ${path}: no directory ${parent}`);
  }

  private deleteBlocks(tx: IdbTransaction, id: number, from: number): void {
    deleteBlocks(tx, this.env, id, from);
  }
}

/** Deletes the blocks of file `id` from index `from` on. */
function deleteBlocks(tx: IdbTransaction, env: IdbEnvironment, id: number, from: number): void {
  tx.objectStore(BLOCKS).delete(env.keyRange.bound([id, from], [id, Number.MAX_SAFE_INTEGER]));
}

function blockOf(value: unknown, id: number, index: number): Uint8Array | undefined {
  if (value === undefined) return undefined;
  if (!(value instanceof Uint8Array)) throw new Error(`block ${index} of file ${id} holds no bytes`);
  return value;
}

/**
 * An open file. Its operations run one after another, so the size it keeps
 * is the file's: no other handle writes it meanwhile.
 */
class IdbFile implements BoxFile {
  private closed = false;
  private last: Promise<unknown> = Promise.resolve();
  private length: number;
  private readonly id: number;

  constructor(
    private readonly db: IdbDatabase,
    private readonly env: IdbEnvironment,
    private readonly path: string,
    node: FileNode,
    private readonly onClose: () => void,
  ) {
    this.id = node.id;
    this.length = node.size;
  }

  size(): Promise<number> {
    return this.queue(async () => this.length);
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.queue(() => {
      const end = Math.min(this.length, offset + length);
      if (end <= offset) return Promise.resolve(new Uint8Array(0));
      return transact(this.db, `reading ${this.path}`, [BLOCKS], "readonly", async (tx) => {
        const out = new Uint8Array(end - offset);
        const first = Math.floor(offset / BLOCK_SIZE);
        const last = Math.floor((end - 1) / BLOCK_SIZE);
        const store = tx.objectStore(BLOCKS);
        const blocks: Promise<unknown>[] = [];
        for (let index = first; index <= last; index++) blocks.push(settled(store.get([this.id, index])));
        const found = await Promise.all(blocks);
        found.forEach((value, i) => {
          const block = blockOf(value, this.id, first + i);
          if (block === undefined) return;
          const start = (first + i) * BLOCK_SIZE;
          const from = Math.max(offset, start);
          const to = Math.min(end, start + block.length);
          if (to > from) out.set(block.subarray(from - start, to - start), from - offset);
        });
        return out;
      });
    });
  }

  write(bytes: Uint8Array, offset: number): Promise<void> {
    return this.queue(async () => {
      if (bytes.length === 0) return;
      const end = offset + bytes.length;
      const size = Math.max(this.length, end);
      await transact(
        this.db,
        `writing ${bytes.length} bytes at ${offset} of ${this.path}`,
        [NODES, BLOCKS],
        "readwrite",
        async (tx) => {
          const store = tx.objectStore(BLOCKS);
          const first = Math.floor(offset / BLOCK_SIZE);
          const last = Math.floor((end - 1) / BLOCK_SIZE);
          const pending: Promise<unknown>[] = [];
          for (let index = first; index <= last; index++) {
            const start = index * BLOCK_SIZE;
            const from = Math.max(offset, start);
            const to = Math.min(end, start + BLOCK_SIZE);
            const part = bytes.subarray(from - offset, to - offset);
            if (from === start && to === start + BLOCK_SIZE) {
              pending.push(settled(store.put(part.slice(), [this.id, index])));
              continue;
            }
            // A block written in part keeps the rest of its bytes.
            pending.push(
              settled(store.get([this.id, index])).then((value) => {
                const old = blockOf(value, this.id, index) ?? new Uint8Array(0);
                const block = new Uint8Array(Math.max(old.length, to - start));
                block.set(old);
                block.set(part, from - start);
                return settled(store.put(block, [this.id, index]));
              }),
            );
          }
          if (size !== this.length)
            pending.push(settled(tx.objectStore(NODES).put(this.node(size), this.key)));
          await Promise.all(pending);
        },
      );
      this.length = size;
    });
  }

  truncate(size: number): Promise<void> {
    return this.queue(async () => {
      if (size === this.length) return;
      await transact(
        this.db,
        `truncating ${this.path} to ${size} bytes`,
        [NODES, BLOCKS],
        "readwrite",
        async (tx) => {
          const pending: Promise<unknown>[] = [settled(tx.objectStore(NODES).put(this.node(size), this.key))];
          if (size < this.length) {
            // Bytes cut away must read as zeros should the file grow again.
            const kept = Math.ceil(size / BLOCK_SIZE);
            deleteBlocks(tx, this.env, this.id, kept);
            const inLast = size - (kept - 1) * BLOCK_SIZE;
            if (kept > 0 && inLast < BLOCK_SIZE) {
              const store = tx.objectStore(BLOCKS);
              pending.push(
                settled(store.get([this.id, kept - 1])).then((value) => {
                  const block = blockOf(value, this.id, kept - 1);
                  if (block !== undefined && block.length > inLast) {
                    return settled(store.put(block.slice(0, inLast), [this.id, kept - 1]));
                  }
                  return undefined;
                }),
              );
            }
          }
          await Promise.all(pending);
        },
      );
      this.length = size;
    });
  }

  flush(): Promise<void> {
    // Every write has committed already; a strict commit after them asks the
    // browser to put its database on the storage device, which takes the
    // earlier, relaxed commits along (its backing store logs them in order).
    return this.queue(() =>
      transact(
        this.db,
        `flushing ${this.path}`,
        [NODES],
        "readwrite",
        async (tx) => {
          await settled(tx.objectStore(NODES).put(this.node(this.length), this.key));
        },
        "strict",
      ),
    );
  }

  close(): Promise<void> {
    return this.queue(async () => {
      this.closed = true;
      this.onClose();
    });
  }

  private get key(): string {
    return canonical(this.path);
  }

  private node(size: number): FileNode {
    return { kind: "file", id: this.id, size };
  }

  private queue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.last.then(() => {
      if (this.closed) throw fileError("EBADF", `${this.path} is closed`);
      return operation();
    });
    this.last = run.catch(() => undefined);
    return run;
  }
}
