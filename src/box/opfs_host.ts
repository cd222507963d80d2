import type { OpfsRequest, OpfsResponse } from "./opfs_protocol.ts";

// The worker's side of the bridge, written against the few parts of the
// Origin Private File System it uses, so that tests can run it on a fake.

export interface OpfsSyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

export interface OpfsFileHandle {
  readonly kind: "file";
  createSyncAccessHandle(): Promise<OpfsSyncAccessHandle>;
  getFile(): Promise<{ readonly size: number }>;
  move(newName: string): Promise<void>;
  move(directory: OpfsDirectoryHandle, newName: string): Promise<void>;
}

export interface OpfsDirectoryHandle {
  readonly kind: "directory";
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string): Promise<void>;
  isSameEntry(other: OpfsDirectoryHandle): Promise<boolean>;
}

interface Held {
  readonly access: OpfsSyncAccessHandle;
  /** For a lock: where its file lies, to delete it on release. */
  readonly lockFile?: { readonly directory: OpfsDirectoryHandle; readonly name: string };
}

function errorName(error: unknown): string | undefined {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === "string" ? name : undefined;
}

/**
 * Serves OpfsRequests one at a time, in arrival order, over sync access
 * handles. Paths are taken from the file system root, "/" separated. An open
 * sync access handle is exclusive, which is what makes the lock file a lock:
 * a second tab's handle on it fails with NoModificationAllowedError.
 */
export class OpfsHost {
  private readonly held = new Map<number, Held>();
  private nextHandle = 1;
  private last: Promise<void> = Promise.resolve();

  constructor(private readonly root: () => Promise<OpfsDirectoryHandle>) {}

  /** Queues `request`; `answer` receives the response and the buffers it may transfer. */
  receive(request: OpfsRequest, answer: (response: OpfsResponse, transfer: ArrayBuffer[]) => void): void {
    this.last = this.last.then(async () => {
      try {
        const result = await this.serve(request);
        const transfer = result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : [];
        answer({ id: request.id, ok: true, result }, transfer);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        answer({ id: request.id, ok: false, name: errorName(error) ?? "Error", message }, []);
      }
    });
  }

  private async serve(request: OpfsRequest): Promise<number | Uint8Array | null | undefined> {
    switch (request.op) {
      case "makeDirectory": {
        let directory = await this.root();
        for (const part of segments(request.path!)) {
          directory = await directory.getDirectoryHandle(part, { create: true });
        }
        return undefined;
      }
      case "size": {
        const file = await this.file(request.path!, false).catch(notFoundAs(undefined));
        return file === undefined ? undefined : (await file.handle.getFile()).size;
      }
      case "open": {
        const { handle } = await this.file(request.path!, true);
        const access = await handle.createSyncAccessHandle();
        if (request.truncate) access.truncate(0);
        return this.hold({ access });
      }
      case "remove": {
        const found = await this.parent(request.path!).catch(notFoundAs(undefined));
        await found?.directory.removeEntry(found.name).catch(notFoundAs(undefined));
        return undefined;
      }
      case "rename": {
        const from = await this.file(request.path!, false);
        const to = await this.parent(request.to!);
        if (await to.directory.isSameEntry(from.directory)) await from.handle.move(to.name);
        else await from.handle.move(to.directory, to.name);
        return undefined;
      }
      case "lock": {
        const { directory, name, handle } = await this.file(request.path!, true);
        let access: OpfsSyncAccessHandle;
        try {
          access = await handle.createSyncAccessHandle();
        } catch (error) {
          if (errorName(error) === "NoModificationAllowedError") return null;
          throw error;
        }
        access.truncate(0);
        return this.hold({ access, lockFile: { directory, name } });
      }
      case "fileSize":
        return this.access(request).getSize();
      case "read": {
        const buffer = new Uint8Array(request.length!);
        const n = this.access(request).read(buffer, { at: request.offset! });
        return buffer.subarray(0, n);
      }
      case "write": {
        const bytes = request.bytes!;
        const n = this.access(request).write(bytes, { at: request.offset! });
        if (n !== bytes.length)
          throw new Error(`short write: ${n} of ${bytes.length} bytes at offset ${request.offset}`);
        return undefined;
      }
      case "truncate":
        this.access(request).truncate(request.length!);
        return undefined;
      case "flush":
        this.access(request).flush();
        return undefined;
      case "close":
        this.access(request).close();
        this.held.delete(request.handle!);
        return undefined;
      case "release": {
        const held = this.held.get(request.handle!);
        this.access(request).close();
        this.held.delete(request.handle!);
        await held?.lockFile?.directory.removeEntry(held.lockFile.name).catch(notFoundAs(undefined));
        return undefined;
      }
    }
  }

  private hold(held: Held): number {
    const handle = this.nextHandle++;
    this.held.set(handle, held);
    return handle;
  }

  private access(request: OpfsRequest): OpfsSyncAccessHandle {
    const held = this.held.get(request.handle!);
    if (held === undefined) throw new Error(`no open file has handle ${request.handle}`);
    return held.access;
  }

  private async parent(path: string): Promise<{ directory: OpfsDirectoryHandle; name: string }> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`"${path}" names no file`);
    let directory = await this.root();
    for (const part of parts) directory = await directory.getDirectoryHandle(part);
    return { directory, name };
  }

  private async file(
    path: string,
    create: boolean,
  ): Promise<{ directory: OpfsDirectoryHandle; name: string; handle: OpfsFileHandle }> {
    const { directory, name } = await this.parent(path);
    return { directory, name, handle: await directory.getFileHandle(name, { create }) };
  }
}

function segments(path: string): string[] {
  return path.split("/").filter((part) => part !== "");
}

/** A rejection handler that turns NotFoundError into `value` and passes anything else on. */
function notFoundAs<T>(value: T): (error: unknown) => T {
  return (error) => {
    if (errorName(error) === "NotFoundError") return value;
    throw error;
  };
}
