// Failures that end an asynchronous task. The app never shows these to the
// user; the report the composition root hands down (the console's on the
// page) takes them and the app goes on.

export type ErrorSink = (error: unknown, context: string) => void;

/** The page's report: each failure to the console, named by what failed. */
export const consoleErrorReport: ErrorSink = (error, context) => {
  console.error(`[Quenby] ${context} failed:`, error);
};

/** Runs `task` to its end without waiting, sending its failure to `report`. */
export function unawaited(task: Promise<unknown>, context: string, report: ErrorSink): void;
/** @deprecated Pass the report that the services or the composition root hand down. */
export function unawaited(task: Promise<unknown>, context: string): void;
export function unawaited(task: Promise<unknown>, context: string, report?: ErrorSink): void {
  task.catch((error: unknown) => (report ?? reportError)(error, context));
}

// The process-wide sink below is what the modules not yet handed a report
// still write to; it goes once the last of them takes one.
let legacySink: ErrorSink = consoleErrorReport;

/** @deprecated Report through the services' `reportError`, or the report the composition root passes. */
export function reportError(error: unknown, context: string): void {
  try {
    legacySink(error, context);
  } catch {
    // A broken sink must never take the app down with it.
  }
}

/** @deprecated Tests hand their own report to what they build (`testServices().reports`). */
export function setErrorSink(next: ErrorSink): () => void {
  const previous = legacySink;
  legacySink = next;
  return () => {
    legacySink = previous;
  };
}
