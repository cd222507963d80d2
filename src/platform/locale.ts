// The browser's preferred languages, most preferred first, and their changes.

import { type Locale, parseLocale } from "../generated/locale";

export function preferredLocales(): Locale[] {
  const languages = globalThis.navigator?.languages ?? [];
  const list = languages.length > 0 ? languages : [globalThis.navigator?.language].filter(Boolean);
  return (list as string[]).map(parseLocale);
}

/** Calls `listener` whenever the browser reports new preferred languages. */
export function onLocalesChanged(listener: () => void): () => void {
  globalThis.addEventListener?.("languagechange", listener);
  return () => globalThis.removeEventListener?.("languagechange", listener);
}
