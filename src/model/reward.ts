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

function describe(value: unknown): string {
  if (value === null) return "null";
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "object") return `${value.constructor?.name ?? "object"} ${String(value)}`;
  return `${typeof value} ${String(value)}`;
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

  /**
   * Builds a record from its map form. The six defining entries must be
   * present and of their type; "collected", "progress" and "completed" fall
   * back to false, 0 and false when missing or null. Other entries are ignored.
   */
  static fromMap(map: ReadonlyMap<string, unknown>): RewardModel {
    return new RewardModel({
      uid: read(map, "uid", "integer"),
      rewardUID: read(map, "rewardUID", "string"),
      goalWording: read(map, "goalWording", "string"),
      trigger: read(map, "trigger", "string"),
      type: read(map, "type", "string"),
      goal: read(map, "goal", "integer"),
      collected: read(map, "collected", "bool", false),
      progress: read(map, "progress", "integer", 0),
      completed: read(map, "completed", "bool", false),
    });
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
