// Dedicated worker that owns the box store's files in the Origin Private File
// System: sync access handles exist only in workers, and they give in-place
// writes at an offset, truncation and flush, which the page's asynchronous
// writable streams do not (those copy the whole file into a swap file).

import { type OpfsDirectoryHandle, OpfsHost } from "../../box/opfs_host.ts";
import type { OpfsRequest } from "../../box/opfs_protocol.ts";

// TypeScript's library lacks FileSystemFileHandle.move, which Chromium has;
// the host declares the parts it uses itself.
const host = new OpfsHost(async () => {
  // Browsers offer the private file system to secure pages only (https or localhost).
  if (typeof navigator.storage?.getDirectory !== "function") {
    throw new Error("the Origin Private File System is unavailable here: the page needs https or localhost");
  }
  return (await navigator.storage.getDirectory()) as unknown as OpfsDirectoryHandle;
});

self.onmessage = (event: MessageEvent<OpfsRequest>) => {
  host.receive(event.data, (response, transfer) => self.postMessage(response, transfer));
};
