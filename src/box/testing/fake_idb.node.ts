import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { IdbFileSystem } from "../idb_fs.ts";
import { FakeLocks } from "./fake_locks.ts";

/** One origin's IndexedDB and Web Locks in memory; its windows share both. */
export interface FakeOrigin {
  readonly factory: IDBFactory;
  readonly locks: FakeLocks;
}

export function fakeOrigin(): FakeOrigin {
  return { factory: new IDBFactory(), locks: new FakeLocks() };
}

export const FAKE_DATABASE = "box-files";

/** A window's IndexedDB file system in `origin`; `holder` names the window for a crash. */
export function idbWindow(origin: FakeOrigin, holder?: symbol): Promise<IdbFileSystem> {
  return IdbFileSystem.open({
    factory: origin.factory,
    keyRange: IDBKeyRange,
    locks: origin.locks.window(holder),
    database: FAKE_DATABASE,
  });
}
