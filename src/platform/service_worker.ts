// Registers the precaching service worker once the first frame is drawn, so
// the first visit's frame never waits on it. A new version installs in the
// background and waits; it takes over when the app is next started.

export function registerServiceWorker(): void {
  const container = globalThis.navigator?.serviceWorker;
  if (container === undefined || import.meta.env.DEV) return;
  container
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .catch((error) => {
      // Offline start is a bonus; the app works without it.
      console.warn("[Quenby] Service worker registration failed:", error);
    });
}
