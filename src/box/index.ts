// The box store: named boxes kept in memory and mirrored to append-only files
// of checksummed frames (docs/box-format.md describes the files).

export type { Box } from "./box.ts";
export {
  BoxCorruptFrameError,
  BoxError,
  BoxIoError,
  BoxLockedError,
  BoxStateError,
  BoxValueError,
} from "./errors.ts";
export type { BoxFile, BoxFileSystem, BoxLock } from "./file_system.ts";
export { type BoxExtensions, DEFAULT_EXTENSIONS } from "./format.ts";
export { MemoryFileSystem } from "./memory_fs.ts";
export { BoxStore, type BoxStoreOptions, type SetAside } from "./store.ts";
export { BoxDouble, type BoxInput, type BoxKey, type BoxValue } from "./value.ts";
