/*
 * Checks the keystore with random operation sequences, run in step with a plain Map that says what
 * should be there. The first property mixes sets, replayed frames and deletions, comparing the
 * size after each step and the listing and lookups at the end. The second replays an encoded file
 * into a keystore, applies later operations, and predicts the rows `framesInFile` must list. It
 * then hands that list to `compacted` and checks that the offsets have moved to a packed layout.
 * In both, the model must change in the same step as the keystore, since it is the sole source of
 * the expected values.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { FrameList } from "./frame_list.ts";
import { FrameReader } from "./frame_reader.ts";
import { FrameEncoder } from "./frame_writer.ts";
import { compareKeys } from "./key.ts";
import { type FrameRecord, Keystore, storedValue } from "./keystore.ts";
import { replay } from "./replay.ts";
import type { BoxKey } from "./value.ts";

// The keystore keeps small integer keys in an array and the rest in a map,
// moving keys over as the array grows: against a plain Map, sorted when listed.

/** An image of frames of different lengths, for the entries the replay adds by offset. */
const frames = [1, 22, 333].map((n, i) => new FrameEncoder().encodePut(i, "v".repeat(n)).bytes);
const image = Buffer.concat(frames);
/**
 * Each frame starts where the ones before it end, so frame 0 is at 0 and frame 2 at the summed
 * lengths of frames 0 and 1.
 */
const offsets = frames.map((_, i) => frames.slice(0, i).reduce((sum, f) => sum + f.length, 0));

/**
 * The ranges are narrow so that keys repeat within a run and sets hit existing entries. The
 * strings include the empty one and "a" beside "ab", which tests that a prefix sorts first.
 */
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
            // The step number serves as value and offset, so two sets of one key give records that
            // differ.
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
            // An entry set as a record must come back as that very object. One added by offset has
            // no record in the model, so the line above checks just that something was replaced.
            if (before?.record !== undefined) expect(replaced).toBe(before.record);
            model.set(step.key, { record, at: 0, length: 9 });
          } else if (step.op === "replayed") {
            const at = offsets[step.frame]!;
            const length = frames[step.frame]!.length;
            // The result tells whether the key had an entry already. The frame was encoded under
            // its own key, which need not be `step.key`; just its place and length matter here.
            expect(keystore.addReplayed(step.key, source, at, length)).toBe(before !== undefined);
            model.set(step.key, { at, length });
          } else {
            keystore.delete(step.key);
            model.delete(step.key);
          }
          expect(keystore.size).toBe(model.size);
        });
        // Without `compareKeys`, the default sort would compare keys as text and put 10 before 9.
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
          // Lookup must return the same object the listing gave, also for an entry that was added
          // by offset.
          expect(keystore.get(keys[i]!)).toBe(record);
          expect(keystore.has(keys[i]!)).toBe(true);
        });
        // These keys may be absent after the run; "zz" and 0xffff_fffe are never generated, so at
        // least those two are probed each time.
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

