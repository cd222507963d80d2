import type { BoxFile, BoxFileSystem, BoxLock } from "./file_system.ts";

/** An error shaped like the platform's, with an errno-style `code`. */
export function fileError(code: string, message: string): Error {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

interface MemoryEntry {
  bytes: Uint8Array;
  size: number;
  /** The one open handle, as the Origin Private File System allows. */
  handle: MemoryFile | undefined;
}

/**
 * Files in memory, as strict as the strictest platform: one handle per file,
 * no rename or removal of an open file, parents must exist. `crash()` plays a
 * process dying: its handles and locks are gone, its files stay. Two stores on
 * one instance behave like two processes sharing a disk.
 */
export class MemoryFileSystem implements BoxFileSystem {
  private readonly files = new Map<string, MemoryEntry>();
  private readonly directories = new Set<string>([""]);
  private readonly locks = new Map<string, MemoryLock>();

  async makeDirectory(path: string): Promise<void> {
    const parts = trimSlash(path).split("/");
    for (let i = 1; i <= parts.length; i++) this.directories.add(parts.slice(0, i).join("/"));
  }

  async size(path: string): Promise<number | undefined> {
    return this.files.get(path)?.size;
  }

  async open(path: string, options: { truncate?: boolean } = {}): Promise<BoxFile> {
    const entry = this.entry(path, "open");
    if (entry.handle !== undefined) throw fileError("EBUSY", `${path} is open already`);
    if (options.truncate) entry.size = 0;
    entry.handle = new MemoryFile(entry, path);
    return entry.handle;
  }

  async remove(path: string): Promise<void> {
    const entry = this.files.get(path);
    if (entry === undefined) return;
    if (entry.handle !== undefined || this.locks.has(path))
      throw fileError("EBUSY", `cannot remove ${path}: it is open`);
    this.files.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.files.get(from);
    if (source === undefined) throw fileError("ENOENT", `cannot rename ${from}: no such file`);
    const target = this.files.get(to);
    if (source.handle !== undefined || target?.handle !== undefined) {
      throw fileError("EBUSY", `cannot rename ${from} to ${to}: a file is open`);
    }
    this.checkParent(to, "rename");
    this.files.delete(from);
    this.files.set(to, source);
  }

  async lock(path: string): Promise<BoxLock | null> {
    if (this.locks.has(path)) return null;
    const entry = this.entry(path, "lock");
    entry.size = 0;
    const lock = new MemoryLock(this, path);
    this.locks.set(path, lock);
    return lock;
  }

  /** The process dies: every handle and lock is dropped; the files stay as written. */
  crash(): void {
    for (const entry of this.files.values()) {
      entry.handle?.invalidate();
      entry.handle = undefined;
    }
    this.locks.clear();
  }

  /** A copy of the file's bytes, or undefined; for tests. */
  read(path: string): Uint8Array | undefined {
    const entry = this.files.get(path);
    return entry?.bytes.slice(0, entry.size);
  }

  /** Replaces a file's bytes, creating it; for tests. */
  write(path: string, bytes: Uint8Array): void {
    this.checkParent(path, "write");
    this.files.set(path, { bytes: bytes.slice(), size: bytes.length, handle: undefined });
  }

  /** Flips the bits of `mask` in one byte of a file in place, under any handle open on it, as a disk fault would; for tests. */
  flip(path: string, offset: number, mask = 0xff): void {
    const entry = this.files.get(path);
    if (entry === undefined || offset >= entry.size)
      throw fileError("EINVAL", `no byte ${offset} in ${path}`);
    entry.bytes[offset]! ^= mask;
  }

  /** Paths of all files, sorted; for tests. */
  list(): string[] {
    return [...this.files.keys()].sort();
  }

  unlock(path: string, lock: MemoryLock): void {
    if (this.locks.get(path) !== lock) return;
    this.locks.delete(path);
    this.files.delete(path);
  }

  private entry(path: string, operation: string): MemoryEntry {
    let entry = this.files.get(path);
    if (entry === undefined) {
      this.checkParent(path, operation);
      entry = { bytes: new Uint8Array(0), size: 0, handle: undefined };
      this.files.set(path, entry);
    }
    return entry;
  }

  private checkParent(path: string, operation: string): void {
    const slash = path.lastIndexOf("/");
    const parent = slash < 0 ? "" : trimSlash(path.slice(0, slash));
    if (!this.directories.has(parent))
      throw fileError("ENOENT", `cannot ${operation} ${path}: no directory ${parent}`);
  }
}

function trimSlash(path: string): string {
  return path.endsWith("/") ? path.slice(0, -1) : path;
}

class MemoryFile implements BoxFile {
  private valid = true;

  constructor(
    private readonly entry: MemoryEntry,
    private readonly path: string,
  ) {}

  invalidate(): void {
    this.valid = false;
  }

  async size(): Promise<number> {
    this.check();
    return this.entry.size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    this.check();
    const end = Math.min(this.entry.size, offset + length);
    return this.entry.bytes.slice(Math.min(offset, end), end);
  }

  async write(bytes: Uint8Array, offset: number): Promise<void> {
    this.check();
    const end = offset + bytes.length;
    const entry = this.entry;
    if (end > entry.bytes.length) {
      const grown = new Uint8Array(Math.max(end, entry.bytes.length * 2));
      grown.set(entry.bytes.subarray(0, entry.size));
      entry.bytes = grown;
    }
    // Writing past the end leaves zeros in the gap, as on disk.
    if (offset > entry.size) entry.bytes.fill(0, entry.size, offset);
    entry.bytes.set(bytes, offset);
    entry.size = Math.max(entry.size, end);
  }

  async truncate(size: number): Promise<void> {
    this.check();
    if (size > this.entry.size) await this.write(new Uint8Array(size - this.entry.size), this.entry.size);
    this.entry.size = size;
  }

  async flush(): Promise<void> {
    this.check();
  }

  async close(): Promise<void> {
    this.check();
    this.valid = false;
    this.entry.handle = undefined;
  }

  private check(): void {
    if (!this.valid) throw fileError("EBADF", `${this.path} is closed`);
  }
}

class MemoryLock implements BoxLock {
  constructor(
    private readonly fs: MemoryFileSystem,
    private readonly path: string,
  ) {}

  async release(): Promise<void> {
    this.fs.unlock(this.path, this);
  }
}
