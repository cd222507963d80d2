// The one message shape between the page and the worker that owns the box
// files in the Origin Private File System. The page asks, the worker answers
// each request by its id; a failure travels back as the error's name and
// message, since errors do not survive the structured clone whole.

export type OpfsOperation =
  // On the file system, by path:
  | "makeDirectory"
  | "size"
  | "open"
  | "remove"
  | "rename"
  | "lock"
  // On an open file or a held lock, by handle number:
  | "fileSize"
  | "read"
  | "write"
  | "truncate"
  | "flush"
  | "close"
  | "release";

export interface OpfsRequest {
  readonly id: number;
  readonly op: OpfsOperation;
  readonly path?: string;
  /** The new path of a rename. */
  readonly to?: string;
  readonly truncate?: boolean;
  readonly handle?: number;
  readonly offset?: number;
  readonly length?: number;
  readonly bytes?: Uint8Array;
}

export type OpfsResponse =
  | {
      readonly id: number;
      readonly ok: true;
      /** A size, a handle number, read bytes, null for a lock held elsewhere, or nothing. */
      readonly result: number | Uint8Array | null | undefined;
    }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };
