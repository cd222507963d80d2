import type { BoxFile, BoxFileSystem, BoxLock } from "./file_system.ts";
import { fileError } from "./memory_fs.ts";

/**
 * How an injected failure looks: an I/O error, a full disk, or a short write
 * (part of the bytes reach the file, then the write fails; any other call
 * fails with EIO).
 */
export type FaultKind = "EIO" | "ENOSPC" | "short";

export interface FaultPlan {
  /** The call that fails, counting every call from 1: file system, handle and lock calls alike. */
  readonly at: number;
  readonly kind: FaultKind;
  /** Fail every call from `at` on, not only that one. */
  readonly persist?: boolean;
  /** How many bytes a short write lets through before it fails; half of them when not given. */
  readonly written?: number;
}

/**
 * Wraps a file system and makes chosen calls fail, for tests of what the
 * store does when the platform lets it down. Every call is counted and
 * traced ("write /h/a.box 15@0"), faulted or not.
 */
export class FaultyFileSystem implements BoxFileSystem {
  calls = 0;
  readonly trace: string[] = [];
  private plan: FaultPlan | undefined;

  constructor(
    private readonly inner: BoxFileSystem,
    plan?: FaultPlan,
  ) {
    this.plan = plan;
  }

  /** Sets the plan, counting from the next call. */
  arm(plan: FaultPlan | undefined): void {
    this.plan = plan === undefined ? undefined : { ...plan, at: this.calls + plan.at };
  }

  /**
   * Runs one call: fails it if the plan says so, else hands it to `run`.
   * `partial` is what a short write still lets through before failing, given
   * the planned byte count.
   */
  async call<T>(
    step: string,
    run: () => Promise<T>,
    partial?: (written: number | undefined) => Promise<unknown>,
  ): Promise<T> {
    this.calls++;
    this.trace.push(step);
    const plan = this.plan;
    if (plan !== undefined && (this.calls === plan.at || (plan.persist === true && this.calls > plan.at))) {
      if (plan.kind === "ENOSPC") throw fileError("ENOSPC", `no space left on device (${step})`);
      if (plan.kind === "short" && partial !== undefined) {
        await partial(plan.written);
        throw fileError("EIO", `short write (${step})`);
      }
      throw fileError("EIO", `input/output error (${step})`);
    }
    return run();
  }

  makeDirectory(path: string): Promise<void> {
    return this.call(`makeDirectory ${path}`, () => this.inner.makeDirectory(path));
  }

  size(path: string): Promise<number | undefined> {
    return this.call(`size ${path}`, () => this.inner.size(path));
  }

  async open(path: string, options?: { truncate?: boolean }): Promise<BoxFile> {
    const file = await this.call(`open ${path}`, () => this.inner.open(path, options));
    return new FaultyFile(this, file, path);
  }

  remove(path: string): Promise<void> {
    return this.call(`remove ${path}`, () => this.inner.remove(path));
  }

  rename(from: string, to: string): Promise<void> {
    return this.call(`rename ${from} ${to}`, () => this.inner.rename(from, to));
  }

  async lock(path: string): Promise<BoxLock | null> {
    const lock = await this.call(`lock ${path}`, () => this.inner.lock(path));
    if (lock === null) return null;
    return { release: () => this.call(`release ${path}`, () => lock.release()) };
  }
}

class FaultyFile implements BoxFile {
  constructor(
    private readonly fs: FaultyFileSystem,
    private readonly inner: BoxFile,
    private readonly path: string,
  ) {}

  size(): Promise<number> {
    return this.fs.call(`size-of ${this.path}`, () => this.inner.size());
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.fs.call(`read ${this.path} ${length}@${offset}`, () => this.inner.read(offset, length));
  }

  write(bytes: Uint8Array, offset: number): Promise<void> {
    return this.fs.call(
      `write ${this.path} ${bytes.length}@${offset}`,
      () => this.inner.write(bytes, offset),
      (written) =>
        this.inner.write(bytes.subarray(0, Math.min(bytes.length, written ?? bytes.length >> 1)), offset),
    );
  }

  truncate(size: number): Promise<void> {
    return this.fs.call(`truncate ${this.path} ${size}`, () => this.inner.truncate(size));
  }

  flush(): Promise<void> {
    return this.fs.call(`flush ${this.path}`, () => this.inner.flush());
  }

  close(): Promise<void> {
    return this.fs.call(`close ${this.path}`, () => this.inner.close());
  }
}
