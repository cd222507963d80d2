// The one gateway to the reward records in the box "RewardsBox": seeding
// from the reward asset, listing, writing back, and the waiting-reward check.

import { LosslessNumber, parse } from "lossless-json";
import type { Services } from "../app/services";
import { type Box, BoxCorruptFrameError, type BoxKey, type BoxValue } from "../box";
import { type RewardsRecovery, recoveryOf } from "../model/recovery";
import { type RewardMap, RewardModel, RewardType, rewardFieldsOf, salvageState } from "../model/reward";

export const rewardsBoxName = "RewardsBox";
export const rewardsAssetPath = "assets/json/all_rewards.json";

const maxIntegerKey = 0xffff_ffff;

// Only digits, with no fraction and no exponent, make an integer: "3.0" stays
// a LosslessNumber, which the record's integer fields refuse.
function parseNumber(text: string): unknown {
  if (/^-?(0|[1-9][0-9]*)$/.test(text)) {
    const value = Number(text);
    if (Number.isSafeInteger(value)) return value;
  }
  return new LosslessNumber(text);
}

/** The elements of the reward asset, numbers kept as written. Fails unless the top level is an array. */
export function decodeRewardAsset(text: string): unknown[] {
  const decoded = parse(text, null, {
    parseNumber,
    // Like any JSON decoder, the last of repeated keys counts.
    onDuplicateKey: ({ newValue }) => newValue,
  });
  if (!Array.isArray(decoded)) {
    throw new TypeError(`The reward asset's top level is ${describeJson(decoded)}, not an array`);
  }
  return decoded;
}

/** One asset element as a record; `index` names it in the error. */
export function rewardFromAssetElement(element: unknown, index: number): RewardModel {
  if (typeof element !== "object" || element === null || Array.isArray(element)) {
    throw new TypeError(`Reward asset element ${index} is ${describeJson(element)}, not an object`);
  }
  try {
    return RewardModel.fromMap(new Map(Object.entries(element)));
  } catch (error) {
    throw new TypeError(`Reward asset element ${index}: ${(error as Error).message}`, { cause: error });
  }
}

function describeJson(value: unknown): string {
  if (Array.isArray(value)) return "an array";
  if (value === null) return "null";
  if (value instanceof LosslessNumber) return `the number ${value.value}`;
  return typeof value === "object" ? "an object" : `the ${typeof value} ${JSON.stringify(value)}`;
}

// The box hands maps back as Map with keys of any type.
function stringKeyed(value: unknown, key: unknown): Map<string, unknown> {
  if (!(value instanceof Map)) {
    const kind = value === null ? "null" : Array.isArray(value) ? "a list" : `a ${typeof value}`;
    throw new TypeError(`${rewardsBoxName} holds ${kind} under ${String(key)}, not a reward map`);
  }
  const map = new Map<string, unknown>();
  for (const [entryKey, entryValue] of value) {
    if (typeof entryKey !== "string") {
      throw new TypeError(
        `${rewardsBoxName} map under ${String(key)} has the non-text key ${String(entryKey)}`,
      );
    }
    map.set(entryKey, entryValue);
  }
  return map;
}

/** A record stored under a key other than its uid: it is not the record of that key. */
export class MisplacedRewardError extends RangeError {
  override readonly name = "MisplacedRewardError";
  constructor(
    readonly key: unknown,
    readonly uid: number,
  ) {
    super(`${rewardsBoxName} holds the reward with uid ${uid} under ${String(key)}; it is left out`);
  }
}

/** The record stored under `key`: the value must pass the record rule and bear `key` as its uid. */
export function storedRecord(key: unknown, value: unknown): RewardModel {
  const record = RewardModel.fromMap(stringKeyed(value, key));
  if (record.uid !== key) throw new MisplacedRewardError(key, record.uid);
  return record;
}

/** Whether a value of an unreadable box is worth carrying into its fresh one. */
function readsAsRecord(key: BoxKey, value: BoxValue): boolean {
  try {
    storedRecord(key, value);
    return true;
  } catch {
    return false;
  }
}

/** A stored value the record rule refuses, and why. */
interface RefusedValue {
  readonly key: unknown;
  readonly error: unknown;
}

/**
 * The records among a box's values, in the box's order, and the values that
 * are none. One damaged value costs only its own record.
 */
function readRecords(
  keys: readonly unknown[],
  values: readonly unknown[],
): { records: RewardModel[]; refused: RefusedValue[] } {
  const records: RewardModel[] = [];
  const refused: RefusedValue[] = [];
  values.forEach((value, i) => {
    try {
      records.push(storedRecord(keys[i], value));
    } catch (error) {
      refused.push({ key: keys[i], error });
    }
  });
  return { records, refused };
}

