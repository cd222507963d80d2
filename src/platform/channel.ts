// Named method channels and event streams between the app and the platform
// services that live in the same page. Both sides exchange structured clones,
// so they never share an object, as if a process boundary lay between them.

export class PlatformException extends Error {
  override readonly name = "PlatformException";
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

export type MethodHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

const methodHandlers = new Map<string, MethodHandler>();

/** Registers the platform side of a method channel; returns the unregistration. */
export function setMethodCallHandler(channel: string, handler: MethodHandler): () => void {
  methodHandlers.set(channel, handler);
  return () => {
    if (methodHandlers.get(channel) === handler) methodHandlers.delete(channel);
  };
}

function toPlatformException(channel: string, method: string, error: unknown): PlatformException {
  if (error instanceof PlatformException) {
    return new PlatformException(error.code, error.message, copy(error.details));
  }
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformException("error", `${channel}.${method} failed: ${message}`);
}

// A plain value is its own copy, and is passed as it is: the torch state, a
// boolean, crosses on every tap, and a clone of it cost more than the rest of
// its way. Everything else is cloned, and what cannot cross (a function, a
// symbol) fails as it would between processes.
const plainTypes = new Set(["undefined", "boolean", "number", "string", "bigint"]);
function copy<T>(value: T): T {
  return value === null || plainTypes.has(typeof value) ? value : structuredClone(value);
}

/**
 * Calls `method` on `channel`. Resolves with a copy of the handler's answer;
 * rejects with a PlatformException when the handler fails or nobody listens.
 */
export async function invokeMethod<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
  const handler = methodHandlers.get(channel);
  if (handler === undefined) {
    throw new PlatformException(
      "channel-not-registered",
      `No handler is registered on channel "${channel}" for method "${method}"`,
    );
  }
  const sent = copy(args);
  // Answer on a later task, like a real channel, never synchronously.
  await Promise.resolve();
  try {
    return copy((await handler(method, sent)) as T);
  } catch (error) {
    throw toPlatformException(channel, method, error);
  }
}

export interface EventListener<T> {
  onEvent: (event: T) => void;
  onError?: (error: PlatformException) => void;
}

type AnyListener = EventListener<unknown>;

const streamListeners = new Map<string, Set<AnyListener>>();

function listenersOf(stream: string): Set<AnyListener> {
  let set = streamListeners.get(stream);
  if (set === undefined) {
    set = new Set();
    streamListeners.set(stream, set);
  }
  return set;
}

/** Subscribes to an event stream; returns the cancellation. */
export function receiveBroadcastStream<T>(stream: string, listener: EventListener<T>): () => void {
  const entry = listener as AnyListener;
  listenersOf(stream).add(entry);
  return () => listenersOf(stream).delete(entry);
}

/** The platform side of an event stream. Each listener gets its own copy. */
export function eventSink(stream: string) {
  const deliver = (send: (listener: AnyListener) => void) => {
    for (const listener of [...listenersOf(stream)]) {
      queueMicrotask(() => send(listener));
    }
  };
  return {
    success(event: unknown): void {
      deliver((listener) => listener.onEvent(copy(event)));
    },
    error(code: string, message: string, details?: unknown): void {
      deliver((listener) => listener.onError?.(new PlatformException(code, message, copy(details))));
    },
  };
}
