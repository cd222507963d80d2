/*
 * Runs the document fact writer against an in-memory storage that counts its writes. Each test
 * keeps facts through storageDocumentFacts and then looks at the stored entries, the write count
 * or the reported errors. The expected keys come from documentFactKey, the function the writer
 * itself uses, so the tests do not fix the key's spelling.
 */
import { describe, expect, it } from "vitest";
import { documentFactKey } from "../../base/document_contract";
import { storageDocumentFacts } from "./document_facts";

/** localStorage in memory, every write counted; `failWrites` makes them throw as a full storage does. */
class MemoryStorage {
  readonly items = new Map<string, string>();
  writes = 0;
  failWrites = false;
  getItem(name: string) {
    // A missing entry must read as null, as in the DOM; the writer turns that into undefined
    // before it compares.
    return this.items.get(name) ?? null;
  }
  setItem(name: string, value: string) {
    // Counted before the possible throw, so a failed attempt is a write too.
    this.writes++;
    if (this.failWrites) throw new DOMException("The storage is full", "QuotaExceededError");
    this.items.set(name, value);
  }
  removeItem(name: string) {
    this.writes++;
    this.items.delete(name);
  }
}

describe("the document's facts", () => {
  it("are plain texts beside the preference store, under its prefix, written only when they change", () => {
    const storage = new MemoryStorage();
    const facts = storageDocumentFacts(storage, "test.", () => {});
    facts.keep("language", "es");
    facts.keep("language", "es");
    facts.keep("lightBackground", "#ff0000");
    expect(Object.fromEntries(storage.items)).toEqual({
      [documentFactKey("test.", "language")]: "es",
      [documentFactKey("test.", "lightBackground")]: "#ff0000",
    });
    // Three calls make two writes: the second "es" equals what is stored, so the writer returns
    // before setItem.
    expect(storage.writes).toBe(2);
    // The store reads every entry under its prefix as its own: the facts are not among them.
    for (const key of storage.items.keys()) expect(key.startsWith("test.")).toBe(false);
  });

  it("are forgotten when undefined", () => {
    const storage = new MemoryStorage();
    const facts = storageDocumentFacts(storage, "test.", () => {});
    facts.keep("noTorch", "true");
    facts.keep("noTorch", undefined);
    facts.keep("noTorch", undefined);
    expect(storage.items.size).toBe(0);
    // One set and one removal. The third call reads null, which matches undefined, so nothing is
    // removed again.
    expect(storage.writes).toBe(2);
  });

  it("keep two builds with two prefixes apart", () => {
    const storage = new MemoryStorage();
    storageDocumentFacts(storage, "a.", () => {}).keep("language", "hi");
    storageDocumentFacts(storage, "b.", () => {}).keep("language", "en");
    expect(storage.items.get(documentFactKey("a.", "language"))).toBe("hi");
    expect(storage.items.get(documentFactKey("b.", "language"))).toBe("en");
  });

  it("report a write that fails, naming the fact", () => {
    const storage = new MemoryStorage();
    storage.failWrites = true;
    const reported: string[] = [];
    storageDocumentFacts(storage, "test.", (error, context) =>
      reported.push(`${context}: ${String(error)}`),
    ).keep("language", "es");
    // The fact's key and value appear in JSON quotes, and "Quota" comes from the exception's name,
    // which String() puts before its message.
    expect(reported).toEqual([
      expect.stringMatching(/^Keeping the document's fact ".*language" as "es": .*Quota/),
    ]);
  });

  it("keep nothing where there is no storage", () => {
    expect(() => storageDocumentFacts(undefined, "test.", () => {}).keep("language", "es")).not.toThrow();
  });
});
