// Which file system the page's box store runs on: the first, in the order
// given, that the browser lets the page use.

import { BoxError, type BoxFileSystem } from "../../box";

export interface BoxStorageCandidate {
  /** How messages name it: "the origin private file system", "IndexedDB". */
  readonly name: string;
  /** Opens it, or rejects saying why this browser cannot keep files there. */
  readonly open: () => Promise<BoxFileSystem>;
}

/** No file system of this browser can keep the box store's files; `reasons` says why, one per candidate. */
export class BoxStorageMissingError extends BoxError {
  override name = "BoxStorageMissingError";
  constructor(readonly reasons: readonly string[]) {
    super(`this browser can keep no box store files: ${reasons.join("; ")}`);
  }
}

/**
 * The first candidate that opens, and the name it goes by; the later ones are
 * not tried. Rejects with BoxStorageMissingError when none opens.
 */
export async function chooseBoxStorage(
  candidates: readonly BoxStorageCandidate[],
): Promise<{ readonly name: string; readonly fs: BoxFileSystem }> {
  const reasons: string[] = [];
  for (const candidate of candidates) {
    try {
      return { name: candidate.name, fs: await candidate.open() };
    } catch (error) {
      reasons.push(`${candidate.name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  throw new BoxStorageMissingError(reasons);
}
