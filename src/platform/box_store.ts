// The page's box store: its files in the origin's private file system, named
// with the build's extensions, shared with the app's other windows through a
// Web Lock and a BroadcastChannel (see box_holder.ts).

import { config } from "../base/config";
import { BoxStore } from "../box";
import type { BoxAccess, BoxAvailability } from "./box_access";
import { OPFS_DOCUMENTS_DIRECTORY, opfsBoxFileSystem } from "./box_fs_opfs";
import { HANDOFF_CHANNEL, type HandoffChannel, type HandoffLocks, handoffMessage } from "./box_handoff";
import { BoxHolder } from "./box_holder";
import { reportError } from "./error_report";
import { windowUse } from "./window_use";

/** The app's documents directory: the box store's home. */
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

function windowId(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random()}`;
}

/**
 * The page's box store, shared with the app's other windows; its home is set
 * by the start-up sequence. `publish` hears where this window stands with it.
 */
export function createPageBoxStore(publish: (availability: BoxAvailability) => void): BoxAccess {
  return new BoxHolder({
    store: new BoxStore(opfsBoxFileSystem(), { extensions: config.boxExtensions }),
    coordination: browserCoordination(),
    use: windowUse(window),
    windowId: windowId(),
    publish,
    report: reportError,
  });
}
