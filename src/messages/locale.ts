// Locales as language, optional script and optional country, parsed from
// BCP 47 tags ("es-MX", "zh-Hant-TW", "hi_IN").

export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** The language of a BCP 47 tag or locale name ("es-MX", "hi_IN"), in lower case. */
export function languageOf(tag: string): string {
  return tag.split(/[-_]/)[0]!.toLowerCase();
}

export function parseLocale(tag: string): Locale {
  const [language = "", ...rest] = tag.split(/[-_]/);
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const part of rest) {
    if (scriptCode === undefined && countryCode === undefined && /^[A-Za-z]{4}$/.test(part)) {
      scriptCode = part[0]!.toUpperCase() + part.slice(1).toLowerCase();
    } else if (countryCode === undefined && /^([A-Za-z]{2}|\d{3})$/.test(part)) {
      countryCode = part.toUpperCase();
    }
  }
  return {
    languageCode: language.toLowerCase(),
    ...(scriptCode !== undefined && { scriptCode }),
    ...(countryCode !== undefined && { countryCode }),
  };
}

/** Language, then script and country where present, joined by "_". */
export function localeName(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter((p) => p !== undefined)
    .join("_");
}

/**
 * Picks one of `supported` (bare language codes, the first being the
 * fallback) for the user's preferred locales, most preferred first. An exact
 * bare-code match wins; a language match wins when the next preference does
 * not offer another locale of the same language first.
 */
export function resolveLocale(preferred: readonly Locale[], supported: readonly string[]): string {
  const fallback = supported[0] ?? "en";
  let match: string | undefined;
  for (const [i, locale] of preferred.entries()) {
    const known = supported.includes(locale.languageCode);
    if (known && locale.scriptCode === undefined && locale.countryCode === undefined) {
      return locale.languageCode;
    }
    if (match !== undefined) return match;
    if (known) {
      match = locale.languageCode;
      const next = preferred[i + 1];
      if (i === 0 && (next === undefined || next.languageCode !== locale.languageCode)) return match;
    }
  }
  return match ?? fallback;
}
