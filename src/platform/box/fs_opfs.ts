// The box store's file system in the browser: the Origin Private File System,
// reached through a dedicated worker (see fs.worker.ts).

import type { BoxFileSystem } from "../../box/file_system.ts";
import { OpfsClient } from "../../box/opfs_client.ts";
import type { OpfsResponse } from "../../box/opfs_protocol.ts";

/** The app's documents directory, the store home: the root of the origin's private file system. */
export const OPFS_DOCUMENTS_DIRECTORY = "/";

/**
 * A lock file no box can have (a box name is never empty), taken and let go
 * once to learn that the worker reaches the file system and gets sync access
 * handles there, which some browsers that have the file system lack.
 */
const PROBE_FILE = "/.opfs-probe";

/** How long the worker has to answer the probe before the file system counts as refusing. */
const PROBE_WITHIN_MS = 5000;

/**
 * Starts the worker that holds the files and makes sure it can use them;
 * rejects, with the worker stopped, where the browser has no private file
 * system, refuses it, or gives its workers no sync access handles.
 */
export async function openOpfsBoxFileSystem(): Promise<BoxFileSystem> {
  // Browsers offer the private file system to secure pages only (https or
  // localhost); the page lacks it exactly where its workers do.
  if (typeof globalThis.navigator?.storage?.getDirectory !== "function") {
    throw new Error("the origin private file system is missing (navigator.storage.getDirectory)");
  }
  const worker = new Worker(new URL("./fs.worker.ts", import.meta.url), { type: "module" });
  const client = new OpfsClient((request) => worker.postMessage(request));
  worker.onmessage = (event: MessageEvent<OpfsResponse>) => client.answer(event.data);
  worker.onerror = (event) => client.fail(new Error(`the box file worker failed: ${event.message}`));
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      // Held by another window's probe: that window got a sync access handle, so this one can.
      client.lock(PROBE_FILE).then((lock) => lock?.release()),
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`the box file worker did not answer within ${PROBE_WITHIN_MS} ms`)),
          PROBE_WITHIN_MS,
        );
      }),
    ]);
  } catch (error) {
    worker.terminate();
    client.fail(new Error("the box file worker was stopped: the origin private file system refused"));
    throw new Error(`the origin private file system refused: ${messageOf(error)}`, { cause: error });
  } finally {
    clearTimeout(timer);
  }
  return client;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
