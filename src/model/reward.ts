// One reward record: a goal (open the app on some days, watch some ads) and
// what reaching it gives (a badge or a colour theme).

/** The triggers that advance a goal; any other trigger never moves. */
export const RewardTrigger = {
  openApp: "open_app",
  ads: "ads",
} as const;

/** What a reward gives. */
export const RewardType = {
  badge: "badge",
  theme: "theme",
} as const;

/** A record's map form: exactly nine entries, always in this order. */
export type RewardMap = Map<string, string | number | boolean>;

export interface RewardFields {
  readonly rewardUID: string;
  readonly uid: number;
  readonly trigger: string;
  readonly type: string;
  readonly completed: boolean;
  readonly goal: number;
  readonly progress: number;
  readonly collected: boolean;
  readonly goalWording: string;
}

export class RewardFormatError extends TypeError {
  override readonly name = "RewardFormatError";
}

// Says what a value is without class names, which a minified build renames.
function describe(value: unknown): string {
  if (value === null) return "null";
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value !== "object") return `${typeof value} ${String(value)}`;
  if (value instanceof Map) return "a map";
  if (Array.isArray(value)) return `a list [${String(value)}]`;
  if (value instanceof Uint8Array) return `${value.length} bytes`;
  // The box's doubles, and the asset decoder's numbers that are no safe integer.
  return isNumberObject(value) ? `the number ${String(value)}` : "an object";
}

function isNumberObject(value: object): boolean {
  try {
    const primitive = value.valueOf();
    return typeof primitive === "number" || typeof primitive === "bigint";
  } catch {
    // A decoded number too large for any JavaScript number refuses to convert.
    return true;
  }
}

interface KindTypes {
  string: string;
  integer: number;
  bool: boolean;
}
type Kind = keyof KindTypes;

const named: Record<Kind, string> = { string: "a string", integer: "an integer", bool: "a bool" };

function hasKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case "string":
      return typeof value === "string";
    case "bool":
      return typeof value === "boolean";
    case "integer":
      // The asset decoder and the box store hand over a number written with a
      // fraction ("3.0") as an object of their own, never as a plain number,
      // so a plain safe integer here was written as an integer.
      return typeof value === "number" && Number.isSafeInteger(value);
  }
}

// Without a fallback the entry is required: missing or null is an error.
function read<K extends Kind>(
  map: ReadonlyMap<string, unknown>,
  key: string,
  kind: K,
  fallback?: KindTypes[K],
): KindTypes[K] {
  const value = map.get(key);
  if (value === undefined || value === null) {
    if (fallback !== undefined) return fallback;
    throw new RewardFormatError(`Reward map lacks "${key}" (${named[kind]} expected): ${describeMap(map)}`);
  }
  if (!hasKind(value, kind)) {
    throw new RewardFormatError(
      `Reward map has "${key}" = ${describe(value)}, not ${named[kind]}: ${describeMap(map)}`,
    );
  }
  return value as KindTypes[K];
}

function describeMap(map: ReadonlyMap<string, unknown>): string {
  return `{${[...map].map(([key, value]) => `${key}: ${describe(value)}`).join(", ")}}`;
}

/**
 * The one rule a record's map form must pass, whoever reads or writes it:
 * the six defining entries present and of their type, "collected",
 * "progress" and "completed" of theirs or missing or null (then false, 0 and
 * false). Integers are whole numbers JavaScript holds exactly. Other entries
 * are ignored. Throws a RewardFormatError that names the entry and the map.
 */
export function rewardFieldsOf(map: ReadonlyMap<string, unknown>): RewardFields {
  return {
    uid: read(map, "uid", "integer"),
    rewardUID: read(map, "rewardUID", "string"),
    goalWording: read(map, "goalWording", "string"),
    trigger: read(map, "trigger", "string"),
    type: read(map, "type", "string"),
    goal: read(map, "goal", "integer"),
    collected: read(map, "collected", "bool", false),
    progress: read(map, "progress", "integer", 0),
    completed: read(map, "completed", "bool", false),
  };
}

/** What the user earned, as far as a map the rule refuses still shows it. */
type RewardState = Partial<Pick<RewardFields, "collected" | "progress" | "completed">>;

/** The state entries of `value` that pass the rule on their own; none when it is no map. */
export function salvageState(value: unknown): RewardState {
  if (!(value instanceof Map)) return {};
  const state: { -readonly [K in keyof RewardState]: RewardState[K] } = {};
  if (hasKind(value.get("collected"), "bool")) state.collected = value.get("collected");
  if (hasKind(value.get("progress"), "integer")) state.progress = value.get("progress");
  if (hasKind(value.get("completed"), "bool")) state.completed = value.get("completed");
  // A collected reward was completed first, whatever became of that entry.
  if (state.collected === true) state.completed = true;
  return state;
}

/**
 * An immutable reward record. Records have no equality of their own: every
 * read builds new objects, so lists read at different times never compare
 * equal, which the rewards screen relies on to redraw after every load.
 */
export class RewardModel implements RewardFields {
  readonly rewardUID: string;
  readonly uid: number;
  readonly trigger: string;
  readonly type: string;
  readonly completed: boolean;
  readonly goal: number;
  readonly progress: number;
  readonly collected: boolean;
  readonly goalWording: string;

  constructor(fields: RewardFields) {
    this.rewardUID = fields.rewardUID;
    this.uid = fields.uid;
    this.trigger = fields.trigger;
    this.type = fields.type;
    this.completed = fields.completed;
    this.goal = fields.goal;
    this.progress = fields.progress;
    this.collected = fields.collected;
    this.goalWording = fields.goalWording;
  }

  /** Builds a record from its map form, which must pass `rewardFieldsOf`. */
  static fromMap(map: ReadonlyMap<string, unknown>): RewardModel {
    return new RewardModel(rewardFieldsOf(map));
  }

  /** The map form, in the order the box file keeps its entries. */
  toMap(): RewardMap {
    return new Map<string, string | number | boolean>([
      ["uid", this.uid],
      ["rewardUID", this.rewardUID],
      ["goalWording", this.goalWording],
      ["trigger", this.trigger],
      ["type", this.type],
      ["goal", this.goal],
      ["collected", this.collected],
      ["progress", this.progress],
      ["completed", this.completed],
    ]);
  }

  /** A new record with the given state fields changed; the goal itself never changes. */
  copyWith(changes: { collected?: boolean; completed?: boolean; progress?: number }): RewardModel {
    return new RewardModel({
      ...this,
      collected: changes.collected ?? this.collected,
      completed: changes.completed ?? this.completed,
      progress: changes.progress ?? this.progress,
    });
  }
}
