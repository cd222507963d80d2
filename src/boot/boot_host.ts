// What the document's start-up code uses of the page, handed in as one object
// so that each piece can be tried on doubles.

import { preferredLanguageTags } from "../platform/device/locale";
import { type FrameHost, pageFrameHost } from "../platform/startup/scheduler";

export interface BootHost {
  readonly document: Document;
  /** The page's frames, idle moments and tasks. */
  readonly frames: FrameHost;
  /** The page's device list; undefined where the page can reach no camera. */
  readonly mediaDevices: Pick<MediaDevices, "enumerateDevices"> | undefined;
  /** The browser's preferred languages, most preferred first. */
  readonly languages: readonly string[];
  /** The page's localStorage; undefined where it cannot be opened. */
  readonly storage: Pick<Storage, "getItem"> | undefined;
}

function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // Storage turned off for the site: the document starts as on a first launch.
    return undefined;
  }
}

/** The page itself. */
export function pageBootHost(): BootHost {
  const page = globalThis;
  const navigator = page.navigator;
  return {
    document: page.document,
    frames: pageFrameHost(),
    mediaDevices: navigator.mediaDevices,
    languages: preferredLanguageTags(),
    storage: pageStorage(),
  };
}
