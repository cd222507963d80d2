// The box store's handoff between the app's windows, apart from its I/O: the
// parts of the platform it uses, its messages, and the decisions each window
// takes from where it stands (see holder.ts for the protocol).

import type { BoxHolding } from "./access";

/** The part of `navigator.locks` the handoff uses: one exclusive lock, held until `grant`'s promise settles. */
export interface HandoffLocks {
  request(
    name: string,
    options: { readonly ifAvailable?: boolean },
    grant: (lock: object | null) => Promise<void> | undefined,
  ): Promise<unknown>;
}

export interface HandoffMessage {
  readonly kind: "want" | "taken";
  /** The window that posted it. */
  readonly from: string;
}

/** A channel that reaches every other window of the app, never the one that posts. */
export interface HandoffChannel {
  post(message: HandoffMessage): void;
  listen(listener: (message: HandoffMessage) => void): void;
}

/** Whether the window is in use: visible and focused. */
export interface UseSource {
  readonly inUse: boolean;
  /** `listener` hears each time the window comes into use. */
  onCameIntoUse(listener: () => void): void;
}

export const HANDOFF_LOCK = "quenby.box-store";
export const HANDOFF_CHANNEL = "quenby.box-store";

/** A message of the handoff, or undefined for anything else arriving on the channel. */
export function handoffMessage(data: unknown): HandoffMessage | undefined {
  const message = data as Partial<HandoffMessage> | null;
  if (typeof message !== "object" || message === null) return undefined;
  if ((message.kind !== "want" && message.kind !== "taken") || typeof message.from !== "string")
    return undefined;
  return { kind: message.kind, from: message.from };
}

/**
 * Where the window stands: `letting-go` while it closes its boxes for
 * another window; `taking` from the moment it asks (or tries quietly) until
 * the lock is granted, refused or the wait runs out.
 */
export type HandoffPhase = "idle" | "taking" | "holding" | "letting-go" | "elsewhere" | "unavailable";

export type HandoffNeed = "read" | "write";

/**
 * What an operation that needs the store does next:
 * - use: the boxes are open here;
 * - wait: for the acquisition under way, or (a write) for the next time this window holds;
 * - ask: ask the holder to let go, the window being in use;
 * - try: take the store only if nobody holds it, without asking;
 * - elsewhere, unavailable: fail with that error.
 */
export type HandoffStep = "use" | "wait" | "ask" | "try" | "elsewhere" | "unavailable";

/**
 * `asking`: the window is in use and has not let go since it came into use,
 * so it may take the store from another window; otherwise it only takes a
 * store nobody holds, which keeps two windows from taking it back and forth.
 * `tried`: this operation's quiet try was refused already. A write waits
 * instead of failing, so that nothing written is dropped.
 */
export function handoffStep(
  phase: HandoffPhase,
  asking: boolean,
  need: HandoffNeed,
  tried: boolean,
): HandoffStep {
  switch (phase) {
    case "holding":
      return "use";
    case "taking":
      return "wait";
    case "unavailable":
      return "unavailable";
    case "letting-go":
      return need === "write" ? "wait" : "elsewhere";
    case "idle":
    case "elsewhere":
      if (asking) return "ask";
      if (!tried) return "try";
      return need === "write" ? "wait" : "elsewhere";
  }
}

/**
 * What a message from another window makes this one do. `queuedAsking`: this
 * window's asked request is still queued and the window is still in use.
 */
export function handoffAnswer(
  phase: HandoffPhase,
  queuedAsking: boolean,
  kind: HandoffMessage["kind"],
): "let-go" | "ask-again" | "ignore" {
  if (kind === "want") return phase === "holding" ? "let-go" : "ignore";
  // The lock went to another window while this one was queued: that window may never have heard this one's "want".
  return queuedAsking ? "ask-again" : "ignore";
}

export function availabilityOf(phase: HandoffPhase): BoxHolding {
  return phase === "letting-go" ? "elsewhere" : phase;
}
