/*
 * Checks the text form of a torch probe and the memory built over the preference store. Good
 * probes must survive encoding and decoding, and malformed text must be refused with an error that
 * quotes it. The memory tests run over an in-memory storage, where failures reach the `reported`
 * list instead of the caller. They also follow the `noTorch` fact, which both saving and loading
 * must set.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PreferenceKeys } from "../../base/preference_keys";
import type { PreferenceStore } from "../storage/preferences";
import { MemoryStorage, memoryPreferences } from "../testing/preferences";
import type { TorchProbe } from "./torch";
import { decodeTorchProbe, encodeTorchProbe, preferenceTorchMemory } from "./torch_memory";

let reported: string[];
// The sink in `over` appends here, so without a fresh list one test's failure would break
// another's exact comparison.
beforeEach(() => {
  reported = [];
});

describe("the stored torch probe", () => {
  it.each<TorchProbe>([
    { torch: "a1b2" },
    { torch: null, permission: "granted", cameras: ["front", "back"] },
    { torch: null, permission: null, cameras: [] },
  ])("reads back what was written: %j", (probe) => {
    expect(decodeTorchProbe(encodeTorchProbe(probe))).toEqual(probe);
  });

  // Text that does not parse ends in the same error as JSON of the wrong shape: `{"torch":""}`
  // fails the non-empty string check, is not null either, and so falls through to the final throw.
  it.each([
    ["not JSON", "back"],
    ["not an object", '"back"'],
    ["an empty camera id", '{"torch":""}'],
    ["a camera id that is not text", '{"torch":3}'],
    ["none without its permission", '{"torch":null,"cameras":[]}'],
    ["an unknown permission", '{"torch":null,"permission":"maybe","cameras":[]}'],
    ["camera ids that are not text", '{"torch":null,"permission":"granted","cameras":[1]}'],
  ])("is refused when %s", (_name, text) => {
    expect(() => decodeTorchProbe(text)).toThrow(
      `Preference "torch_probe" holds no torch probe: ${JSON.stringify(text)}`,
    );
  });
});

describe("preferenceTorchMemory", () => {
  // Two calls given the same storage act as two launches: the entries carry over, but the store,
  // the facts and the memory are new.
  function over(storage = new MemoryStorage(), facts = new Map<string, string | undefined>()) {
    const store = memoryPreferences(storage);
    return {
      store,
      facts,
      memory: preferenceTorchMemory(
        async () => store,
        { keep: (fact, value) => facts.set(fact, value) },
        (error, context) => reported.push(`${context}: ${String(error)}`),
      ),
    };
  }

  it.each<[string, TorchProbe, string | undefined]>([
    ["a torch found", { torch: "cam-7" }, undefined],
    ["none found", { torch: null, permission: "granted", cameras: ["front"] }, "true"],
  ])("tells the document whether the screen gives the light: %s", async (_case, probe, noTorch) => {
    const storage = new MemoryStorage();
    const saving = over(storage);
    // A leftover value proves that finding a torch overwrites the fact with undefined rather than
    // leaving it alone.
    saving.facts.set("noTorch", "stale");
    saving.memory.save(probe);
    expect(saving.facts.get("noTorch")).toBe(noTorch);
    // `save` returns before its write is done, so the test waits for the entry to land before
    // loading it.
    await vi.waitFor(() => expect(storage.items.size).toBe(1));
    // An install from before the facts has them after its first load.
    const loading = over(storage);
    await loading.memory.load();
    // `get` alone cannot tell a fact kept as undefined from one never told; `has` can.
    expect(loading.facts.has("noTorch")).toBe(true);
    expect(loading.facts.get("noTorch")).toBe(noTorch);
  });

  it("keeps the probe across launches, as a string entry", async () => {
    const storage = new MemoryStorage();
    over(storage).memory.save({ torch: "cam-7" });
    await vi.waitFor(() =>
      expect(storage.items.get(`test.${PreferenceKeys.torchProbe}`)).toBe('s:{"torch":"cam-7"}'),
    );
    expect(await over(storage).memory.load()).toEqual({ torch: "cam-7" });
  });

  it("has nothing when nothing was stored", async () => {
    expect(await over().memory.load()).toBeUndefined();
    expect(reported).toEqual([]);
  });

  it.each([
    [
      "of another type",
      (store: PreferenceStore) => store.setBool(PreferenceKeys.torchProbe, true),
      "holds a bool",
    ],
    [
      "unreadable",
      (store: PreferenceStore) => store.setString(PreferenceKeys.torchProbe, "{torch"),
      "holds no torch probe",
    ],
  ])("takes an entry %s as none, and reports it", async (_name, write, message) => {
    const { store, memory } = over();
    await write(store);
    expect(await memory.load()).toBeUndefined();
    expect(reported).toEqual([expect.stringContaining(message)]);
  });

  it("reports a write that fails", async () => {
    const storage = new MemoryStorage();
    storage.failWrites = true;
    // `save` returns no promise to reject, so the failed write shows only in the report.
    over(storage).memory.save({ torch: "cam-7" });
    await vi.waitFor(() => expect(reported).toEqual([expect.stringContaining("QuotaExceededError")]));
  });
});
