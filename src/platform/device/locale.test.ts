import { afterEach, describe, expect, it, vi } from "vitest";
import { preferredLanguageTags } from "./locale";

describe("preferredLanguageTags", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ["the list when the browser gives one", { languages: ["es-MX", "en"], language: "en" }, ["es-MX", "en"]],
    ["the one language when the list is empty", { languages: [], language: "hi-IN" }, ["hi-IN"]],
    ["the one language when there is no list", { language: "es" }, ["es"]],
    ["nothing when the browser names no language", { languages: [], language: "" }, []],
    ["nothing without a navigator", undefined, []],
  ])("gives %s", (_name, navigator, tags) => {
    vi.stubGlobal("navigator", navigator);
    expect(preferredLanguageTags()).toEqual(tags);
  });

  it("hands back a copy that the caller may change", () => {
    const languages = ["en", "es"];
    vi.stubGlobal("navigator", { languages, language: "en" });
    preferredLanguageTags().pop();
    expect(languages).toEqual(["en", "es"]);
  });
});
