// The box store's file system where the origin private file system is
// missing or refuses: IndexedDB, with Web Locks keeping a second window from
// writing (see box/idb_fs.ts).

import type { BoxFileSystem } from "../../box/file_system.ts";
import { IdbFileSystem } from "../../box/idb_fs.ts";

/** The database of the box files; its name is the app's, as the origin may hold others. */
export const BOX_FILES_DATABASE = "quenby.box-files";

/**
 * Opens the box files' database; rejects where the browser has no IndexedDB,
 * refuses it (a private window in some browsers) or lacks Web Locks, without
 * which two windows could write one file at once.
 */
export async function openIdbBoxFileSystem(): Promise<BoxFileSystem> {
  const factory = globalThis.indexedDB;
  if (factory === undefined || typeof IDBKeyRange === "undefined") throw new Error("IndexedDB is missing");
  const locks = globalThis.navigator?.locks;
  if (locks === undefined) {
    throw new Error("Web Locks are missing (navigator.locks), so IndexedDB cannot keep a second window out");
  }
  return IdbFileSystem.open({
    factory,
    keyRange: IDBKeyRange,
    locks: { request: (name, options, grant) => locks.request(name, options, grant) },
    database: BOX_FILES_DATABASE,
  });
}
