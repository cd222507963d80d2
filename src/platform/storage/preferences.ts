// The preference store: typed entries under string keys, loaded from
// localStorage once per page, read from memory, persisted behind in call order.
// The app's windows share that storage: each store hears the others' writes,
// and a read-modify-write runs alone among them under one lock.
//
// Each entry is stored as `<prefix><key>` → `<tag>:<text>`, the tag keeping
// the type it was written with (b bool, i int, d double, s string), so an int
// never comes back as a double nor a "true" string as a bool.

import { config } from "../../base/config";
import type { ErrorSink } from "../error_report";

export type PreferenceType = "bool" | "int" | "double" | "string";
type Entry =
  | { type: "bool"; value: boolean }
  | { type: "int"; value: number }
  | { type: "double"; value: number }
  | { type: "string"; value: string };

const tags: Record<PreferenceType, string> = { bool: "b", int: "i", double: "d", string: "s" };

/** The part of the Web Storage interface the store uses. */
export type PreferenceStorage = Pick<Storage, "getItem" | "setItem" | "key" | "length">;

export class PreferenceTypeError extends TypeError {
  override readonly name = "PreferenceTypeError";
}

function encode(entry: Entry): string {
  return `${tags[entry.type]}:${String(entry.value)}`;
}

function decode(raw: string): Entry | undefined {
  const text = raw.slice(2);
  switch (raw.slice(0, 2)) {
    case "b:":
      return text === "true" || text === "false" ? { type: "bool", value: text === "true" } : undefined;
    case "i:": {
      const value = Number(text);
      return Number.isSafeInteger(value) && text.trim() !== "" ? { type: "int", value } : undefined;
    }
    case "d:": {
      const value = Number(text);
      return text.trim() !== "" && !Number.isNaN(value) ? { type: "double", value } : undefined;
    }
    case "s:":
      return { type: "string", value: text };
    default:
      return undefined;
  }
}

function sameEntry(a: Entry | undefined, b: Entry | undefined): boolean {
  return a?.type === b?.type && a?.value === b?.value;
}

export type PreferenceListener = (key: string) => void;

/** An exclusive lock that the app's windows share, as `navigator.locks` gives one. */
export interface PreferenceLock {
  /** Runs `critical` while no other holder of `name` runs; settles as `critical` does. */
  request<T>(name: string, critical: () => Promise<T>): Promise<T>;
}

/**
 * Tells `listener` the storage name of each entry that another window
 * changed, or null when it cleared the storage, as `storage` events do;
 * returns the way to stop.
 */
export type StorageChanges = (listener: (name: string | null) => void) => () => void;

/** How a store keeps in step with the other windows over the same storage. */
export interface PreferenceCoordination {
  /** Absent where the browser has none: a read-modify-write then reads fresh, but unguarded. */
  readonly lock?: PreferenceLock;
  readonly changes?: StorageChanges;
}

export class PreferenceStore {
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Set<PreferenceListener>();
  private writes: Promise<void> = Promise.resolve();
  /** Keys with a write of this store not yet in the storage, and how many. */
  private readonly unwritten = new Map<string, number>();
  private readonly lock: PreferenceLock | undefined;

