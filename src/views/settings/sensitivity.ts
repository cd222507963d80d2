// The labels of the shake sensitivity's steps.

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
