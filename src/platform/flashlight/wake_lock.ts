// Keeps the screen on while the light is on. A locked screen hides the page,
// and a hidden page loses its camera and its screen light, so without this
// the light would go out when the phone's screen timeout runs down.

export interface ScreenWakeLock {
  hold(): Promise<void>;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: "screen"): Promise<WakeLockSentinel>;
}

/**
 * `later` runs the browser's requests and releases once the light is drawn:
 * each is a round trip to the browser that the tap's own frame need not
 * carry. A lock let go of before its request went out is never asked for.
 */
export function wakeLockFrom(api: WakeLockApi, later: (run: () => void) => void): ScreenWakeLock {
  let sentinel: WakeLockSentinel | undefined;
  let requesting: Promise<void> | undefined;
  let wanted = false;
  return {
    hold() {
      wanted = true;
      // The browser drops the lock itself when the page is hidden: ask again then.
      if (sentinel !== undefined && !sentinel.released) return Promise.resolve();
      requesting ??= new Promise<void>((resolve) => later(resolve))
        .then(async () => {
          if (!wanted) return;
          const granted = await api.request("screen");
          // Released while the request was under way.
          if (wanted) sentinel = granted;
          else await granted.release();
        })
        .finally(() => {
          requesting = undefined;
        });
      return requesting;
    },
    async release() {
      wanted = false;
      const held = sentinel;
      sentinel = undefined;
      if (held === undefined) return;
      await new Promise<void>((resolve) => later(resolve));
      await held.release();
    },
  };
}

/** The page's screen wake lock, or null where the browser has none. */
export function browserWakeLock(later: (run: () => void) => void): ScreenWakeLock | null {
  const api = globalThis.navigator?.wakeLock;
  return api === undefined ? null : wakeLockFrom(api, later);
}
