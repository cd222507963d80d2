// Hands one text to the phone's share sheet (the Web Share API). Where the
// browser has none, or it refuses, the text goes to the clipboard instead so
// that the user can still paste it somewhere.

export type ShareOutcome = "shared" | "cancelled" | "copied";

/** The parts of `navigator` that sharing uses. */
export interface ShareTarget {
  readonly share?: (data: ShareData) => Promise<void>;
  readonly clipboard?: Pick<Clipboard, "writeText">;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

/** Shares `text` alone, with no title; resolves with what became of it. */
export async function shareText(
  text: string,
  target: ShareTarget = globalThis.navigator,
): Promise<ShareOutcome> {
  let refusal: unknown;
  if (typeof target.share === "function") {
    try {
      await target.share({ text });
      return "shared";
    } catch (error) {
      // The user closed the sheet: that is an answer, not a failure.
      if (isAbort(error)) return "cancelled";
      refusal = error;
    }
  }
  if (typeof target.clipboard?.writeText !== "function") {
    throw new Error("The browser offers neither a share sheet nor the clipboard for the share text", {
      cause: refusal,
    });
  }
  try {
    await target.clipboard.writeText(text);
  } catch (error) {
    throw new Error("Copying the share text to the clipboard failed", { cause: error });
  }
  return "copied";
}
