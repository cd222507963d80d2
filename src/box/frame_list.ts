/**
 * The frames a compaction copies, in the order they go out, kept as columns
 * of numbers: listing the frames of a large box makes no object per frame.
 * `owner` is what the caller needs back for a frame (its record, or the key
 * of a frame it holds by offset alone).
 */
export class FrameList<Owner> {
  /** How many frames are listed. */
  count = 0;
  /** Where each frame lies in the data file. */
  offsets: Float64Array;
  lengths: Float64Array;
  /**
   * Where each frame lies in `memory`, for a frame whose bytes, checked when
   * they were read, memory still holds; -1 for one to read from the file.
   */
  memoryAt: Float64Array;
  readonly owners: Owner[];
  /** The bytes that `memoryAt` points into, if any. */
  memory: Uint8Array | undefined;

  constructor(capacity = 16) {
    const size = Math.max(capacity, 1);
    this.offsets = new Float64Array(size);
    this.lengths = new Float64Array(size);
    this.memoryAt = new Float64Array(size);
    this.owners = new Array(size);
  }

  push(offset: number, length: number, memoryAt: number, owner: Owner): void {
    const i = this.count;
    if (i === this.offsets.length) this.grow();
    this.offsets[i] = offset;
    this.lengths[i] = length;
    this.memoryAt[i] = memoryAt;
    this.owners[i] = owner;
    this.count = i + 1;
  }

  private grow(): void {
    const grown = (column: Float64Array) => {
      const bigger = new Float64Array(2 * column.length);
      bigger.set(column);
      return bigger;
    };
    this.offsets = grown(this.offsets);
    this.lengths = grown(this.lengths);
    this.memoryAt = grown(this.memoryAt);
  }
}
