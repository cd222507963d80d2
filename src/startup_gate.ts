// Start-up milestones that the home screen's after-first-frame work waits on.
// The start-up sequence resolves each when its step succeeds and rejects it
// when that step fails or cannot run, so waiters end instead of hanging.

export interface Milestone {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function milestone(): Milestone {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A rejection that nobody waits for is already reported by the sequence.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

export interface StartupGate {
  /** The box store has its home: the rewards store can be read. */
  readonly boxStoreReady: Milestone;
  /** This opening of the app has been counted towards the open-app goal. */
  readonly openingRecorded: Milestone;
}

export function createStartupGate(): StartupGate {
  return { boxStoreReady: milestone(), openingRecorded: milestone() };
}
