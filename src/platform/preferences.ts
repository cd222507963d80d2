// The preference store: typed entries under string keys, loaded from
// localStorage once per page, read from memory, persisted behind in call order.
//
// Each entry is stored as `<prefix><key>` → `<tag>:<text>`, the tag keeping
// the type it was written with (b bool, i int, d double, s string), so an int
// never comes back as a double nor a "true" string as a bool.

import { config } from "../base/config";
import { type ErrorSink, reportError } from "./error_report";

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

export type PreferenceListener = (key: string) => void;

export class PreferenceStore {
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Set<PreferenceListener>();
  private writes: Promise<void> = Promise.resolve();

  /** Loads every entry under `prefix`; `storage` undefined keeps values in memory only. */
  constructor(
    private readonly storage: PreferenceStorage | undefined,
    private readonly prefix: string = config.preferenceKeyPrefix,
  ) {
    if (storage === undefined) return;
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name === null || !name.startsWith(prefix)) continue;
      const raw = storage.getItem(name);
      const entry = raw === null ? undefined : decode(raw);
      if (entry === undefined) {
        reportError(
          new Error(`Unreadable preference ${JSON.stringify(name)}: ${JSON.stringify(raw)}`),
          "Loading preferences",
        );
      } else {
        this.entries.set(name.slice(prefix.length), entry);
      }
    }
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

  /** Hears every change of the copy in memory, at once. */
  subscribe(listener: PreferenceListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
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
    for (const listener of [...this.listeners]) {
      try {
        listener(key);
      } catch (error) {
        reportError(error, `Preference listener for "${key}"`);
      }
    }
    const done = this.writes.then(() => {
      if (this.storage === undefined) {
        throw new Error(`Preference "${key}" is kept in memory only: storage is unavailable`);
      }
      this.storage.setItem(this.prefix + key, encode(entry));
    });
    this.writes = done.catch(() => undefined);
    return done;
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

function browserStorage(): PreferenceStorage | undefined {
  try {
    // Reading the property throws where storage is blocked (privacy settings).
    return globalThis.localStorage;
  } catch (error) {
    reportError(error, "Opening localStorage");
    return undefined;
  }
}

let loading: Promise<PreferenceStore> | undefined;

/** The page's one preference store, loaded on the first call. */
export function getPreferences(): Promise<PreferenceStore> {
  loading ??= Promise.resolve()
    .then(() => new PreferenceStore(browserStorage()))
    .catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
  return loading;
}
