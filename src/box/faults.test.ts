import { describe, expect, it } from "vitest";
import type { Box } from "./box.ts";
import { BoxUncertainWriteError } from "./errors.ts";
import { type FaultKind, FaultyFileSystem } from "./faulty_fs.ts";
import { MemoryFileSystem } from "./memory_fs.ts";
import { COMPACTION, concat, DATA, frame, HOME, rewardRecord, storeOn } from "./testing/fixtures.ts";
import type { BoxInput, BoxKey, BoxValue } from "./value.ts";

// Failures under the file interface: the Nth call fails, once or from then
// on, for every N up to the last call the operation makes.

const PLANS: [FaultKind, boolean][] = [
  ["EIO", false],
  ["ENOSPC", false],
  ["short", false],
  ["EIO", true],
  ["short", true],
];

type Step = [BoxKey, BoxInput | undefined];

/** Five records, then enough rewrites of one to set off a compaction, then a few more changes. */
const WORKLOAD: Step[] = [
  ...[1, 2, 3, 4, 5].map((uid): Step => [uid, rewardRecord(uid)]),
  ...Array.from({ length: 66 }, (_, p): Step => [3, rewardRecord(3, p + 1)]),
  [6, "new"],
  [2, undefined],
  ["two", "back"],
  [3, rewardRecord(3, 99)],
];

/** Comparable form of a value: maps as entry lists. */
function plain(value: BoxValue | BoxInput | undefined): unknown {
  return value instanceof Map ? [...value].map(([k, v]) => [k, plain(v)]) : value;
}

/** Applies a put or deletion to a model of the box; returns the model. */
function apply(model: Map<BoxKey, unknown>, [key, value]: Step): Map<BoxKey, unknown> {
  if (value === undefined) model.delete(key);
  else model.set(key, plain(value));
  return model;
}

async function reopen(memory: MemoryFileSystem): Promise<Box> {
  memory.crash();
  return storeOn(memory).store.openBox("rewardsbox");
}

/** Runs `scenario` with the Nth call failing, for N = 1, 2, ... until no call fails any more. */
async function forEveryFailingCall(
  kind: FaultKind,
  persist: boolean,
  setUp: (memory: MemoryFileSystem) => void,
  scenario: (fs: FaultyFileSystem, memory: MemoryFileSystem, at: number) => Promise<void>,
): Promise<number> {
  for (let at = 1; ; at++) {
    const memory = new MemoryFileSystem();
    await memory.makeDirectory(HOME);
    setUp(memory);
    const fs = new FaultyFileSystem(memory, { at, kind, persist });
    await scenario(fs, memory, at);
    if (fs.calls < at) return at - 1;
  }
}

describe.each(PLANS)("with a %s failure (from then on: %s)", (kind, persist) => {
  // One put at a time, and four at a time, which the box writes in one go.
  it.each([1, 4])(
    "keeps every acknowledged put and deletion, and never a rejected one (%i in flight)",
    async (inFlight) => {
      const calls = await forEveryFailingCall(
        kind,
        persist,
        () => {},
        async (fs, memory, at) => {
          const acknowledged = new Map<BoxKey, unknown>();
          /** The steps of a write whose failure could not be cut back out of the file: any first few of them may be there. */
          const uncertain: Step[] = [];
          let box: Box | undefined;
          try {
            box = await storeOn(fs).store.openBox("rewardsbox");
          } catch {}
          for (let i = 0; box !== undefined && i < WORKLOAD.length; i += inFlight) {
            const steps = WORKLOAD.slice(i, i + inFlight);
            const results = await Promise.allSettled(
              steps.map(([key, value]) => (value === undefined ? box!.delete(key) : box!.put(key, value))),
            );
            steps.forEach((step, j) => {
              const result = results[j]!;
              // A compaction that fails after a good write fails the put, but the frame is in the file.
              if (result.status === "fulfilled" || /compacting/.test(String(result.reason))) {
                apply(acknowledged, step);
              } else if (result.reason instanceof BoxUncertainWriteError) {
                uncertain.push(step);
              }
            });
            // Failed puts were rolled back in memory.
            for (const [key] of steps)
              expect(plain(box.get(key)), `key ${key}`).toEqual(acknowledged.get(key));
          }
          if (uncertain.length > 0) expect(persist, "a cut back that failed").toBe(true);
          const compactions = fs.trace.filter((step) => step === `open ${COMPACTION}`).length;
          expect(compactions).toBeLessThanOrEqual(1);
          const reopened = await reopen(memory);
          const found = new Map(reopened.keys().map((key) => [key, plain(reopened.get(key))]));
          const allowed = [new Map(acknowledged)];
          for (const step of uncertain) allowed.push(apply(new Map(allowed.at(-1)), step));
          expect(allowed, `call ${at} failing`).toContainEqual(found);
        },
      );
      expect(calls).toBeGreaterThan(WORKLOAD.length / inFlight);
    },
  );

  it("opens a damaged box or fails, and a later opening finds the frames before the damage", async () => {
    const sound = [frame(1, "a"), frame(2, rewardRecord(2)), frame(1)];
    const damaged = concat(...sound, new Uint8Array([9, 0, 0, 0, 1, 2]), frame(3, "after"));
    await forEveryFailingCall(
      kind,
      persist,
      (memory) => {
        memory.write(DATA, damaged);
        memory.write(COMPACTION, frame(7, "stale"));
      },
      async (fs, memory) => {
        let values: unknown;
        try {
          values = (await storeOn(fs).store.openBox("rewardsbox")).values().map(plain);
        } catch {}
        const expected = [plain(rewardRecord(2))];
        if (values !== undefined) expect(values).toEqual(expected);
        expect((await reopen(memory)).values().map(plain)).toEqual(expected);
        // Whatever failed, the bytes cut away are kept in a side file.
        const sides = memory.list().filter((path) => path.endsWith(".cut"));
        expect(sides.map((path) => memory.read(path))).toContainEqual(damaged.slice(concat(...sound).length));
      },
    );
  });
});

