// The browser's preferred languages, most preferred first, and their changes.

/** The browser's language tags as it reports them, most preferred first. */
export function preferredLanguageTags(): string[] {
  const languages = globalThis.navigator?.languages ?? [];
  const list = languages.length > 0 ? languages : [globalThis.navigator?.language].filter(Boolean);
  return [...(list as string[])];
}

/** Calls `listener` whenever the browser reports new preferred languages. */
export function onLocalesChanged(listener: () => void): () => void {
  globalThis.addEventListener?.("languagechange", listener);
  return () => globalThis.removeEventListener?.("languagechange", listener);
}
