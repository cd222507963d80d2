import type { IdbEnvironment } from "../idb_fs.ts";

/**
 * The Web Locks that a browser gives the windows of one origin, in memory:
 * a lock asked for `ifAvailable` is granted when free and refused (the grant
 * called with null) when held, and is held until the grant's promise
 * settles. `crash(holder)` frees what a window that went away held.
 */
export class FakeLocks {
  private readonly held = new Map<string, symbol>();

  /** The lock manager of one window; `holder` names it for `crash`. */
  window(holder = Symbol("window")): IdbEnvironment["locks"] {
    return {
      request: async (name, _options, grant) => {
        if (this.held.has(name)) return grant(null);
        this.held.set(name, holder);
        try {
          return await grant({ name });
        } finally {
          if (this.held.get(name) === holder) this.held.delete(name);
        }
      },
    };
  }

  /** The window went away: the browser frees its locks, whether or not their grants settle. */
  crash(holder: symbol): void {
    for (const [name, owner] of this.held) if (owner === holder) this.held.delete(name);
  }
}
