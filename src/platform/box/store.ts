// The page's box store: its files in the origin's private file system, or in
// IndexedDB where that is missing or refuses, named with the build's
// extensions, shared with the app's other windows through a Web Lock and a
// BroadcastChannel (see holder.ts).

import { config } from "../../base/config";
import { BoxStore } from "../../box";
import type { ErrorSink } from "../error_report";
import type { BoxAccess, BoxAvailability } from "./access";
import { openIdbBoxFileSystem } from "./fs_idb";
import { OPFS_DOCUMENTS_DIRECTORY, openOpfsBoxFileSystem } from "./fs_opfs";
import { HANDOFF_CHANNEL, type HandoffChannel, type HandoffLocks, handoffMessage } from "./handoff";
import { BoxHolder } from "./holder";
import { chooseBoxStorage } from "./storage";
import { windowUse } from "./window_use";

/** The app's documents directory: the box store's home, the root of either file system. */
export function documentsDirectory(): string {
  return OPFS_DOCUMENTS_DIRECTORY;
}

/** The browser's lock manager and a channel to the other windows, where it has both. */
function browserCoordination(): { locks: HandoffLocks; channel: HandoffChannel } | undefined {
  const lockManager = globalThis.navigator?.locks;
  if (lockManager === undefined || typeof BroadcastChannel !== "function") return undefined;
  const broadcast = new BroadcastChannel(HANDOFF_CHANNEL);
  return {
    locks: { request: (name, options, grant) => lockManager.request(name, options, grant) },
    channel: {
      post: (message) => broadcast.postMessage(message),
      listen: (listener) =>
        broadcast.addEventListener("message", (event: MessageEvent<unknown>) => {
          const message = handoffMessage(event.data);
          if (message !== undefined) listener(message);
        }),
    },
  };
}

/** The page's own timeout, for the wait on another window's answer. */
function pageTimer(ms: number, fire: () => void): () => void {
  const handle = setTimeout(fire, ms);
  return () => clearTimeout(handle);
}

function windowId(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random()}`;
}

/**
 * The page's box store, shared with the app's other windows; its home is set
 * by the start-up sequence. `publish` hears where this window stands with it.
 * Rejects with BoxStorageMissingError, after publishing "unsupported", where
 * the browser can keep the files nowhere. `report` hears what the store gets
 * over, such as a handoff that failed.
 */
export async function createPageBoxStore(
  publish: (availability: BoxAvailability) => void,
  report: ErrorSink,
): Promise<BoxAccess> {
  let storage: Awaited<ReturnType<typeof chooseBoxStorage>>;
  try {
    storage = await chooseBoxStorage([
      { name: "the origin private file system", open: openOpfsBoxFileSystem },
      { name: "IndexedDB", open: openIdbBoxFileSystem },
    ]);
  } catch (error) {
    publish({ state: "unsupported", taken: 0 });
    throw error;
  }
  // Without persistence the browser may evict the origin's files under storage pressure.
  void globalThis.navigator?.storage?.persist?.().catch(() => false);
  return new BoxHolder({
    store: new BoxStore(storage.fs, {
      extensions: config.boxExtensions,
      // A repair or a restored compaction is a debug line in the console.
      log: (line) => console.log(line),
      now: Date.now,
    }),
    coordination: browserCoordination(),
    use: windowUse(window),
    windowId: windowId(),
    publish,
    report,
    timer: pageTimer,
  });
}
