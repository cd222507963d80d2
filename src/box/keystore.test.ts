import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FrameReader } from "./frame_reader.ts";
import { FrameEncoder } from "./frame_writer.ts";
import { compareKeys } from "./key.ts";
import { type FrameRecord, Keystore } from "./keystore.ts";
import type { BoxKey } from "./value.ts";

// The keystore keeps small integer keys in an array and the rest in a map,
// moving keys over as the array grows: against a plain Map, sorted when listed.

/** An image of frames of different lengths, for the entries the replay adds by offset. */
const frames = [1, 22, 333].map((n, i) => new FrameEncoder().encodePut(i, "v".repeat(n)).bytes);
const image = Buffer.concat(frames);
const offsets = frames.map((_, i) => frames.slice(0, i).reduce((sum, f) => sum + f.length, 0));

const keyArb: fc.Arbitrary<BoxKey> = fc.oneof(
  fc.nat({ max: 40 }),
  fc.integer({ min: 60, max: 140 }),
  fc.integer({ min: 1000, max: 1010 }),
  fc.constantFrom(1 << 24, 0xffff_ffff, 5_000_000),
  fc.constantFrom("", "a", "ab", "b"),
);
const opArb = fc.oneof(
  fc.record({ op: fc.constant("set" as const), key: keyArb }),
  fc.record({ op: fc.constant("replayed" as const), key: keyArb, frame: fc.nat({ max: 2 }) }),
  fc.record({ op: fc.constant("delete" as const), key: keyArb }),
);

describe("the keystore against a Map model", () => {
  it("holds the same records under the same keys, listed in key order, through sets, replayed frames and deletions", () => {
    fc.assert(
      fc.property(fc.array(opArb, { maxLength: 60 }), (ops) => {
        const source = new FrameReader(image);
        const keystore = new Keystore();
        const model = new Map<BoxKey, { record?: FrameRecord; at: number; length: number }>();
        ops.forEach((step, n) => {
          const before = model.get(step.key);
          if (step.op === "set") {
            const record: FrameRecord = {
              key: step.key,
              value: n,
              source: undefined,
              at: 0,
              offset: n,
              length: 9,
              replaced: undefined,
            };
            const replaced = keystore.set(record);
            expect(replaced === undefined).toBe(before === undefined);
            if (before?.record !== undefined) expect(replaced).toBe(before.record);
            model.set(step.key, { record, at: 0, length: 9 });
          } else if (step.op === "replayed") {
            const at = offsets[step.frame]!;
            const length = frames[step.frame]!.length;
            expect(keystore.addReplayed(step.key, source, at, length)).toBe(before !== undefined);
            model.set(step.key, { at, length });
          } else {
            keystore.delete(step.key);
            model.delete(step.key);
          }
          expect(keystore.size).toBe(model.size);
        });
        const keys = [...model.keys()].sort(compareKeys);
        expect(keystore.keys()).toEqual(keys);
        const records = keystore.records();
        expect(records.map((r) => r.key)).toEqual(keys);
        records.forEach((record, i) => {
          const expected = model.get(keys[i]!)!;
          if (expected.record !== undefined) expect(record).toBe(expected.record);
          else
            expect(record).toMatchObject({
              source,
              at: expected.at,
              offset: expected.at,
              length: expected.length,
            });
          expect(keystore.get(keys[i]!)).toBe(record);
          expect(keystore.has(keys[i]!)).toBe(true);
        });
        for (const key of [7, 100, 1005, "zz", 0xffff_fffe]) {
          if (!model.has(key)) {
            expect(keystore.get(key)).toBeUndefined();
            expect(keystore.has(key)).toBe(false);
          }
        }
      }),
      { numRuns: 1000 },
    );
  });
});
