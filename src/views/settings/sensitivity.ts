// The shake sensitivity's scale: its whole steps, their labels, and the
// decimal text it is stored as.

export const sensitivityMin = 4;
export const sensitivityMax = 11;
export const defaultSensitivity = 7;

/** The bubble label of a value, cut to a whole number; the same in every language. */
export function sensitivityLabel(value: number): string {
  switch (Math.trunc(value)) {
    case 4:
      return "Really Low";
    case 5:
    case 6:
      return "Low";
    case 8:
    case 9:
      return "Medium";
    case 10:
    case 11:
      return "High";
    default:
      return "Default";
  }
}

/** The stored text of a step: the whole number with one decimal, as "7.0". */
export function sensitivityText(value: number): string {
  if (!Number.isInteger(value) || value < sensitivityMin || value > sensitivityMax) {
    throw new RangeError(
      `Shake sensitivity ${value} is not a whole step from ${sensitivityMin} to ${sensitivityMax}`,
    );
  }
  return value.toFixed(1);
}

// A decimal number as the store holds it; Number() alone would also take
// "0x7", "Infinity" and the empty text.
const decimal = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * The step a stored text stands for. Missing, unparsable or out-of-range
 * text gives the default, which the screen shows without storing it; a
 * fraction within range goes to the nearest step, as the slider can show
 * no other.
 */
export function parseSensitivity(text: string | undefined): number {
  const value = text !== undefined && decimal.test(text) ? Number(text) : Number.NaN;
  if (!(value >= sensitivityMin && value <= sensitivityMax)) return defaultSensitivity;
  return Math.round(value);
}
