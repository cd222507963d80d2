import { describe, expect, it } from "vitest";
import { readDocumentFacts } from "./facts";
import { documentLightName } from "./light_name";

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

describe("the document's facts", () => {
  const keys = { noTorch: "n", language: "l", lightBackground: "b" };

  it.each([
    ["none at all", undefined],
    [
      "storage that throws",
      {
        getItem: () => {
          throw new DOMException("denied", "SecurityError");
        },
      },
    ],
    ["none kept yet", { getItem: () => null }],
  ])("are those of a first launch with %s", (_case, storage) => {
    expect(readDocumentFacts(storage, keys)).toEqual({
      noTorch: false,
      language: undefined,
      lightBackground: undefined,
    });
  });

  it("take only the plain text that says so for no torch", () => {
    const stored: Record<string, string> = { n: "s:true", l: "es", b: "#ff0000" };
    expect(readDocumentFacts({ getItem: (key) => stored[key] ?? null }, keys)).toEqual({
      noTorch: false,
      language: "es",
      lightBackground: "#ff0000",
    });
  });
});
