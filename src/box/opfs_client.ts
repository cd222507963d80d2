import type { BoxFile, BoxFileSystem, BoxLock } from "./file_system.ts";
import type { OpfsRequest, OpfsResponse } from "./opfs_protocol.ts";

type Ask = Omit<OpfsRequest, "id">;
type Result = number | Uint8Array | null | undefined;

/** An error that came back from the worker, keeping the platform's name (NotFoundError, QuotaExceededError...). */
export class OpfsError extends Error {
  constructor(
    override readonly name: string,
    message: string,
  ) {
    super(`${name}: ${message}`);
  }
}

/**
 * The box file system for the page: every call becomes one OpfsRequest to
 * the worker that holds the sync access handles, and settles with its answer.
 */
export class OpfsClient implements BoxFileSystem {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (result: Result) => void; reject: (error: Error) => void }
  >();
  private broken: Error | undefined;

  /** `post` sends a request to the worker; the worker's responses go to `answer`. */
  constructor(private readonly post: (request: OpfsRequest) => void) {}

  /** Fails every call waiting and every later one: the worker is gone. */
  fail(error: Error): void {
    this.broken = error;
    for (const { reject } of this.waiting.values()) reject(error);
    this.waiting.clear();
  }

  ask(request: Ask): Promise<Result> {
    if (this.broken !== undefined) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<Result>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.post({ ...request, id });
    });
  }

  answer(response: OpfsResponse): void {
    const waiter = this.waiting.get(response.id);
    if (waiter === undefined) return;
    this.waiting.delete(response.id);
    if (response.ok) waiter.resolve(response.result);
    else waiter.reject(new OpfsError(response.name, response.message));
  }

  async makeDirectory(path: string): Promise<void> {
    await this.ask({ op: "makeDirectory", path });
  }

  async size(path: string): Promise<number | undefined> {
    return (await this.ask({ op: "size", path })) as number | undefined;
  }

  async open(path: string, options: { truncate?: boolean } = {}): Promise<BoxFile> {
    const handle = (await this.ask({ op: "open", path, truncate: options.truncate === true })) as number;
    return new OpfsClientFile(this, handle);
  }

  async remove(path: string): Promise<void> {
    await this.ask({ op: "remove", path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.ask({ op: "rename", path: from, to });
  }

  nameDirectory(path: string): string {
    const inside = path.split("/").filter((part) => part !== "");
    return inside.length === 0
      ? "(the origin private file system's root)"
      : `"${inside.join("/")}" in the origin private file system`;
  }

  async lock(path: string): Promise<BoxLock | null> {
    const handle = (await this.ask({ op: "lock", path })) as number | null;
    if (handle === null) return null;
    return {
      release: async () => {
        await this.ask({ op: "release", handle });
      },
    };
  }
}

class OpfsClientFile implements BoxFile {
  constructor(
    private readonly client: OpfsClient,
    private readonly handle: number,
  ) {}

  async size(): Promise<number> {
    return (await this.client.ask({ op: "fileSize", handle: this.handle })) as number;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    return (await this.client.ask({ op: "read", handle: this.handle, offset, length })) as Uint8Array;
  }

  async write(bytes: Uint8Array, offset: number): Promise<void> {
    // The structured clone copies a view's whole buffer: send only the bytes meant.
    const exact = bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    await this.client.ask({ op: "write", handle: this.handle, offset, bytes: exact });
  }

  async truncate(size: number): Promise<void> {
    await this.client.ask({ op: "truncate", handle: this.handle, length: size });
  }

  async flush(): Promise<void> {
    await this.client.ask({ op: "flush", handle: this.handle });
  }

  async close(): Promise<void> {
    await this.client.ask({ op: "close", handle: this.handle });
  }
}
