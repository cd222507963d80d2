// The page's box store: its files in the origin's private file system,
// named with the build's extensions.

import { config } from "../base/config";
import { BoxStore } from "../box";
import { OPFS_DOCUMENTS_DIRECTORY, opfsBoxFileSystem } from "./box_fs_opfs";

/** The app's documents directory: the box store's home. */
export function documentsDirectory(): string {
  return OPFS_DOCUMENTS_DIRECTORY;
}

/** A box store over the page's private file system; its home is set by the start-up sequence. */
export function createPageBoxStore(): BoxStore {
  return new BoxStore(opfsBoxFileSystem(), { extensions: config.boxExtensions });
}
