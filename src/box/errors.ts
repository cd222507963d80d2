// Failures of the box store. Each says what failed and for which box, key,
// file or offset, so that a line in the error report is enough to act on.

export class BoxError extends Error {
  override name = "BoxError";
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** A frame whose checksum matches but whose content cannot be decoded. */
export class BoxCorruptFrameError extends BoxError {
  override name = "BoxCorruptFrameError";
  constructor(
    /** Offset of the frame in the data file. */
    readonly frameOffset: number,
    /** What is wrong, and where inside the file. */
    readonly reason: string,
    /** Which box and file, when known: the message then says the opening failed. */
    where?: { readonly box: string; readonly path: string },
  ) {
    super(
      where === undefined
        ? `the frame at offset ${frameOffset} may be corrupt: ${reason}`
        : `box "${where.box}" cannot be opened: the frame at offset ${frameOffset} of ${where.path} ` +
            `may be corrupt: ${reason}; the file was left unchanged`,
    );
  }
}

/** Another process, tab or store instance holds the box's lock. */
export class BoxLockedError extends BoxError {
  override name = "BoxLockedError";
  constructor(
    readonly box: string,
    readonly lockPath: string,
  ) {
    super(`box "${box}" is open in another tab/process (its lock file ${lockPath} is held)`);
  }
}

/** A key or value that the format cannot hold; nothing was written. */
export class BoxValueError extends BoxError {
  override name = "BoxValueError";
}

/** The box is not open, was closed, or its files can no longer be used. */
export class BoxStateError extends BoxError {
  override name = "BoxStateError";
}

/** A file operation failed; `cause` holds the platform's error. */
export class BoxIoError extends BoxError {
  override name = "BoxIoError";
  constructor(what: string, cause: unknown) {
    super(`${what} failed: ${messageOf(cause)}`, { cause });
  }
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === "string" && !error.message.includes(code)
      ? `${code}: ${error.message}`
      : error.message;
  }
  return String(error);
}

/** Awaits `operation`, reporting its failure as a BoxIoError about `what`. */
export async function io<T>(what: string, operation: Promise<T>): Promise<T> {
  try {
    return await operation;
  } catch (error) {
    throw new BoxIoError(what, error);
  }
}

/**
 * A write failed, and the part of it that may have reached the data file
 * could not be cut away again: its frames may be replayed at the next
 * opening. The box takes no more writes.
 */
export class BoxUncertainWriteError extends BoxError {
  override name = "BoxUncertainWriteError";
}
