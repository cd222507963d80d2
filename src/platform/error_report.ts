// The one sink for failures that end an asynchronous task. The app never
// shows these to the user; it writes them to the console and goes on.

export type ErrorSink = (error: unknown, context: string) => void;

const consoleSink: ErrorSink = (error, context) => {
  console.error(`[Quenby] ${context} failed:`, error);
};

let sink: ErrorSink = consoleSink;

export function reportError(error: unknown, context: string): void {
  try {
    sink(error, context);
  } catch {
    // A broken sink must never take the app down with it.
  }
}

/** Runs `task` to its end without waiting, sending its failure to `sink` (the report by default). */
export function unawaited(task: Promise<unknown>, context: string, sink: ErrorSink = reportError): void {
  task.catch((error: unknown) => sink(error, context));
}

/** Swaps the sink (tests); returns a function that puts the previous one back. */
export function setErrorSink(next: ErrorSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