/**
 * What seeding writes, in asset order, given the values the box held before:
 * each asset record whose uid the box lacks, as the asset defines it, and in
 * place of a stored value the record rule refuses, the asset's record with
 * whatever state that value still shows. A readable stored record keeps
 * what the user earned, and nothing the asset leaves out goes away. A record
 * stored under another uid's key says nothing of that uid's record, which is
 * written as the asset defines it. Deciding on what was stored before, not
 * on what this seeding wrote, lets a uid the asset names twice end with its
 * last element, as a first seeding always did. A bad element ends the
 * plan: the records before it are still written, then `error` fails the
 * seeding.
 */
export function seedingPlan(
  stored: ReadonlyMap<unknown, unknown>,
  elements: readonly unknown[],
): { writes: RewardModel[]; error?: unknown } {
  const writes: RewardModel[] = [];
  for (const [index, element] of elements.entries()) {
    let record: RewardModel;
    try {
      record = rewardFromAssetElement(element, index);
    } catch (error) {
      return { writes, error };
    }
    if (!stored.has(record.uid)) {
      writes.push(record);
      continue;
    }
    const value = stored.get(record.uid);
    const [refused] = readRecords([record.uid], [value]).refused;
    if (refused === undefined) continue;
    writes.push(
      refused.error instanceof MisplacedRewardError ? record : record.copyWith(salvageState(value)),
    );
  }
  return { writes };
}

/** The reward records in the box store's "RewardsBox", keyed by uid. */
export class RewardsRepository {
  constructor(private readonly services: Pick<Services, "boxStore" | "assets" | "reportError">) {}

  /**
   * Merges the reward asset into the box, at every start, as `seedingPlan`
   * says: one awaited write per record it names. Run again with the same
   * asset, it writes nothing.
   */
  async init(): Promise<void> {
    const elements = decodeRewardAsset(await this.services.assets(rewardsAssetPath));
    const box = await this._box();
    const keys = box.keys();
    const stored = new Map(box.values().map((value, i) => [keys[i], value]));
    const { writes, error } = seedingPlan(stored, elements);
    for (const record of writes) await this.write(record.uid, record.toMap());
    if (error !== undefined) throw error;
    const seeded = (await this.getRewards()).map((record) => Object.fromEntries(record.toMap()));
    console.log(`Rewards seeded: ${JSON.stringify(seeded)}`);
  }

  /** New records in ascending uid order; type "theme" is left out unless `all`. */
  async getRewards({ all = false }: { all?: boolean } = {}): Promise<RewardModel[]> {
    const records = await this.readAll();
    return all ? records : records.filter((record) => record.type !== RewardType.theme);
  }

  /**
   * Stores `map` under `key`, replacing what was there; resolves once the box
   * store has it. A map that the readers would refuse, or whose uid is not
   * `key`, is refused here, so that nothing written can hide a record later.
   */
  async write(key: number, map: RewardMap): Promise<void> {
    if (!Number.isInteger(key) || key < 0 || key > maxIntegerKey) {
      throw new RangeError(`Reward uid ${key} is no box key: keys run from 0 to ${maxIntegerKey}`);
    }
    const { uid } = rewardFieldsOf(map);
    if (uid !== key) throw new RangeError(`Reward map with uid ${uid} cannot be stored under ${key}`);
    await (await this._box()).put(key, map);
  }

  /** Whether some record, of any type, is completed and not yet collected. */
  async hasUnclaimedRewards(): Promise<boolean> {
    return (await this.readAll()).some((record) => record.completed && !record.collected);
  }

  /**
   * Opens the box. A box file that cannot be read (a frame in it is sound
   * but does not decode) would fail every opening from now on, so it is set
   * aside and a new one holds the records in it that still pass the record
   * rule; the seeding then adds the rest. Resolves with what that kept, or
   * undefined when the box opened as it was.
   */
  async openOrSetAside(): Promise<RewardsRecovery | undefined> {
    try {
      await this._box();
      return undefined;
    } catch (error) {
      if (!(error instanceof BoxCorruptFrameError)) throw error;
      this.services.reportError(error, "Opening the reward records, which are now set aside");
    }
    const setAside = await (await this.services.boxStore()).setAsideUnreadable(rewardsBoxName, readsAsRecord);
    const box = await this._box();
    // Another window set the file aside first, and tells its user.
    if (setAside === undefined) return undefined;
    const kept = setAside.kept.flatMap((key) => {
      const value = box.get(key);
      return value === undefined ? [] : [storedRecord(key, value)];
    });
    return recoveryOf(kept);
  }

  /** The open box, opened on first use; it stays open for the rest of the page's life. */
  async _box(): Promise<Box> {
    const store = await this.services.boxStore();
    return store.isBoxOpen(rewardsBoxName) ? store.box(rewardsBoxName) : store.openBox(rewardsBoxName);
  }

  // A value that is no record is reported at each read, and the other
  // records are listed as if it were not there. It stays stored until a
  // seeding replaces it, when the asset defines its uid.
  private async readAll(): Promise<RewardModel[]> {
    const box = await this._box();
    const { records, refused } = readRecords(box.keys(), box.values());
    for (const { key, error } of refused) {
      this.services.reportError(error, `Reading the reward under ${String(key)}`);
    }
    return records;
  }
}
