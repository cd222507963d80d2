/*
 * Checks the order in which documentLightName picks a language: the app's choice if it has a name,
 * then the browser's list, then the fallback.
 */
import { describe, expect, it } from "vitest";
import { documentLightName } from "./light_name";

/**
 * English stands first as the fallback: "fr-FR" and "de" match no key here, so English is
 * expected.
 */
const names = { en: "Turn the light off", es: "Apagar la luz", hi: "रोशनी बंद करें" };

describe("the document's light's name", () => {
  it.each<[string, string | undefined, string[], string]>([
    ["the language the app chose", "hi", ["es-MX"], "hi"],
    ["the browser's, where the app chose none", undefined, ["es-MX", "en"], "es"],
    ["the browser's, where the app's choice is none of the names'", "fr", ["hi-IN"], "hi"],
    ["English, where the browser prefers none of them", undefined, ["fr-FR", "de"], "en"],
    ["English, where the browser names no language", undefined, [], "en"],
  ])("is in %s", (_case, chosen, languages, language) => {
    expect(documentLightName(names, chosen, languages)).toBe(names[language as keyof typeof names]);
  });
});
