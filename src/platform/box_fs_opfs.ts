// The box store's file system in the browser: the Origin Private File System,
// reached through a dedicated worker (see box_fs.worker.ts).

import type { BoxFileSystem } from "../box/file_system.ts";
import { OpfsClient } from "../box/opfs_client.ts";
import type { OpfsResponse } from "../box/opfs_protocol.ts";

/** The app's documents directory, the store home: the root of the origin's private file system. */
export const OPFS_DOCUMENTS_DIRECTORY = "/";

let shared: OpfsClient | undefined;

/** The one box file system of the page; the worker starts on first use. */
export function opfsBoxFileSystem(): BoxFileSystem {
  if (shared === undefined) {
    // Without persistence the browser may evict the origin's files under storage pressure.
    void navigator.storage?.persist?.().catch(() => false);
    const worker = new Worker(new URL("./box_fs.worker.ts", import.meta.url), { type: "module" });
    const client = new OpfsClient((request) => worker.postMessage(request));
    worker.onmessage = (event: MessageEvent<OpfsResponse>) => client.answer(event.data);
    worker.onerror = (event) => client.fail(new Error(`the box file worker failed: ${event.message}`));
    shared = client;
  }
  return shared;
}
