/*
 * Holds files as byte arrays in a tree of directory objects and hands out handles to them. A
 * directory maps names to file nodes; a file handle looks its node up by name on each call, while
 * an access handle keeps the node itself. The node's `open` field ties them together: creating an
 * access handle claims it, closing releases it, and moves and removals are refused while it is
 * set.
 */
import type { OpfsDirectoryHandle, OpfsFileHandle, OpfsSyncAccessHandle } from "../opfs_host.ts";

// An Origin Private File System in memory, as strict as Chromium about sync
// access handles: one per file, and a file that has one can be neither moved
// nor removed. Enough of it to run the worker's host in Node.

function domError(name: string, message: string): Error {
  return Object.assign(new Error(message), { name });
}

interface FileNode {
  bytes: Uint8Array;
  open: FakeSyncAccessHandle | undefined;
}

class FakeSyncAccessHandle implements OpfsSyncAccessHandle {
  private closed = false;
  constructor(private readonly node: FileNode) {}

  read(buffer: Uint8Array, options: { at: number }): number {
    this.check();
    // `subarray` clamps at the end of the file: 10 bytes asked for at 6 of an 8-byte file give 2,
    // and the rest of `buffer` stays as it was.
    const part = this.node.bytes.subarray(options.at, options.at + buffer.length);
    buffer.set(part);
    return part.length;
  }

  write(buffer: Uint8Array, options: { at: number }): number {
    this.check();
    const end = options.at + buffer.length;
    if (end > this.node.bytes.length) {
      // A gap before `at` reads as zeros: 2 bytes written at 5 of a 3-byte file make it 7 long,
      // with bytes 3 and 4 zero.
      const grown = new Uint8Array(end);
      grown.set(this.node.bytes);
      this.node.bytes = grown;
    }
    this.node.bytes.set(buffer, options.at);
    return buffer.length;
  }

  truncate(size: number): void {
    this.check();
    // Works both ways: a larger `size` extends the file with zeros.
    const resized = new Uint8Array(size);
    resized.set(this.node.bytes.subarray(0, size));
    this.node.bytes = resized;
  }

  getSize(): number {
    this.check();
    return this.node.bytes.length;
  }

  flush(): void {
    this.check();
  }

  close(): void {
    this.closed = true;
    // The identity check keeps a second `close` of an old handle from releasing the claim of a
    // newer one.
    if (this.node.open === this) this.node.open = undefined;
  }

  private check(): void {
    if (this.closed) throw domError("InvalidStateError", "the access handle is closed");
  }
}

class FakeFileHandle implements OpfsFileHandle {
  readonly kind = "file";
  constructor(
    private parent: FakeDirectoryHandle,
    private name: string,
  ) {}

  private node(): FileNode {
    const node = this.parent.files.get(this.name);
    if (node === undefined) throw domError("NotFoundError", `${this.name} does not exist`);
    return node;
  }

  async createSyncAccessHandle(): Promise<OpfsSyncAccessHandle> {
    const node = this.node();
    if (node.open !== undefined)
      throw domError("NoModificationAllowedError", `${this.name} has an open access handle`);
    node.open = new FakeSyncAccessHandle(node);
    return node.open;
  }

  async getFile(): Promise<{ readonly size: number }> {
    return { size: this.node().bytes.length };
  }

  async move(target: OpfsDirectoryHandle | string, newName?: string): Promise<void> {
    const node = this.node();
    const directory = typeof target === "string" ? this.parent : (target as FakeDirectoryHandle);
    const name = typeof target === "string" ? target : newName!;
    const replaced = directory.files.get(name);
    // Both ends are checked before either map changes, so a refused move leaves both files in
    // place.
    if (node.open !== undefined || replaced?.open !== undefined) {
      throw domError("NoModificationAllowedError", `cannot move ${this.name}: a file is open`);
    }
    // Deleting comes before setting, or a move onto the file's own name would lose it.
    this.parent.files.delete(this.name);
    directory.files.set(name, node);
    this.parent = directory;
    this.name = name;
  }
}

export class FakeDirectoryHandle implements OpfsDirectoryHandle {
  readonly kind = "directory";
  readonly files = new Map<string, FileNode>();
  readonly directories = new Map<string, FakeDirectoryHandle>();

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<OpfsDirectoryHandle> {
    let directory = this.directories.get(name);
    if (directory === undefined) {
      if (!options.create) throw domError("NotFoundError", `no directory ${name}`);
      directory = new FakeDirectoryHandle();
      this.directories.set(name, directory);
    }
    return directory;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<OpfsFileHandle> {
    if (!this.files.has(name)) {
      if (!options.create) throw domError("NotFoundError", `no file ${name}`);
      // Only a missing file gets an empty node; `create` on an existing one keeps its bytes.
      this.files.set(name, { bytes: new Uint8Array(0), open: undefined });
    }
    return new FakeFileHandle(this, name);
  }

  async removeEntry(name: string): Promise<void> {
    const node = this.files.get(name);
    if (node === undefined) throw domError("NotFoundError", `no file ${name}`);
    if (node.open !== undefined)
      throw domError("NoModificationAllowedError", `${name} has an open access handle`);
    this.files.delete(name);
  }

  async isSameEntry(other: OpfsDirectoryHandle): Promise<boolean> {
    // Identity is enough because `getDirectoryHandle` returns the same object for a name each
    // time.
    return other === this;
  }

  /** The tab closes: its access handles go with it. */
  closeAll(): void {
    // Only the claims go; the bytes stay in their nodes, so the files can be opened again
    // afterwards.
    for (const node of this.files.values()) node.open?.close();
    for (const directory of this.directories.values()) directory.closeAll();
  }
}
