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
  /** Runs `callback` as the document's reading ends, or at once where it has. */
  whenRead(callback: () => void): void;
  /** The browser's preferred languages, most preferred first. */
  readonly languages: readonly string[];
  /** The page's localStorage, whose reads throw where it cannot be opened; undefined where there is none. */
  readonly storage: Pick<Storage, "getItem"> | undefined;
}

/** The page itself. */
export function pageBootHost(): BootHost {
  const page = globalThis;
  const { document } = page;
  return {
    document,
    frames: pageFrameHost(),
    // The navigator is first touched here, once the first frame is up: the
    // page's first touch of it, and of its devices, costs its thread a moment.
    get mediaDevices() {
      return page.navigator.mediaDevices;
    },
    whenRead(callback) {
      // The first change of the ready state is to "interactive", in the task
      // that ends the reading, before the deferred scripts and any frame.
      if (document.readyState !== "loading") callback();
      else document.addEventListener("readystatechange", callback, { once: true });
    },
    get languages() {
      return preferredLanguageTags();
    },
    // Opened at the first read, which comes once the first frame is up: the
    // page's first touch of localStorage waits on the browser. Where storage
    // is turned off for the site, each read throws, and the document starts
    // as on a first launch.
    storage: { getItem: (name) => page.localStorage.getItem(name) },
  };
}
