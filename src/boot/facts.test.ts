/*
 * Runs readDocumentFacts on small storage doubles and checks that missing or unreadable facts give
 * first-launch values instead of an error.
 */
import { describe, expect, it } from "vitest";
import { readDocumentFacts } from "./facts";

describe("the document's facts", () => {
  const keys = { noTorch: "n", language: "l", lightBackground: "b" };

  it.each([
    ["none at all", undefined],
    [
      "storage that throws",
      {
        // Throws from the read itself, where readDocumentFacts catches it for each fact
        // separately.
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
    // The match with noTorchValue is exact, so "s:true" leaves noTorch false, while the other two
    // texts come back as stored.
    const stored: Record<string, string> = { n: "s:true", l: "es", b: "#ff0000" };
    expect(readDocumentFacts({ getItem: (key) => stored[key] ?? null }, keys)).toEqual({
      noTorch: false,
      language: "es",
      lightBackground: "#ff0000",
    });
  });
});
