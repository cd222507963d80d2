// Shares the page's box store with the app's other windows. A box's files
// take one holder at a time (an open sync access handle is exclusive, and so
// is the box's lock file), so the store is handed from window to window: the
// window in use holds it, and a window that comes into use asks the holder to
// let go. The holder finishes its queued writes, closes its boxes and gives
// the store up; the new window opens them.
//
// Two platform tools, each for the half it does well:
// - A Web Lock is the title to the store. The browser grants it to one window
//   at a time, queues the others, and frees it when the holder's document
//   goes away, closed or crashed, so a dead window never keeps it. Boxes are
//   opened only under the lock, and the lock is given back only once they are
//   closed: no window acknowledges a write while another holds the store.
// - A BroadcastChannel carries the asking. A lock's holder hears nothing of
//   the windows queued behind it, so a window that comes into use posts
//   "want"; a window granted the lock posts "taken", so that one still queued
//   asks the new holder in turn.
// The lock alone cannot ask, and the channel alone cannot tell who is alive
// or hand over exclusively. A holder that does not let go within a bounded
// wait (a frozen page) makes this window "unavailable" while its request
// stays queued: the lock comes whenever that holder lets go or goes away.
//
// A browser without either tool keeps the store in whichever window opens it
// first; another window's opening then reports the box as unavailable.

import {
  type Box,
  BoxError,
  type BoxInput,
  type BoxKey,
  BoxLockedError,
  type BoxValue,
  type SetAside,
} from "../../box";
import type { BoxAccess, BoxAvailability } from "./access";
import {
  availabilityOf,
  HANDOFF_LOCK,
  type HandoffChannel,
  type HandoffLocks,
  type HandoffMessage,
  type HandoffNeed,
  type HandoffPhase,
  handoffAnswer,
  handoffStep,
  type UseSource,
} from "./handoff";

export interface BoxHolderOptions {
  /** The window's own store over the shared files. */
  readonly store: BoxAccess;
  /** Absent where the browser lacks Web Locks or BroadcastChannel. */
  readonly coordination?: { readonly locks: HandoffLocks; readonly channel: HandoffChannel };
  readonly use: UseSource;
  /** Tells this window's messages from the others'. */
  readonly windowId: string;
  readonly publish: (availability: BoxAvailability) => void;
  /** Where a failure to close a box on letting go is told. */
  readonly report: (error: unknown, context: string) => void;
  /** How long a holder has to let go before the store counts as unavailable. */
  readonly answerWithinMs?: number;
  /** Starts a timer; returns its cancellation. */
  readonly timer: (ms: number, fire: () => void) => () => void;
  /** A window that went away may hold its files a moment longer than its lock: openings try again this often. */
  readonly lockedRetries?: { readonly times: number; readonly everyMs: number };
}

/** A box of another window: this one takes the store back when it comes into use. */
export class BoxElsewhereError extends BoxError {
  override name = "BoxElsewhereError";
  constructor(readonly box: string) {
    super(
      `box "${box}" is held by another window of the app; this window takes it back when it comes into use`,
    );
  }
}

/** The store could not be handed to this window; `reason` says why. */
export class BoxUnavailableError extends BoxError {
  override name = "BoxUnavailableError";
  constructor(
    readonly box: string,
    reason: string,
    options?: { cause?: unknown },
  ) {
    super(`box "${box}" is unavailable in this window: ${reason}`, options);
  }
}

/** How an acquisition ended. */
type Ending = "holding" | "refused" | "unavailable";

interface Outcome {
  readonly promise: Promise<Ending>;
  settle(ending: Ending): void;
}

