// The box file system on Node's fs, for tests, tools and benchmarks.
//
// Every call is synchronous inside its promise: a put is one small write, and
// sending it through libuv's thread pool would cost 35 to 50 µs, many times
// the write itself. The store still sees an asynchronous interface, so the
// same code runs over the browser's worker-based file system.

import * as fs from "node:fs";
import { createRequire } from "node:module";
import * as path from "node:path";
import type { BoxFile, BoxFileSystem, BoxLock } from "./file_system.ts";

// fs-native-extensions takes an open-file-description lock (F_OFD_SETLK on
// Linux, flock elsewhere): a second descriptor in the same process conflicts
// like another process does, and the kernel frees the lock when its holder
// dies. Version 1.5.1 is pinned: 1.6.0 crashes on Node 20.
const native = createRequire(import.meta.url)("fs-native-extensions") as { tryLock(fd: number): boolean };

export class NodeBoxFileSystem implements BoxFileSystem {
  async makeDirectory(dir: string): Promise<void> {
    fs.mkdirSync(dir, { recursive: true });
  }

  async size(file: string): Promise<number | undefined> {
    return fs.statSync(file, { throwIfNoEntry: false })?.size;
  }

  async open(file: string, options: { truncate?: boolean } = {}): Promise<BoxFile> {
    const flags = fs.constants.O_RDWR | fs.constants.O_CREAT | (options.truncate ? fs.constants.O_TRUNC : 0);
    return new NodeBoxFile(fs.openSync(file, flags), file);
  }

  async remove(file: string): Promise<void> {
    fs.rmSync(file, { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    fs.renameSync(from, to);
    // Until the directory is synced, a power cut can undo the rename.
    const dir = fs.openSync(path.dirname(to), "r");
    try {
      fs.fsyncSync(dir);
    } finally {
      fs.closeSync(dir);
    }
  }

  async lock(file: string): Promise<BoxLock | null> {
    for (let attempt = 0; attempt < 3; attempt++) {
      const fd = fs.openSync(file, "w");
      let locked: boolean;
      try {
        locked = native.tryLock(fd);
      } catch (error) {
        fs.closeSync(fd);
        throw error;
      }
      if (!locked) {
        fs.closeSync(fd);
        return null;
      }
      // A holder that was releasing may have deleted the file between our
      // open and our lock: then we hold the lock of a file nobody else will
      // open, and must lock the one now at the path instead.
      const atPath = fs.statSync(file, { throwIfNoEntry: false });
      const held = fs.fstatSync(fd);
      if (atPath !== undefined && atPath.ino === held.ino && atPath.dev === held.dev)
        return new NodeBoxLock(fd, file);
      fs.closeSync(fd);
    }
    throw new Error(`the lock file ${file} kept being replaced while it was being locked`);
  }
}

class NodeBoxFile implements BoxFile {
  constructor(
    private readonly fd: number,
    private readonly file: string,
  ) {}

  async size(): Promise<number> {
    return fs.fstatSync(this.fd).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    // A plain Uint8Array over memory of its own: a pooled Buffer would share
    // its ArrayBuffer, and Buffer's `slice` returns a view, not a copy.
    const buffer = Buffer.allocUnsafeSlow(length);
    const got = this.readFully(buffer, offset);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, got);
  }

  async readInto(buffer: Uint8Array, offset: number): Promise<number> {
    return this.readFully(buffer, offset);
  }

  private readFully(buffer: Uint8Array, offset: number): number {
    let got = 0;
    while (got < buffer.length) {
      const n = fs.readSync(this.fd, buffer, got, buffer.length - got, offset + got);
      if (n === 0) break;
      got += n;
    }
    return got;
  }

  async write(bytes: Uint8Array, offset: number): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const n = fs.writeSync(this.fd, bytes, done, bytes.length - done, offset + done);
      if (n === 0) throw new Error(`writing ${this.file} at offset ${offset + done} made no progress`);
      done += n;
    }
  }

  async truncate(size: number): Promise<void> {
    fs.ftruncateSync(this.fd, size);
  }

  /**
   * The syncs started by `flushAhead`, settling with the first one's error
   * if any failed: the kernel reports a failed write-back to one sync only,
   * so `flush` must pass on what these saw.
   */
  private ahead: Promise<unknown> | undefined;

  flushAhead(): void {
    const before = this.ahead;
    const sync = new Promise<unknown>((resolve) => fs.fdatasync(this.fd, resolve));
    this.ahead = before === undefined ? sync : Promise.all([before, sync]).then(([a, b]) => a ?? b);
  }

  async flush(): Promise<void> {
    await this.settleAhead();
    fs.fsyncSync(this.fd);
  }

  async close(): Promise<void> {
    // The descriptor stays open until the syncs on it are done.
    await this.settleAhead().finally(() => fs.closeSync(this.fd));
  }

  private async settleAhead(): Promise<void> {
    const error = await this.ahead;
    this.ahead = undefined;
    if (error) throw error;
  }
}

class NodeBoxLock implements BoxLock {
  constructor(
    private readonly fd: number,
    private readonly file: string,
  ) {}

  async release(): Promise<void> {
    // Deleted while still locked, so nobody can lock this file in between.
    fs.rmSync(this.file, { force: true });
    fs.closeSync(this.fd);
  }
}
