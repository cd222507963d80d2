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
  /** The page's localStorage, whose reads throw where it cannot be opened; undefined where there is none. */
  readonly storage: Pick<Storage, "getItem"> | undefined;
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
    // Opened at the first read, which comes once the first frame is up: the
    // page's first touch of localStorage waits on the browser. Where storage
    // is turned off for the site, each read throws, and the document starts
    // as on a first launch.
    storage: { getItem: (name) => page.localStorage.getItem(name) },
  };
}