describe("a failed compaction", () => {
  it("leaves data file and keystore as they were, and is not tried again in this process", async () => {
    const setUp = async () => {
      const memory = new MemoryFileSystem();
      const fs = new FaultyFileSystem(memory);
      const box = await storeOn(fs).store.openBox("rewardsbox");
      for (let uid = 1; uid <= 9; uid++) await box.put(uid, rewardRecord(uid));
      for (let p = 1; p <= 60; p++) await box.put(4, rewardRecord(4, p));
      return { memory, fs, box };
    };
    // The calls the compacting put makes when nothing fails.
    const dry = await setUp();
    const start = dry.fs.calls;
    await dry.box.put(4, rewardRecord(4, 61));
    const steps = dry.fs.trace.slice(start);
    expect(steps[0]).toMatch(/^write /);
    const renameAt = steps.indexOf(`rename ${COMPACTION} ${DATA}`);

    for (let at = 2; at <= steps.length; at++) {
      const { memory, fs, box } = await setUp();
      const before = concat(memory.read(DATA)!, frame(4, rewardRecord(4, 61)));
      const values = () => box.values().map(plain);
      fs.arm({ at, kind: "EIO" });
      await expect(box.put(4, rewardRecord(4, 61)), steps[at - 1]).rejects.toThrow(/compacting/);
      const expected = values();
      expect(expected).toContainEqual(plain(rewardRecord(4, 61)));
      if (at - 1 < renameAt) expect(memory.read(DATA), steps[at - 1]).toEqual(before);
      // No second attempt, however many frames are superseded now.
      const calls = fs.trace.length;
      for (let p = 62; p <= 80; p++) await box.put(4, rewardRecord(4, p)).catch(() => {});
      expect(fs.trace.slice(calls)).not.toContain(`open ${COMPACTION}`);
      expect((await reopen(memory)).values().map(plain)).toEqual(
        at - 1 === steps.length - 1 ? expected : values(),
      );
    }
  });

  it("cuts the torn bytes of a failed put away before the next put", async () => {
    const memory = new MemoryFileSystem();
    const fs = new FaultyFileSystem(memory);
    const box = await storeOn(fs).store.openBox("rewardsbox");
    await box.put(1, "a");
    fs.arm({ at: 1, kind: "short" });
    await expect(box.put(2, "torn".repeat(10))).rejects.toThrow(/short write/);
    expect(box.keys()).toEqual([1]);
    await box.put(3, "c");
    expect(memory.read(DATA)!.subarray(0, concat(frame(1, "a"), frame(3, "c")).length)).toEqual(
      concat(frame(1, "a"), frame(3, "c")),
    );
    expect((await reopen(memory)).values()).toEqual(["a", "c"]);
  });
});
