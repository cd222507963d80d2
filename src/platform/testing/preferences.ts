// A preference store over an in-memory storage.

import { type PreferenceStorage, PreferenceStore } from "../preferences";

export class MemoryStorage implements PreferenceStorage {
  readonly items = new Map<string, string>();
  /** Every write that reached the storage, as `name=value`. */
  readonly writes: string[] = [];
  /** Makes every write throw, as a full storage does. */
  failWrites = false;
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(name: string) {
    return this.items.get(name) ?? null;
  }
  setItem(name: string, value: string) {
    if (this.failWrites) throw new DOMException("The quota has been exceeded", "QuotaExceededError");
    this.writes.push(`${name}=${value}`);
    this.items.set(name, value);
  }
}

/** A fresh store over `storage`, so a "restart" can reuse the storage. */
export function memoryPreferences(storage: PreferenceStorage = new MemoryStorage()): PreferenceStore {
  return new PreferenceStore(storage, "test.");
}
