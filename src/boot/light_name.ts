// The document's light is named in the language the app will speak: the one
// it last chose, else the browser's through the app's own choice.

import { parseLocale, resolveLocale } from "../messages/locale";

/** The light's name in each language the app speaks, the fallback first. */
export type LightNames = Readonly<Record<string, string>>;

export function documentLightName(
  names: LightNames,
  chosen: string | undefined,
  languages: readonly string[],
): string {
  const supported = Object.keys(names);
  const language =
    chosen !== undefined && supported.includes(chosen)
      ? chosen
      : resolveLocale(languages.map(parseLocale), supported);
  // One of the names' own languages, whatever the browser prefers.
  return names[language]!;
}