describe("the frames a compaction copies", () => {
  type Row = { key: BoxKey; offset: number; length: number; memoryAt: number };
  const fileKeyArb: fc.Arbitrary<BoxKey> = fc.oneof(
    { weight: 6, arbitrary: fc.nat({ max: 30 }) },
    { weight: 1, arbitrary: fc.constantFrom("a", "b", 1 << 25) },
  );
  const laterArb = fc.record({
    op: fc.constantFrom("get", "build", "put", "delete", "queue"),
    key: fileKeyArb,
  });

  /** Reads the rows of a listing, owners as keys. */
  function rowsOf(list: FrameList<FrameRecord | number>): Row[] {
    return Array.from({ length: list.count }, (_, i) => {
      const owner = list.owners[i]!;
      return {
        key: typeof owner === "number" ? owner : owner.key,
        offset: list.offsets[i]!,
        length: list.lengths[i]!,
        memoryAt: list.memoryAt[i]!,
      };
    });
  }

  it("lists every frame in the file once, in file order, from memory where the image holds it, and finds it again where a compaction moved it", () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ key: fileKeyArb, size: fc.nat({ max: 40 }), deletion: fc.boolean() }), {
          maxLength: 50,
        }),
        fc.array(laterArb, { maxLength: 40 }),
        fc.array(fc.record({ key: fileKeyArb, build: fc.boolean() }), { maxLength: 6 }),
        (fileOps, laterOps, whileCopying) => {
          const encoder = new FrameEncoder();
          const parts = fileOps.map(({ key, size, deletion }) =>
            deletion ? encoder.encodeDeletion(key) : encoder.encodePut(key, "v".repeat(size)).bytes,
          );
          const { keystore } = replay(Buffer.concat(parts));
          /** The frame each key's entry is to be copied from. */
          const model = new Map<BoxKey, Omit<Row, "key">>();
          // A deletion takes up room in the file but leaves no row. With a put of 20 bytes, its
          // deletion of 12 and a new put of 30, the one row is at offset 32 and `end` is 62.
          let end = 0;
          fileOps.forEach(({ key, deletion }, i) => {
            const length = parts[i]!.length;
            if (deletion) model.delete(key);
            else model.set(key, { offset: end, length, memoryAt: end });
            end += length;
          });
          // Records whose frame is still the one in the file although a queued record has taken
          // their key. They are passed to `framesInFile`, because the keystore's own record for
          // such a key has offset -1.
          const others: FrameRecord[] = [];
          const queued = new Set<BoxKey>();
          for (const { op, key } of laterOps) {
            // A queued key is left alone from here on, so `others` holds at most one record per
            // key.
            if (queued.has(key)) continue;
            const record = keystore.get(key);
            // The lookup above is the whole operation: it must not change the row expected for the
            // key.
            if (op === "get") continue;
            if (op === "build") {
              if (record === undefined) continue;
              storedValue(record);
              // Once its value is built, an entry is no longer expected to be copied from the
              // image, which -1 stands for; its offset in the file stays.
              model.get(key)!.memoryAt = -1;
            } else if (op === "delete") {
              keystore.delete(key);
              model.delete(key);
            } else {
              const offset = op === "queue" ? -1 : end;
              keystore.set({
                key,
                value: "x",
                source: undefined,
                at: 0,
                offset,
                length: 9,
                replaced: record,
              });
              if (op === "queue") {
                queued.add(key);
                if (record !== undefined) others.push(record);
                else model.delete(key);
                continue;
              }
              // A later put goes to the end of the file and was never in the replayed image, hence
              // -1.
              model.set(key, { offset: end, length: 9, memoryAt: -1 });
              end += 9;
            }
          }

          const expected = [...model]
            .map(([key, row]) => ({ key, ...row }))
            .sort((a, b) => a.offset - b.offset);
          const list = keystore.framesInFile(others);
          expect(rowsOf(list)).toEqual(expected);
          // Reads while the frames are copied make records of entries held by offset.
          for (const { key, build } of whileCopying) {
            const record = keystore.get(key);
            if (record !== undefined && build && !queued.has(key)) storedValue(record);
          }
          keystore.compacted(list);

          let offset = 0;
          // Compaction packs the rows from 0 in file order: rows at 20 and 50 with lengths 15 and
          // 9 move to 0 and 15.
          const moved = expected.map((row) => {
            const at = offset;
            offset += row.length;
            return { ...row, offset: at };
          });
          for (const row of moved) {
            // For a queued key the moved offset belongs to the older record in `others`, not to
            // the one the keystore returns.
            const record = queued.has(row.key)
              ? others.find((o) => o.key === row.key)
              : keystore.get(row.key);
            expect(record?.offset, `key ${String(row.key)}`).toBe(row.offset);
          }
          const again = rowsOf(keystore.framesInFile(others));
          // `memoryAt` is left out, since the values built during the copying may have set it to
          // -1.
          expect(again.map(({ key, offset, length }) => ({ key, offset, length }))).toEqual(
            moved.map(({ key, offset, length }) => ({ key, offset, length })),
          );
        },
      ),
      { numRuns: 500 },
    );
  });
});