  /**
   * Loads every entry under `prefix`; `storage` undefined keeps values in
   * memory only. `report` hears what the store survives: an unreadable entry,
   * a failing listener, a lock manager that refuses.
   */
  constructor(
    private readonly storage: PreferenceStorage | undefined,
    private readonly prefix: string,
    private readonly report: ErrorSink,
    coordination: PreferenceCoordination = {},
  ) {
    this.lock = coordination.lock;
    if (storage === undefined) return;
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name === null || !name.startsWith(prefix)) continue;
      const entry = this.load(name);
      if (entry !== undefined) this.entries.set(name.slice(prefix.length), entry);
    }
    coordination.changes?.((name) => this.heard(name));
  }

  getBool(key: string): boolean | undefined {
    return this.read(key, "bool") as boolean | undefined;
  }
  getInt(key: string): number | undefined {
    return this.read(key, "int") as number | undefined;
  }
  getDouble(key: string): number | undefined {
    return this.read(key, "double") as number | undefined;
  }
  getString(key: string): string | undefined {
    return this.read(key, "string") as string | undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { type: "bool", value });
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`Preference "${key}" takes a whole number, not ${value}`));
    }
    return this.write(key, { type: "int", value });
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, { type: "double", value });
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, { type: "string", value });
  }

  /** Hears every change of the copy in memory, at once: this store's writes and the other windows'. */
  subscribe(listener: PreferenceListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Runs `change` alone among the app's windows, with `keys` read afresh
   * from the storage first, and settles once the writes it made are in the
   * storage: so a count that two windows raise at once loses neither step.
   * `change` must not call `atomically` itself: it would wait for its own lock.
   */
  async atomically<T>(keys: readonly string[], change: () => T | Promise<T>): Promise<T> {
    const critical = async () => {
      // This store's own writes land first, so what the storage holds is
      // no older than memory.
      await this.writes;
      for (const key of keys) this.refresh(key);
      const result = await change();
      await this.writes;
      return result;
    };
    const lock = this.lock;
    if (lock === undefined) return critical();
    let granted = false;
    try {
      return await lock.request(`${this.prefix}preferences`, () => {
        granted = true;
        return critical();
      });
    } catch (error) {
      if (granted) throw error;
      // A lock manager that refuses (an opaque origin, for one) leaves the
      // plain read-modify-write, which is still better than no count.
      this.report(error, `Locking the preferences for ${keys.map((key) => `"${key}"`).join(", ")}`);
      return critical();
    }
  }

  private read(key: string, type: PreferenceType): Entry["value"] | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.type !== type) {
      throw new PreferenceTypeError(`Preference "${key}" holds a ${entry.type}, not a ${type}`);
    }
    return entry.value;
  }

  // Memory changes now; the platform write follows the earlier ones. The
  // returned promise settles when this write is done.
  private write(key: string, entry: Entry): Promise<void> {
    this.entries.set(key, entry);
    this.notify(key);
    this.unwritten.set(key, (this.unwritten.get(key) ?? 0) + 1);
    const done = this.writes.then(() => {
      try {
        if (this.storage === undefined) {
          throw new Error(`Preference "${key}" is kept in memory only: storage is unavailable`);
        }
        this.storage.setItem(this.prefix + key, encode(entry));
      } finally {
        const left = (this.unwritten.get(key) ?? 1) - 1;
        if (left === 0) this.unwritten.delete(key);
        else this.unwritten.set(key, left);
      }
    });
    this.writes = done.catch(() => undefined);
    return done;
  }

  private notify(key: string): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(key);
      } catch (error) {
        this.report(error, `Preference listener for "${key}"`);
      }
    }
  }

  /** The entry stored under `name`; undefined when absent, or unreadable (reported). */
  private load(name: string): Entry | undefined {
    const raw = this.storage?.getItem(name) ?? null;
    if (raw === null) return undefined;
    const entry = decode(raw);
    if (entry === undefined) {
      this.report(
        new Error(`Unreadable preference ${JSON.stringify(name)}: ${JSON.stringify(raw)}`),
        "Loading preferences",
      );
    }
    return entry;
  }

  /** Takes what the storage holds under `key` into memory, telling the listeners when it differs. */
  private refresh(key: string): void {
    const entry = this.load(this.prefix + key);
    if (sameEntry(entry, this.entries.get(key))) return;
    if (entry === undefined) this.entries.delete(key);
    else this.entries.set(key, entry);
    this.notify(key);
  }

  // Another window wrote. What the storage holds now is read rather than the
  // event's value: an event may come after a later write that this window
  // has already taken in. A key with a write of this window still under way
  // keeps its value in memory, since that write lands over the other one.
  private heard(name: string | null): void {
    if (name !== null && !name.startsWith(this.prefix)) return;
    const keys = new Set(name === null ? this.entries.keys() : [name.slice(this.prefix.length)]);
    if (name === null && this.storage !== undefined) {
      for (let i = 0; i < this.storage.length; i++) {
        const stored = this.storage.key(i);
        if (stored?.startsWith(this.prefix)) keys.add(stored.slice(this.prefix.length));
      }
    }
    for (const key of keys) {
      if (!this.unwritten.has(key)) this.refresh(key);
    }
  }
}

/**
 * What `read` finds under `key`, a value stored with another type than the
 * reader's counting as absent: only another writer can have put it there, and
 * the reader's default is a better guess than a failure at every start. That
 * value is reported to `report`, and stays stored until the key is written.
 */
export function readOrAbsent<T>(
  key: string,
  read: (key: string) => T | undefined,
  report: ErrorSink,
): T | undefined {
  try {
    return read(key);
  } catch (error) {
    if (!(error instanceof PreferenceTypeError)) throw error;
    report(error, `Reading preference "${key}"`);
    return undefined;
  }
}

function browserStorage(report: ErrorSink): PreferenceStorage | undefined {
  try {
    // Reading the property throws where storage is blocked (privacy settings).
    return globalThis.localStorage;
  } catch (error) {
    report(error, "Opening localStorage");
    return undefined;
  }
}

/** The page's `storage` events for `storage`, and the origin's Web Locks where the browser has them. */
function browserCoordination(storage: PreferenceStorage | undefined): PreferenceCoordination {
  const locks = globalThis.navigator?.locks;
  return {
    lock:
      locks === undefined
        ? undefined
        : {
            async request<T>(name: string, critical: () => Promise<T>): Promise<T> {
              let result: { value: T } | undefined;
              await locks.request(name, async () => {
                result = { value: await critical() };
              });
              return result!.value;
            },
          },
    changes:
      storage === undefined
        ? undefined
        : (listener) => {
            // sessionStorage's events come the same way.
            const heard = (event: StorageEvent) => {
              if (event.storageArea === storage) listener(event.key);
            };
            globalThis.addEventListener("storage", heard);
            return () => globalThis.removeEventListener("storage", heard);
          },
  };
}

/**
 * The page's preference store over localStorage, loaded on the first call of
 * the returned function and shared by every later one; a load that failed is
 * tried again on the next call. The composition root makes one per page.
 */
export function pagePreferences(report: ErrorSink): () => Promise<PreferenceStore> {
  let loading: Promise<PreferenceStore> | undefined;
  return () => {
    loading ??= Promise.resolve()
      .then(() => {
        const storage = browserStorage(report);
        return new PreferenceStore(storage, config.preferenceKeyPrefix, report, browserCoordination(storage));
      })
      .catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
    return loading;
  };
}
