// The file operations the box store needs, and nothing more, so that each
// platform (Node's fs, the browser's Origin Private File System, memory) can
// supply them in a few lines and tests can put failures underneath.
//
// Paths are formed with "/" as separator. Every operation may fail by
// rejecting; the store reports such failures with the box and file concerned.

export interface BoxFileSystem {
  /** Creates the directory and any missing parents; nothing happens when it exists. */
  makeDirectory(path: string): Promise<void>;
  /** Size of the file in bytes, or undefined when there is no file at `path`. */
  size(path: string): Promise<number | undefined>;
  /**
   * Opens a file for reading and writing at any offset, creating it when it
   * is missing; `truncate` empties it. Only one handle per file is ever open.
   */
  open(path: string, options?: { truncate?: boolean }): Promise<BoxFile>;
  /** Deletes the file; nothing happens when there is none. */
  remove(path: string): Promise<void>;
  /**
   * Renames `from` to `to`, replacing any file at `to` in one step. The
   * rename itself is made durable where the platform allows it (Node syncs
   * the directory). Neither file may be open.
   */
  rename(from: string, to: string): Promise<void>;
  /**
   * Takes an exclusive lock on the lock file at `path`, creating or emptying
   * it, without waiting. Resolves to null when another holder has it: another
   * process, tab or handle, including one of this process. A lock whose holder
   * died is free again.
   */
  lock(path: string): Promise<BoxLock | null>;
  /**
   * How messages name the directory at `path`, where its path alone would not
   * say it (the empty path of a root); without this method, the path quoted.
   */
  nameDirectory?(path: string): string;
}

export interface BoxFile {
  /** Current length of the file. */
  size(): Promise<number>;
  /** Up to `length` bytes from `offset`; fewer only where the file ends. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * Reads into all of `buffer` from `offset`, less only where the file ends,
   * and returns how many bytes it read. Optional: for a caller reading much
   * of a file in pieces, where fresh memory for every piece costs more than
   * the reading (the compaction); without it, such a caller uses `read`.
   */
  readInto?(buffer: Uint8Array, offset: number): Promise<number>;
  /** Writes all of `bytes` at `offset`, or fails; a failure may leave part of them written. */
  write(bytes: Uint8Array, offset: number): Promise<void>;
  /** Sets the length of the file to `size`. */
  truncate(size: number): Promise<void>;
  /** Asks the platform to put what was written onto the storage device. */
  flush(): Promise<void>;
  /**
   * Optional: starts putting what was written so far onto the device and
   * returns at once, so that a writer with more to write overlaps the two;
   * the next `flush` still waits for everything, and fails if this failed.
   */
  flushAhead?(): void;
  close(): Promise<void>;
}

export interface BoxLock {
  /** Releases the lock and deletes the lock file. */
  release(): Promise<void>;
}