function outcome(): Outcome {
  let settle!: (ending: Ending) => void;
  const promise = new Promise<Ending>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The page's store as the app sees it: open boxes only while this window holds the store. */
export class BoxHolder implements BoxAccess {
  private phase: HandoffPhase = "idle";
  private homeSet = false;
  /** Set when this window lets go; cleared when it comes into use again. */
  private yielded = false;
  private taken = 0;
  private requestQueued = false;
  /** The queued request asked the holder (as opposed to a quiet try). */
  private asked = false;
  private release: (() => void) | undefined;
  private cancelTimer: (() => void) | undefined;
  private unavailableReason = "";
  private unavailableCause: unknown;
  /** Settles when the acquisition under way (or the next one) ends. */
  private next = outcome();
  private published: BoxAvailability | undefined;
  private readonly open = new Map<string, Box>();
  private readonly openings = new Map<string, Promise<void>>();
  private readonly shared = new Map<string, SharedBox>();
  private readonly answerWithinMs: number;
  private readonly timer: (ms: number, fire: () => void) => () => void;
  private readonly lockedRetries: { readonly times: number; readonly everyMs: number };

  constructor(private readonly options: BoxHolderOptions) {
    this.answerWithinMs = options.answerWithinMs ?? 3000;
    this.timer = options.timer;
    this.lockedRetries = options.lockedRetries ?? { times: 20, everyMs: 100 };
    options.coordination?.channel.listen((message) => this.heard(message));
    options.use.onCameIntoUse(() => this.cameIntoUse());
  }

  init(home: string): void {
    this.options.store.init(home);
    this.homeSet = true;
  }

  isBoxOpen(name: string): boolean {
    return this.held(name.toLowerCase()) !== undefined;
  }

  box(name: string): Box {
    const n = name.toLowerCase();
    if (this.held(n) === undefined) {
      if (this.phase === "holding" || !this.homeSet) return this.options.store.box(n);
      throw new BoxElsewhereError(n);
    }
    return this.sharedBox(n);
  }

  async openBox(name: string): Promise<Box> {
    const n = name.toLowerCase();
    // Without a home the store refuses the opening with its own error.
    if (!this.homeSet) return this.options.store.openBox(n);
    await this.heldBox(n, "read");
    return this.sharedBox(n);
  }

  /** Renames files, so only while this window holds the store. */
  async setAsideUnreadable(
    name: string,
    keep: (key: BoxKey, value: BoxValue) => boolean,
  ): Promise<SetAside | undefined> {
    const n = name.toLowerCase();
    if (this.homeSet) await this.holding(n, "write");
    return this.options.store.setAsideUnreadable(n, keep);
  }

  /** The box, once this window holds the store and has it open. */
  private async heldBox(n: string, need: HandoffNeed): Promise<Box> {
    for (;;) {
      await this.holding(n, need);
      await this.openHeld(n);
      const open = this.held(n);
      if (open !== undefined) return open;
    }
  }

  /** The box, open here, or undefined while this window does not hold the store. */
  held(n: string): Box | undefined {
    return this.phase === "holding" ? this.open.get(n) : undefined;
  }

  /** Runs a write on the box once this window holds the store; at once when it does. */
  write(n: string, operation: (box: Box) => Promise<void>): Promise<void> {
    const box = this.held(n);
    if (box !== undefined) return operation(box);
    return this.heldBox(n, "write").then(operation);
  }

  /** Closes the box here; the app's boxes otherwise stay open for as long as this window holds the store. */
  close(n: string): Promise<void> {
    const box = this.open.get(n);
    this.open.delete(n);
    this.shared.delete(n);
    return box?.close() ?? Promise.resolve();
  }

  private get asking(): boolean {
    return this.options.use.inUse && !this.yielded;
  }

  private sharedBox(n: string): SharedBox {
    let box = this.shared.get(n);
    if (box === undefined) {
      box = new SharedBox(n, this);
      this.shared.set(n, box);
    }
    return box;
  }

  /** Resolves once this window holds the store, or fails as `handoffStep` decides. */
  private async holding(n: string, need: HandoffNeed): Promise<void> {
    let tried = false;
    for (;;) {
      const step = handoffStep(this.phase, this.asking, need, tried);
      if (step === "use") return;
      if (step === "unavailable") throw this.unavailable(n);
      if (step === "elsewhere") throw new BoxElsewhereError(n);
      const next = this.next.promise;
      if (step === "ask") this.ask();
      else if (step === "try") {
        tried = true;
        this.acquire(false);
      }
      // Refused: the step decides again, and a write waits on.
      if ((await next) === "unavailable") throw this.unavailable(n);
    }
  }

  private unavailable(n: string): BoxUnavailableError {
    return new BoxUnavailableError(n, this.unavailableReason, { cause: this.unavailableCause });
  }

  private ask(): void {
    this.enter("taking");
    const coordination = this.options.coordination;
    if (coordination === undefined) {
      this.granted(() => undefined);
      return;
    }
    this.postWant();
    this.cancelTimer?.();
    this.cancelTimer = this.timer(this.answerWithinMs, () => this.gaveUp());
    if (!this.requestQueued) this.acquire(true);
    else this.asked = true;
  }

  /** Queues a request for the lock; a quiet one (`asked` false) is refused at once when another window holds it. */
  private acquire(asked: boolean): void {
    this.enter("taking");
    const coordination = this.options.coordination;
    if (coordination === undefined) {
      this.granted(() => undefined);
      return;
    }
    this.requestQueued = true;
    this.asked = asked;
    coordination.locks
      .request(HANDOFF_LOCK, asked ? {} : { ifAvailable: true }, (lock) => {
        this.requestQueued = false;
        if (lock === null) {
          this.refused();
          return undefined;
        }
        return new Promise<void>((release) => this.granted(release));
      })
      .catch((error: unknown) => {
        this.requestQueued = false;
        this.cannotHold("the browser refused its Web Lock", error);
      });
  }

  private granted(release: () => void): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    this.release = release;
    this.taken++;
    this.enter("holding");
    this.options.coordination?.channel.post({ kind: "taken", from: this.options.windowId });
    this.settle("holding");
  }

  private refused(): void {
    // The window came into use while its quiet try was under way.
    if (this.asking) {
      this.ask();
      return;
    }
    this.enter("elsewhere");
    this.settle("refused");
  }

  private gaveUp(): void {
    this.cancelTimer = undefined;
    if (this.phase !== "taking") return;
    this.cannotHold(`the window holding it did not let go within ${this.answerWithinMs} ms`);
    this.askAgainLater();
  }

  /**
   * While the request stays queued and the window is in use, the holder is
   * asked again now and then: a page the browser froze or stopped may have
   * lost the first "want". A window no longer in use asks when it comes back,
   * not meanwhile, which would take the box from the window in use.
   */
  private askAgainLater(): void {
    this.cancelTimer = this.timer(this.answerWithinMs, () => {
      this.cancelTimer = undefined;
      if (this.phase !== "unavailable" || !this.requestQueued || !this.asked || !this.asking) return;
      this.postWant();
      this.askAgainLater();
    });
  }

  /** Asks the window that holds the store to let go. */
  private postWant(): void {
    this.options.coordination?.channel.post({ kind: "want", from: this.options.windowId });
  }

  private cannotHold(reason: string, cause?: unknown): void {
    this.unavailableReason = reason;
    this.unavailableCause = cause;
    this.enter("unavailable");
    this.settle("unavailable");
  }

  private settle(ending: Ending): void {
    const settled = this.next;
    this.next = outcome();
    settled.settle(ending);
  }

  private heard(message: HandoffMessage): void {
    if (message.from === this.options.windowId) return;
    const queuedAsking = this.requestQueued && this.asked && this.asking;
    switch (handoffAnswer(this.phase, queuedAsking, message.kind)) {
      case "let-go":
        void this.letGo();
        return;
      case "ask-again":
        this.postWant();
        return;
      case "ignore":
        return;
    }
  }

  private cameIntoUse(): void {
    this.yielded = false;
    if (!this.homeSet) return;
    switch (this.phase) {
      case "idle":
      case "elsewhere":
      case "unavailable":
        this.ask();
        return;
      case "taking":
        // A quiet try turns into asking once refused.
        return;
      case "holding":
      case "letting-go":
        // After letting go, `letGo` asks again.
        return;
    }
  }

  /** Finishes the queued writes, closes the boxes, then gives the lock up. */
  private async letGo(): Promise<void> {
    this.yielded = true;
    this.enter("letting-go");
    await Promise.allSettled(this.openings.values());
    const closing = [...this.open.values()].map((box) =>
      box
        .close()
        .catch((error: unknown) =>
          this.options.report(error, `Closing box "${box.name}" for another window`),
        ),
    );
    this.open.clear();
    await Promise.all(closing);
    const release = this.release;
    this.release = undefined;
    this.enter("elsewhere");
    release?.();
    if (this.asking) this.ask();
  }

  /**
   * Opens the box while this window holds the store. A window that went away
   * may hold its files a moment after its lock is freed; a lock held past the
   * retries belongs to a window outside the handoff, and this one lets go.
   */
  private async openHeld(n: string): Promise<void> {
    if (this.open.has(n)) return;
    let opening = this.openings.get(n);
    if (opening === undefined) {
      opening = this.openWithRetries(n).finally(() => this.openings.delete(n));
      this.openings.set(n, opening);
    }
    await opening;
  }

  private async openWithRetries(n: string): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        this.open.set(n, await this.options.store.openBox(n));
        return;
      } catch (error) {
        if (!(error instanceof BoxLockedError)) throw error;
        if (this.phase !== "holding") throw new BoxElsewhereError(n);
        if (attempt < this.lockedRetries.times) {
          await sleep(this.lockedRetries.everyMs);
          continue;
        }
        const release = this.release;
        this.release = undefined;
        this.cannotHold(
          "its files are locked by another window that does not take part in the handoff",
          error,
        );
        release?.();
        throw this.unavailable(n);
      }
    }
  }

  private enter(phase: HandoffPhase): void {
    this.phase = phase;
    const availability: BoxAvailability = { state: availabilityOf(phase), taken: this.taken };
    if (this.published?.state === availability.state && this.published.taken === availability.taken) return;
    this.published = availability;
    this.options.publish(availability);
  }
}

/**
 * The app's handle on a box, good for as long as the page lives: reads serve
 * the box open in this window, writes wait until this window holds the store.
 */
class SharedBox implements Box {
  constructor(
    readonly name: string,
    private readonly holder: BoxHolder,
  ) {}

  put(key: BoxKey, value: BoxInput): Promise<void> {
    return this.holder.write(this.name, (box) => box.put(key, value));
  }

  delete(key: BoxKey): Promise<void> {
    return this.holder.write(this.name, (box) => box.delete(key));
  }

  get(key: BoxKey): BoxValue | undefined {
    return this.reading().get(key);
  }

  values(): BoxValue[] {
    return this.reading().values();
  }

  keys(): BoxKey[] {
    return this.reading().keys();
  }

  close(): Promise<void> {
    return this.holder.close(this.name);
  }

  private reading(): Box {
    const box = this.holder.held(this.name);
    if (box === undefined) throw new BoxElsewhereError(this.name);
    return box;
  }
}
