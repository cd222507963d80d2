// A preference store over an in-memory storage, the windows that share one
// storage with the events they hear of each other's writes, and a lock.

import type { ErrorSink } from "../error_report";
import {
  type PreferenceLock,
  type PreferenceStorage,
  PreferenceStore,
  type StorageChanges,
} from "../storage/preferences";

export class MemoryStorage implements PreferenceStorage {
  readonly items = new Map<string, string>();
  /** Every write that reached the storage, as `name=value`. */
  readonly writes: string[] = [];
  /** Makes every write throw, as a full storage does. */
  failWrites = false;
  private readonly windows = new Set<StorageWindow>();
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
    this.write(name, value, undefined);
  }

  /** Empties the storage, as another window's `localStorage.clear()` does. */
  clear(): void {
    this.items.clear();
    for (const window of this.windows) window.queue(null);
  }

  /** A window over this storage: it hears the writes of every other window and of the storage itself. */
  window(): StorageWindow {
    const window = new StorageWindow(this);
    this.windows.add(window);
    return window;
  }

  /** Like a browser, it tells the other windows of a write only when it changed the value. */
  write(name: string, value: string, from: StorageWindow | undefined): void {
    if (this.failWrites) throw new DOMException("The quota has been exceeded", "QuotaExceededError");
    this.writes.push(`${name}=${value}`);
    const before = this.items.get(name);
    this.items.set(name, value);
    if (before === value) return;
    for (const window of this.windows) if (window !== from) window.queue(name);
  }
}

/** One window's view of a shared storage. Its events wait until `deliverEvents`, as a browser's wait for a task. */
export class StorageWindow implements PreferenceStorage {
  private readonly listeners = new Set<(name: string | null) => void>();
  private readonly queued: (string | null)[] = [];

  constructor(private readonly shared: MemoryStorage) {}

  get length() {
    return this.shared.length;
  }
  key(i: number) {
    return this.shared.key(i);
  }
  getItem(name: string) {
    return this.shared.getItem(name);
  }
  setItem(name: string, value: string) {
    this.shared.write(name, value, this);
  }

  readonly changes: StorageChanges = (listener) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  queue(name: string | null): void {
    this.queued.push(name);
  }

  /** Delivers the events of the other windows' writes so far, in order. */
  deliverEvents(): void {
    for (const name of this.queued.splice(0)) {
      for (const listener of [...this.listeners]) listener(name);
    }
  }
}

/**
 * Exclusive locks by name, granted in request order, each grant a step
 * after the previous holder let go; `held` counts the holders at this moment.
 */
export class MemoryLocks implements PreferenceLock {
  held = 0;
  /** The most holders of one lock there were at once. */
  mostHeld = 0;
  private readonly tails = new Map<string, Promise<unknown>>();

  request<T>(name: string, critical: () => Promise<T>): Promise<T> {
    const granted = (this.tails.get(name) ?? Promise.resolve())
      .catch(() => undefined)
      .then(async () => {
        this.held++;
        this.mostHeld = Math.max(this.mostHeld, this.held);
        try {
          return await critical();
        } finally {
          this.held--;
        }
      });
    this.tails.set(name, granted);
    return granted;
  }
}

// A test that reads what the store survived passes its own report; in any
// other, a report is a fault of the test's own making.
const untestedReport: ErrorSink = (error, context) => {
  throw new Error(`Unexpected report from the test's preference store: ${context} failed: ${String(error)}`);
};

/** A fresh store over `storage`, so a "restart" can reuse the storage. */
export function memoryPreferences(
  storage: PreferenceStorage = new MemoryStorage(),
  report: ErrorSink = untestedReport,
): PreferenceStore {
  return new PreferenceStore(storage, "test.", report);
}

/** A store of one window over `storage`, hearing the others and sharing `lock` with them. */
export function windowPreferences(
  storage: MemoryStorage,
  lock?: PreferenceLock,
  report: ErrorSink = untestedReport,
): { store: PreferenceStore; window: StorageWindow } {
  const window = storage.window();
  return { store: new PreferenceStore(window, "test.", report, { changes: window.changes, lock }), window };
}
