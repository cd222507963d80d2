// An in-memory box store with its home set.

import { BoxStore, MemoryFileSystem } from "../box";

export function memoryBoxStore(): BoxStore {
  const store = new BoxStore(new MemoryFileSystem(), { log: () => undefined, now: Date.now });
  store.init("/documents");
  return store;
}
