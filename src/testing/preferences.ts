// A preference store over an in-memory storage, installed as the page's store.

import { type PreferenceStorage, PreferenceStore, setPreferencesForTests } from "../platform/preferences";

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

/** Installs a fresh store (over `storage`, so a "restart" can reuse it) and returns it. */
export function installTestPreferences(storage: PreferenceStorage = new MemoryStorage()): PreferenceStore {
  const store = new PreferenceStore(storage, "test.");
  setPreferencesForTests(store);
  return store;
}
