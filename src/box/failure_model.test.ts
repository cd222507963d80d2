import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Box } from "./box.ts";
import { BoxUncertainWriteError } from "./errors.ts";
import { type FaultKind, FaultyFileSystem } from "./faulty_fs.ts";
import { MemoryFileSystem } from "./memory_fs.ts";
import { HOME, storeOn } from "./testing/fixtures.ts";
import type { BoxKey } from "./value.ts";

// The box against a Map of what it acknowledged, with writes failing under
// it: random batches of puts and deletions, with a fault planned at one of
// the next calls (an I/O error, a full disk, a short write of any length,
// once or from then on), rewrites enough to compact, and reopenings after a
// crash. Every acknowledged put and deletion must be there after reopening,
// and no rejected one: only a write whose failure could not be cut back out
// of the file (it fails with BoxUncertainWriteError) may show, as any first
// few of its frames.
//
// BOX_MODEL_RUNS sets the number of runs (200 unless set); a long run:
//   BOX_MODEL_RUNS=10000 npx vitest run src/box/failure_model.test.ts

const RUNS = Number(process.env.BOX_MODEL_RUNS ?? 200);

type Op = { kind: "put"; key: BoxKey; value: string } | { kind: "delete"; key: BoxKey };

type Command =
  | { kind: "batch"; ops: Op[] }
  | { kind: "fault"; at: number; fault: FaultKind; persist: boolean; written: number | undefined }
  /** Rewrites of one key in one batch: enough of them set off a compaction. */
  | { kind: "churn"; key: BoxKey; times: number }
  | { kind: "reopen" };

const keyArb: fc.Arbitrary<BoxKey> = fc.oneof(fc.integer({ min: 0, max: 5 }), fc.constantFrom("a", "bb"));
// Values of a few lengths, so that a short write may end between two frames or inside one.
const valueArb = fc.oneof(fc.constantFrom("", "x", "yyyy"), fc.string({ maxLength: 40 }));

const opArb: fc.Arbitrary<Op> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant("put" as const), key: keyArb, value: valueArb }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant("delete" as const), key: keyArb }), weight: 1 },
);

const commandArb: fc.Arbitrary<Command> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant("batch" as const),
      ops: fc.array(opArb, { minLength: 1, maxLength: 6 }),
    }),
    weight: 6,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant("fault" as const),
      at: fc.integer({ min: 1, max: 8 }),
      fault: fc.constantFrom<FaultKind>("EIO", "ENOSPC", "short"),
      persist: fc.constantFrom(false, false, false, true),
      written: fc.option(fc.integer({ min: 0, max: 120 }), { nil: undefined }),
    }),
    weight: 4,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant("churn" as const),
      key: keyArb,
      times: fc.integer({ min: 20, max: 70 }),
    }),
    weight: 1,
  },
  { arbitrary: fc.constant({ kind: "reopen" as const }), weight: 2 },
);

type Model = Map<BoxKey, string>;

function apply(model: Model, op: Op): Model {
  if (op.kind === "put") model.set(op.key, op.value);
  else model.delete(op.key);
  return model;
}

function contents(box: Box): Model {
  return new Map(box.keys().map((key) => [key, box.get(key) as string]));
}

/** Totals over every run, for the line a long run prints. */
const totals = {
  runs: 0,
  acknowledged: 0,
  rejected: 0,
  uncertain: 0,
  uncertainShown: 0,
  lost: 0,
  cameBack: 0,
};

describe("the box against a Map of what it acknowledged, with failing writes", () => {
  it(`loses no acknowledged write and brings back no rejected one (${RUNS} runs)`, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(commandArb, { minLength: 1, maxLength: 25 }), async (commands) => {
        totals.runs++;
        const memory = new MemoryFileSystem();
        await memory.makeDirectory(HOME);
        let fs = new FaultyFileSystem(memory);
        let box = await storeOn(fs).store.openBox("rewardsbox");
        let acknowledged: Model = new Map();
        /** The ops of a write that failed and could not be cut back out of the file. */
        let uncertain: Op[] = [];

        const reopen = async () => {
          memory.crash();
          fs = new FaultyFileSystem(memory);
          box = await storeOn(fs).store.openBox("rewardsbox");
          const found = contents(box);
          const allowed = [new Map(acknowledged)];
          for (const op of uncertain) allowed.push(apply(new Map(allowed.at(-1)), op));
          const match = allowed.findIndex((state) => sameModel(state, found));
          if (match < 0) {
            const lost = [...acknowledged].some(([key, value]) => found.get(key) !== value);
            if (lost) totals.lost++;
            else totals.cameBack++;
          }
          expect(allowed, "the box after reopening").toContainEqual(found);
          totals.uncertainShown += match;
          acknowledged = found;
          uncertain = [];
        };

        for (const command of commands) {
          if (command.kind === "fault") {
            fs.arm({
              at: command.at,
              kind: command.fault,
              persist: command.persist,
              written: command.written,
            });
            continue;
          }
          if (command.kind === "reopen") {
            await reopen();
            continue;
          }
          const ops: Op[] =
            command.kind === "batch"
              ? command.ops
              : Array.from({ length: command.times }, (_, i) => ({
                  kind: "put",
                  key: command.key,
                  value: `v${i}`,
                }));
          const results = await Promise.allSettled(
            ops.map((op) => (op.kind === "put" ? box.put(op.key, op.value) : box.delete(op.key))),
          );
          results.forEach((result, i) => {
            const op = ops[i]!;
            // A compaction that fails after a good write fails the put, but its frame is in the file.
            if (result.status === "fulfilled" || /compacting/.test(String(result.reason))) {
              apply(acknowledged, op);
              totals.acknowledged++;
            } else if (result.reason instanceof BoxUncertainWriteError) {
              uncertain.push(op);
              totals.uncertain++;
            } else {
              totals.rejected++;
            }
          });
          // Memory holds what was acknowledged, whatever failed.
          expect(contents(box), "the box in memory").toEqual(acknowledged);
        }
        await reopen();
      }),
      { numRuns: RUNS },
    );
    if (process.env.BOX_MODEL_RUNS !== undefined) {
      process.stdout.write(
        `box failure model: ${totals.runs} runs, ${totals.acknowledged} acknowledged writes, ` +
          `${totals.rejected} rejected, ${totals.uncertain} in writes that could not be cut back ` +
          `(${totals.uncertainShown} of them found after reopening); ` +
          `${totals.lost} runs lost an acknowledged write, ${totals.cameBack} brought a rejected one back\n`,
      );
    }
  });
});

function sameModel(a: Model, b: Model): boolean {
  return a.size === b.size && [...a].every(([key, value]) => b.has(key) && b.get(key) === value);
}
