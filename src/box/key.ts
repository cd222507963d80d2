import { MAX_INTEGER_KEY, MAX_STRING_KEY_BYTES } from "./format.ts";
import { utf8Length } from "./utf8.ts";
import type { BoxKey } from "./value.ts";

/**
 * Keystore order: integer keys first, ascending; then string keys by their
 * UTF-16 code units (which is what `<` on strings compares), a proper prefix
 * before the longer key.
 */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Why the format cannot hold `key`, or undefined when it can. A frame with a
 * key out of range would be refused by every later opening, so keys are
 * checked before anything is written.
 */
export function keyProblem(key: unknown): string | undefined {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
      return `integer keys must be whole numbers from 0 to ${MAX_INTEGER_KEY}`;
    }
    return undefined;
  }
  if (typeof key === "string") {
    let bytes: number;
    try {
      bytes = utf8Length(key);
    } catch (error) {
      return `a string key must be valid Unicode (${(error as Error).message})`;
    }
    if (bytes > MAX_STRING_KEY_BYTES) {
      return `string keys take at most ${MAX_STRING_KEY_BYTES} UTF-8 bytes, and this one takes ${bytes}`;
    }
    return undefined;
  }
  return `keys are integers or strings, not ${describe(key)}`;
}

/** A key as it appears in messages: strings quoted, long ones shortened. */
export function showKey(key: unknown): string {
  if (typeof key === "string") {
    const shown = key.length > 40 ? `${key.slice(0, 40)}…` : key;
    return JSON.stringify(shown);
  }
  return typeof key === "number" ? String(key) : describe(key);
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (typeof value === "object") return `an object of type ${value.constructor?.name ?? "Object"}`;
  return `a ${typeof value}`;
}
