// The page's one box store: its files in the origin's private file system,
// named with the build's extensions.

import { config } from "../base/config";
import { BoxStore } from "../box";
import { OPFS_DOCUMENTS_DIRECTORY, opfsBoxFileSystem } from "./box_fs_opfs";

/** The app's documents directory: the box store's home. */
export function documentsDirectory(): string {
  return OPFS_DOCUMENTS_DIRECTORY;
}

let store: BoxStore | undefined;

/** The page's box store, created on first use; its home is set by the start-up sequence. */
export function getBoxStore(): BoxStore {
  store ??= new BoxStore(opfsBoxFileSystem(), { extensions: config.boxExtensions });
  return store;
}

/** Makes `next` the page's store (tests); undefined makes the next call create the page's own. */
export function setBoxStoreForTests(next: BoxStore | undefined): void {
  store = next;
}
