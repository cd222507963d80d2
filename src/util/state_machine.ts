// A small event-driven state machine: one current state, published into a
// signal that views read and to listeners that hear each new state, and one
// handler per event kind. Each event starts its handler the moment it is
// added, so handlers that wait overlap; whichever publishes last sets the
// state.

import { type ReadonlySignal, type Signal, signal } from "@preact/signals";
import type { ErrorSink } from "../platform/error_report";

/** A state that says itself when another one holds the same values. */
export interface ValueState<S> {
  equals(other: S): boolean;
}

export type StateListener<S> = (state: S) => void;
export type Publish<S> = (state: S) => void;
export type EventHandler<E, S> = (event: E, publish: Publish<S>) => void | Promise<void>;

/**
 * An event kind: events are told apart by their class, and named in error
 * lines by its `eventName`, since a minified build renames classes.
 */
// biome-ignore lint/suspicious/noExplicitAny: any constructor signature names an event kind
export type EventKind<E> = (abstract new (...args: any[]) => E) & { readonly eventName: string };

interface Registration<E, S> {
  readonly name: string;
  readonly handler: EventHandler<E, S>;
}

function eventNameOf(event: object): string {
  const name = (event.constructor as Partial<EventKind<object>>).eventName;
  return typeof name === "string" ? name : "an unnamed event";
}

export abstract class StateMachine<E extends object, S extends ValueState<S>> {
  private readonly published: Signal<S>;
  /** The current state; a view that reads its `value` redraws with each new one. */
  readonly current: ReadonlySignal<S>;
  private hasPublished = false;
  private closed = false;
  private readonly listeners = new Set<StateListener<S>>();
  private readonly handlers = new Map<EventKind<E>, Registration<E, S>>();

  /** `name` names the machine in the lines it sends `report`: failed handlers and listeners. */
  constructor(
    private readonly name: string,
    initial: S,
    private readonly report: ErrorSink,
  ) {
    this.published = signal(initial);
    this.current = this.published;
  }

  /** The current state, read without subscribing. */
  get state(): S {
    return this.published.peek();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Hears every state published from now on; returns the unsubscribe. */
  subscribe(listener: StateListener<S>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts the event's handler at once; after `close` the event is dropped. */
  add(event: E): void {
    if (this.closed) return;
    const registration = this.handlers.get(event.constructor as EventKind<E>);
    if (registration === undefined) {
      throw new Error(`${this.name} has no handler for ${eventNameOf(event)}`);
    }
    const context = `${this.name} handling ${registration.name}`;
    try {
      const running = registration.handler(event, (state) => this.publish(state));
      if (running instanceof Promise) running.catch((error: unknown) => this.report(error, context));
    } catch (error) {
      this.report(error, context);
    }
  }

  /** Drops every later event and every later state, also those of handlers still running. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  protected on<K extends E>(kind: EventKind<K>, handler: EventHandler<K, S>): void {
    if (this.handlers.has(kind)) {
      throw new Error(`${this.name} already has a handler for ${kind.eventName}`);
    }
    this.handlers.set(kind, { name: kind.eventName, handler: handler as EventHandler<E, S> });
  }

  // The first state is always published, even one equal to the initial
  // state, so a first load always reaches the listeners.
  private publish(state: S): void {
    if (this.closed) return;
    if (this.hasPublished && state.equals(this.state)) return;
    this.published.value = state;
    this.hasPublished = true;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        this.report(error, `${this.name} state listener`);
      }
    }
  }
}
