/// <reference types="vite-plugin-pwa/client" />

// Registers the precaching service worker once the first frame is drawn, so
// the first visit's frame never waits on it. A new version installs in the
// background and waits: the page is told, and it takes over when the user
// asks for it (or once every window of the app has closed). The page never
// reloads unasked: a light that is on stays on.

/** Activates the waiting version and reloads the page into it. */
export type ReloadIntoUpdate = () => void;

const reloadPage = () => globalThis.location.reload();

/** Registers the worker; `onUpdateReady` hears when a new version is installed and waits. */
export function registerServiceWorker(onUpdateReady: (reload: ReloadIntoUpdate) => void): void {
  if (globalThis.navigator?.serviceWorker === undefined || import.meta.env.DEV) return;
  // The plugin's registration (through workbox-window) is code the first
  // frame never needs: it loads now, after that frame.
  import("virtual:pwa-register")
    .then(({ registerSW }) => {
      // Whether the user asked this window for the new version. Another
      // window may activate it too; this one then keeps running as it is
      // until the user reloads it.
      let asked = false;
      let registration: ServiceWorkerRegistration | undefined;
      const update = registerSW({
        immediate: true,
        onRegisteredSW: (_url, registered) => {
          registration = registered;
        },
        onNeedRefresh: () =>
          onUpdateReady(() => {
            asked = true;
            // Once nothing waits (another window took the new version, or no
            // page had the old one), a plain reload gets the new version.
            if (registration?.waiting) void update(true);
            else reloadPage();
          }),
        // The new version controls the page now.
        onNeedReload: () => {
          if (asked) reloadPage();
        },
        onRegisterError: (error: unknown) => {
          // Offline start is a bonus; the app works without it.
          console.warn("[Quenby] Service worker registration failed:", error);
        },
      });
    })
    .catch((error: unknown) => {
      console.warn("[Quenby] Loading the service worker's registration failed:", error);
    });
}
