// Keeps the app upright. The manifest's "orientation" covers the installed
// app; in a browser tab `screen.orientation.lock` works only in fullscreen on
// Android and nowhere on iOS or desktop, so a refusal is expected, not an error.

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export async function lockPortrait(): Promise<void> {
  const orientation = (globalThis.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
  if (orientation?.lock === undefined) return;
  try {
    await orientation.lock("portrait-primary");
  } catch {
    // NotSupportedError / SecurityError: the layout stays portrait by CSS.
  }
}
