// An in-memory box store with its home set, installed as the page's store.

import { BoxStore, MemoryFileSystem } from "../box";
import { setBoxStoreForTests } from "../platform/box_store";

export function installMemoryBoxStore(): BoxStore {
  const store = new BoxStore(new MemoryFileSystem(), { log: () => undefined });
  store.init("/documents");
  setBoxStoreForTests(store);
  return store;
}
