import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../box";
import { type BoxStorageCandidate, BoxStorageMissingError, chooseBoxStorage } from "./storage";

const opfs = new MemoryFileSystem();
const idb = new MemoryFileSystem();

function candidates(outcomes: { opfs: string | undefined; idb: string | undefined }, tried: string[]) {
  const candidate = (
    name: string,
    fs: MemoryFileSystem,
    refusal: string | undefined,
  ): BoxStorageCandidate => ({
    name,
    open: async () => {
      tried.push(name);
      if (refusal !== undefined) throw new Error(refusal);
      return fs;
    },
  });
  return [candidate("opfs", opfs, outcomes.opfs), candidate("idb", idb, outcomes.idb)];
}

describe("chooseBoxStorage", () => {
  it.each([
    [
      "the private file system where it opens, without trying IndexedDB",
      undefined,
      undefined,
      "opfs",
      ["opfs"],
    ],
    [
      "IndexedDB where the private file system refuses",
      "no sync access handles",
      undefined,
      "idb",
      ["opfs", "idb"],
    ],
  ] as const)("takes %s", async (_case, opfsRefusal, idbRefusal, chosen, tried) => {
    const log: string[] = [];
    const storage = await chooseBoxStorage(candidates({ opfs: opfsRefusal, idb: idbRefusal }, log));
    expect(storage.name).toBe(chosen);
    expect(storage.fs).toBe(chosen === "opfs" ? opfs : idb);
    expect(log).toEqual(tried);
  });

  it("fails with every candidate's reason when none opens", async () => {
    const choosing = chooseBoxStorage(
      candidates({ opfs: "missing", idb: "refused in a private window" }, []),
    );
    await expect(choosing).rejects.toBeInstanceOf(BoxStorageMissingError);
    await expect(choosing).rejects.toThrow(
      "this browser can keep no box store files: opfs: missing; idb: refused in a private window",
    );
  });
});
