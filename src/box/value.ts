// The values a box holds.

/**
 * A number to be stored as a double (type 2). A plain number is stored as an
 * integer (type 1) and must be whole, because JavaScript cannot tell 7 from
 * 7.0; wrapping it says which one is meant. Doubles read from a file come back
 * wrapped, so a value read and put again is written with the same bytes.
 */
export class BoxDouble {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
  toString(): string {
    return String(this.value);
  }
}

export type BoxKey = number | string;

/** A value as read back from a box. */
export type BoxValue =
  null | number | boolean | string | BoxDouble | Uint8Array | BoxValue[] | Map<BoxValue, BoxValue>;

/** What `put` accepts: a box value, where maps may also be plain objects. */
export type BoxInput =
  | null
  | number
  | boolean
  | string
  | BoxDouble
  | Uint8Array
  | readonly BoxInput[]
  | ReadonlyMap<BoxInput, BoxInput>
  | { readonly [field: string]: BoxInput };
