import type { BoxFile, BoxFileSystem, BoxLock } from "../file_system.ts";
import type { MemoryFileSystem } from "../memory_fs.ts";

/**
 * Memory files that record each call as it starts ("truncate /h/a.box") and
 * once it has settled ("... done"), and keep each file's bytes as of its
 * last finished flush: what a crash would leave of the file on a device
 * that caches writes. A flush settles only on a later task, as a device
 * takes its time, so a caller that does not wait for it is seen to go on
 * before it is done.
 */
export class FlushRecorder implements BoxFileSystem {
  readonly events: string[] = [];
  /** Per file: its bytes when its last flush finished. */
  readonly flushed = new Map<string, Uint8Array>();
  /** Per file truncated: what had been flushed of every file when its truncate began. */
  readonly flushedAtTruncate = new Map<string, Map<string, Uint8Array>>();

  constructor(private readonly memory: MemoryFileSystem) {}

  async record<T>(step: string, run: () => Promise<T>): Promise<T> {
    this.events.push(step);
    try {
      return await run();
    } finally {
      this.events.push(`${step} done`);
    }
  }

  makeDirectory(path: string): Promise<void> {
    return this.record(`makeDirectory ${path}`, () => this.memory.makeDirectory(path));
  }

  size(path: string): Promise<number | undefined> {
    return this.record(`size ${path}`, () => this.memory.size(path));
  }

  async open(path: string, options?: { truncate?: boolean }): Promise<BoxFile> {
    const file = await this.record(`open ${path}`, () => this.memory.open(path, options));
    return new RecordedFile(this, this.memory, file, path);
  }

  remove(path: string): Promise<void> {
    return this.record(`remove ${path}`, () => this.memory.remove(path));
  }

  rename(from: string, to: string): Promise<void> {
    return this.record(`rename ${from} ${to}`, () => this.memory.rename(from, to));
  }

  lock(path: string): Promise<BoxLock | null> {
    return this.record(`lock ${path}`, () => this.memory.lock(path));
  }
}

class RecordedFile implements BoxFile {
  constructor(
    private readonly recorder: FlushRecorder,
    private readonly memory: MemoryFileSystem,
    private readonly inner: BoxFile,
    private readonly path: string,
  ) {}

  size(): Promise<number> {
    return this.recorder.record(`size-of ${this.path}`, () => this.inner.size());
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.recorder.record(`read ${this.path}`, () => this.inner.read(offset, length));
  }

  write(bytes: Uint8Array, offset: number): Promise<void> {
    return this.recorder.record(`write ${this.path}`, () => this.inner.write(bytes, offset));
  }

  truncate(size: number): Promise<void> {
    this.recorder.flushedAtTruncate.set(this.path, new Map(this.recorder.flushed));
    return this.recorder.record(`truncate ${this.path}`, () => this.inner.truncate(size));
  }

  flush(): Promise<void> {
    return this.recorder.record(`flush ${this.path}`, async () => {
      await this.inner.flush();
      await new Promise((resolve) => setImmediate(resolve));
      this.recorder.flushed.set(this.path, this.memory.read(this.path) ?? new Uint8Array(0));
    });
  }

  close(): Promise<void> {
    return this.recorder.record(`close ${this.path}`, () => this.inner.close());
  }
}
