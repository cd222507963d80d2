import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Box } from "./box.ts";
import { compareKeys } from "./key.ts";
import { MemoryFileSystem } from "./memory_fs.ts";
import { checkFrame } from "./replay.ts";
import { DATA, HOME, storeOn } from "./testing/fixtures.ts";
import { BoxDouble, type BoxInput, type BoxKey, type BoxValue } from "./value.ts";

// The box against a plain Map: whatever is put, deleted, reopened or
// compacted, the live entries agree, in key order.

const { value: valueArb } = fc.letrec<{ value: BoxInput }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.maxSafeInteger(),
    fc.integer({ min: -1000, max: 1000 }),
    fc.double().map((d) => new BoxDouble(d)),
    fc.string({ unit: "binary", maxLength: 12 }),
    fc.uint8Array({ maxLength: 6 }),
    fc.array(tie("value"), { maxLength: 4 }),
    fc
      .array(fc.tuple(fc.string({ maxLength: 4 }), tie("value")), { maxLength: 4 })
      .map((entries) => new Map(entries)),
    fc.dictionary(fc.string({ maxLength: 4 }), tie("value"), { maxKeys: 3 }),
  ),
}));

const keyArb: fc.Arbitrary<BoxKey> = fc.oneof(
  fc.integer({ min: 0, max: 6 }),
  fc.constant(2 ** 32 - 1),
  fc.constantFrom("", "a", "ab", "é", "\u{1F600}"),
);

type Command =
  | { kind: "put"; key: BoxKey; value: BoxInput }
  | { kind: "delete"; key: BoxKey }
  /** Many rewrites of one key, without waiting for each: enough to set off compactions. */
  | { kind: "churn"; key: BoxKey; times: number }
  | { kind: "reopen" };

const commandArb: fc.Arbitrary<Command> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant("put" as const), key: keyArb, value: valueArb }), weight: 6 },
  { arbitrary: fc.record({ kind: fc.constant("delete" as const), key: keyArb }), weight: 2 },
  {
    arbitrary: fc.record({
      kind: fc.constant("churn" as const),
      key: keyArb,
      times: fc.integer({ min: 1, max: 80 }),
    }),
    weight: 1,
  },
  { arbitrary: fc.constant({ kind: "reopen" as const }), weight: 1 },
);

/** A value as a reader gives it back: plain objects become maps. */
function asRead(value: BoxInput): BoxValue {
  if (Array.isArray(value)) return value.map(asRead);
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [asRead(k), asRead(v)]));
  if (
    value !== null &&
    typeof value === "object" &&
    !(value instanceof BoxDouble) &&
    !(value instanceof Uint8Array)
  ) {
    return new Map(Object.entries(value).map(([k, v]) => [k, asRead(v)]));
  }
  return value as BoxValue;
}

function inKeyOrder(model: Map<BoxKey, BoxValue>): [BoxKey, BoxValue][] {
  return [...model].sort(([a], [b]) => compareKeys(a, b));
}

function contents(box: Box): [BoxKey, BoxValue][] {
  return box.keys().map((key) => [key, box.get(key)!]);
}

async function reopen(memory: MemoryFileSystem): Promise<Box> {
  memory.crash();
  return storeOn(memory).store.openBox("rewardsbox");
}

describe("the box against a Map model", () => {
  it("holds the same live entries, in key order, through puts, deletions, reopenings and compactions", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(commandArb, { maxLength: 30 }), async (commands) => {
        const memory = new MemoryFileSystem();
        await memory.makeDirectory(HOME);
        let box = await storeOn(memory).store.openBox("rewardsbox");
        const model = new Map<BoxKey, BoxValue>();
        for (const command of commands) {
          switch (command.kind) {
            case "put":
              await box.put(command.key, command.value);
              model.set(command.key, asRead(command.value));
              break;
            case "delete":
              await box.delete(command.key);
              model.delete(command.key);
              break;
            case "churn":
              await Promise.all(Array.from({ length: command.times }, (_, i) => box.put(command.key, i)));
              model.set(command.key, command.times - 1);
              break;
            case "reopen":
              box = await reopen(memory);
              break;
          }
          expect(contents(box)).toEqual(inKeyOrder(model));
        }
        expect(contents(await reopen(memory))).toEqual(inKeyOrder(model));
      }),
      { numRuns: 150 },
    );
  });

  it("opens any prefix of a file as the state after the whole frames in it", async () => {
    const opArb = fc.oneof(
      fc.record({ key: keyArb, value: valueArb }),
      fc.record({ key: keyArb, value: fc.constant(undefined) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: 1, maxLength: 12 }), fc.nat(), async (ops, cutSeed) => {
        const memory = new MemoryFileSystem();
        await memory.makeDirectory(HOME);
        const box = await storeOn(memory).store.openBox("rewardsbox");
        // The state after each frame in the file; a deletion of an absent key writes none.
        const states: [BoxKey, BoxValue][][] = [[]];
        const model = new Map<BoxKey, BoxValue>();
        for (const { key, value } of ops) {
          if (value === undefined) {
            if (!model.has(key)) continue;
            await box.delete(key);
            model.delete(key);
          } else {
            await box.put(key, value);
            model.set(key, asRead(value));
          }
          states.push(inKeyOrder(model));
        }
        const file = memory.read(DATA)!;
        const cut = cutSeed % (file.length + 1);
        let whole = 0;
        const view = new DataView(file.buffer);
        for (let p = 0; p < cut; whole++) {
          const length = checkFrame(file, view, p, cut);
          if (typeof length === "string") break;
          p += length;
        }
        const cutFs = new MemoryFileSystem();
        await cutFs.makeDirectory(HOME);
        cutFs.write(DATA, file.slice(0, cut));
        expect(contents(await storeOn(cutFs).store.openBox("rewardsbox"))).toEqual(states[whole]);
      }),
      { numRuns: 300 },
    );
  });
});
