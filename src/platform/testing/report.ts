// An error report for tests: it keeps every failure it hears, in order, for
// the test to read.

import type { ErrorSink } from "../error_report";

export interface Reported {
  readonly error: unknown;
  readonly context: string;
}

export interface CollectingReport {
  readonly report: ErrorSink;
  /** Every failure heard so far. */
  readonly reports: Reported[];
  /** What each failure was about, as `context: message`. */
  readonly lines: () => string[];
}

export function collectingReport(): CollectingReport {
  const reports: Reported[] = [];
  return {
    report: (error, context) => reports.push({ error, context }),
    reports,
    lines: () =>
      reports.map(
        ({ error, context }) => `${context}: ${error instanceof Error ? error.message : String(error)}`,
      ),
  };
}
