// A list comes back from a file as a plain array, which does not say whether
// it was written as a list of integers, of strings, or as a general list (an
// empty list could be any of them). The reader notes each array's type byte
// here, and the writer uses it again while the array still fits, so that a
// value read and put again is written with the same bytes.

const typeOfList = new WeakMap<readonly unknown[], number>();

export function rememberListType(list: readonly unknown[], type: number): void {
  typeOfList.set(list, type);
}

export function rememberedListType(list: readonly unknown[]): number | undefined {
  return typeOfList.get(list);
}
