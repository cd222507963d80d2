// Failures that end an asynchronous task. The app never shows these to the
// user; the report the composition root hands down (the console's on the
// page) takes them and the app goes on.

export type ErrorSink = (error: unknown, context: string) => void;

/** The page's report: each failure to the console, named by what failed. */
export const consoleErrorReport: ErrorSink = (error, context) => {
  console.error(`[Quenby] ${context} failed:`, error);
};

/** Runs `task` to its end without waiting, sending its failure to `report`. */
export function unawaited(task: Promise<unknown>, context: string, report: ErrorSink): void {
  task.catch((error: unknown) => report(error, context));
}
