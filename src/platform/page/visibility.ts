// Whether the page can be seen. Browsers stop motion events and camera
// capture for a hidden page; tests drive this seam, since a headless page
// never becomes hidden.

export interface VisibilitySource {
  readonly hidden: boolean;
  /** `listener` hears every change; returns the unsubscription. */
  subscribe(listener: () => void): () => void;
}

export function documentVisibility(document: Document): VisibilitySource {
  return {
    get hidden() {
      return document.visibilityState === "hidden";
    },
    subscribe(listener) {
      document.addEventListener("visibilitychange", listener);
      return () => document.removeEventListener("visibilitychange", listener);
    },
  };
}

/** Whether this page can be seen, for the views that stop their work while it cannot. */
export function pageVisibility(): VisibilitySource {
  return documentVisibility(globalThis.document);
}
