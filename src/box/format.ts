// The numbers that define the box data file. The frame writer, the replayer,
// the compactor and the box file tool all read them from here, so the format
// has exactly one description in code (docs/box-format.md describes it in words).

/** Size of the frame-length field that opens every frame. */
export const LENGTH_FIELD_SIZE = 4;
/** Size of the CRC-32 that closes every frame. */
export const CHECKSUM_SIZE = 4;
/** A frame holds at least its length field and its checksum. */
export const MIN_FRAME_LENGTH = LENGTH_FIELD_SIZE + CHECKSUM_SIZE;

/** First byte of a key: which kind of key follows. */
export const KeyKind = {
  /** Then 4 bytes: an unsigned 32-bit little-endian number. */
  integer: 0,
  /** Then 1 byte n and n bytes of UTF-8. */
  string: 1,
} as const;

export const MAX_INTEGER_KEY = 0xffff_ffff;
export const MAX_STRING_KEY_BYTES = 0xff;

/** First byte of a value: which payload follows. */
export const ValueType = {
  null: 0,
  /** 8-byte double holding a whole number; read back truncated towards zero. */
  integer: 1,
  double: 2,
  /** 1 byte; any byte other than 0 reads as true. */
  bool: 3,
  /** u32 byte count, then UTF-8. */
  string: 4,
  /** u32 count, then one byte per element. */
  byteList: 5,
  /** u32 count, then one 8-byte double per element, as in `integer`. */
  integerList: 6,
  /** u32 count, then one 8-byte double per element. */
  doubleList: 7,
  /** u32 count, then one byte per element, as in `bool`. */
  boolList: 8,
  /** u32 count, then per element a u32 byte count and UTF-8. */
  stringList: 9,
  /** u32 count, then per element a type byte and its payload. */
  list: 10,
  /** u32 entry count, then per entry its key and its value, each with a type byte. */
  map: 11,
} as const;

/**
 * Type bytes that exist in the format but that this store neither writes nor
 * reads (references into another box, dates, big integers). A frame holding
 * one is undecodable, like a frame holding an unknown type byte.
 */
export const UNSUPPORTED_VALUE_TYPES: ReadonlyMap<number, string> = new Map([
  [12, "list of references to another box"],
  [16, "date and time"],
  [17, "big integer"],
  [18, "date and time with zone flag"],
]);

/** Compaction reads the frames it copies, and reads them back to check them, through a buffer of this size. */
export const COMPACTION_BUFFER_SIZE = 64_000;
/**
 * Compaction writes the frames it copies this many bytes at a time: a file
 * written in pieces of 64000 bytes took half as long again to write and
 * flush as one written a megabyte at a time.
 */
export const COMPACTION_WRITE_SIZE = 1 << 20;
/**
 * Every this many bytes written, compaction asks the platform to start
 * putting them onto the device, where it can do that without waiting: the
 * final flush then has less left to do.
 */
export const COMPACTION_FLUSH_AHEAD = 4 << 20;
/** Compact once more than this many frames in the file are superseded... */
export const COMPACTION_MIN_SUPERSEDED = 60;
/** ...and they outnumber the live keys by more than this ratio. */
export const COMPACTION_MIN_RATIO = 0.15;

/** File-name extensions of a box's three files. */
export interface BoxExtensions {
  readonly data: string;
  readonly compaction: string;
  readonly lock: string;
}

export const DEFAULT_EXTENSIONS: BoxExtensions = { data: ".box", compaction: ".boxc", lock: ".lock" };

/**
 * Extension of the side file that keeps the bytes a repair cut away. The store
 * never reads such a file, and the extensions of a box's own files may not be
 * this one, so it is never mistaken for a box file.
 */
export const CUT_EXTENSION = ".cut";

/**
 * Extension of the side file that a data file becomes when the store sets it
 * aside as unreadable; like ".cut", never read by the store and never one of
 * a box's own extensions.
 */
export const UNREADABLE_EXTENSION = ".unreadable";
