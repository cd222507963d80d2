// The facts the app leaves for the document's own start-up code (src/boot/),
// which runs before the app has come and reads no stored format: each one a
// plain text in localStorage, beside the preference store and named with its
// prefix. They only speed the next start up (the document lights the screen
// itself where the torch is surely out of reach, named in the app's
// language, in its colour), so a fact that cannot be kept is reported and
// the next start goes as a first launch does.

import { config } from "../../base/config";
import { type DocumentFact, documentFactKey } from "../../base/document_contract";
import type { ErrorSink } from "../error_report";

export interface DocumentFactWriter {
  /** Keeps `value` as `fact`; undefined forgets it. Writes only what changed. */
  keep(fact: DocumentFact, value: string | undefined): void;
}

type FactStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export function storageDocumentFacts(
  storage: FactStorage | undefined,
  prefix: string,
  reportError: ErrorSink,
): DocumentFactWriter {
  return {
    keep(fact, value) {
      if (storage === undefined) return;
      const key = documentFactKey(prefix, fact);
      try {
        if ((storage.getItem(key) ?? undefined) === value) return;
        if (value === undefined) storage.removeItem(key);
        else storage.setItem(key, value);
      } catch (error) {
        reportError(error, `Keeping the document's fact ${JSON.stringify(key)} as ${JSON.stringify(value)}`);
      }
    },
  };
}

/** The page's localStorage under the build's preference prefix; nothing where storage is turned off. */
export function pageDocumentFacts(reportError: ErrorSink): DocumentFactWriter {
  let storage: Storage | undefined;
  try {
    storage = globalThis.localStorage;
  } catch {
    // Storage turned off for the site: the preference store says so once.
    storage = undefined;
  }
  return storageDocumentFacts(storage, config.preferenceKeyPrefix, reportError);
}
