// The facts the app left for the document's start, read as the plain texts
// they are. An install that has none yet (a first launch, or one from before
// the app wrote them) starts as a first launch does.

import { type DocumentFact, noTorchValue } from "../base/document_contract";

/** The localStorage name of each fact, as the build writes them in. */
export type FactKeys = Readonly<Record<DocumentFact, string>>;

export interface KnownFacts {
  /** The torch's last search found none: the screen gives the light. */
  readonly noTorch: boolean;
  readonly language: string | undefined;
  readonly lightBackground: string | undefined;
}

export function readDocumentFacts(storage: Pick<Storage, "getItem"> | undefined, keys: FactKeys): KnownFacts {
  const read = (fact: DocumentFact) => {
    try {
      return storage?.getItem(keys[fact]) ?? undefined;
    } catch {
      return undefined;
    }
  };
  return {
    noTorch: read("noTorch") === noTorchValue,
    language: read("language"),
    lightBackground: read("lightBackground"),
  };
}
