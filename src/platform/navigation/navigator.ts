// The page stack: the home page at the bottom and at most one page above it.
// Pages are tied to the History API, so the phone's back action and back
// gesture close the top page like the frame's back button does.

import { signal } from "@preact/signals";
import type { ComponentChild } from "preact";

export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

export type PageTransition = "slide" | "fade";

/** The route table: the page for a route name; "/" is the home page. */
export type RouteTable = (settings: RouteSettings) => PageRoute;

export interface PageRoute {
  readonly settings: RouteSettings;
  readonly transition: PageTransition;
  /** Builds a fresh page; called once per opening. */
  readonly build: () => ComponentChild;
}

export type PagePhase = "entering" | "shown" | "leaving";

export interface PageEntry {
  readonly id: number;
  readonly route: PageRoute;
  readonly page: ComponentChild;
  readonly phase: PagePhase;
  /** The page already left the screen under the finger: close it without an animation. */
  readonly swiped?: boolean;
}

/** The History API subset the navigator needs; tests pass a fake or nothing. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  back(): void;
}

export const maxDepth = 2;

function depthOf(state: unknown): number {
  const depth = (state as { quenbyDepth?: unknown } | null)?.quenbyDepth;
  return typeof depth === "number" ? depth : 0;
}

export class NavigatorModel {
  readonly entries;
  private nextId = 1;
  private readonly closed = new Map<number, () => void>();

  constructor(
    private readonly routes: RouteTable,
    private readonly history?: HistoryLike,
  ) {
    const home = routes({ name: "/" });
    this.entries = signal<readonly PageEntry[]>([{ id: 0, route: home, page: home.build(), phase: "shown" }]);
    // A reload starts again at the home page, whatever entry the tab was on.
    if (history !== undefined && depthOf(history.state) !== 0) history.replaceState({ quenbyDepth: 0 }, "");
  }

  /** Open pages, not counting those on their way out. */
  get depth(): number {
    return this.entries.peek().filter((entry) => entry.phase !== "leaving").length;
  }

  /** Opens `route` on top and resolves when that page has been closed again. */
  push(route: PageRoute): Promise<void> {
    if (this.depth >= maxDepth) return Promise.resolve();
    const id = this.nextId++;
    const entry: PageEntry = { id, route, page: route.build(), phase: "entering" };
    this.entries.value = [...this.entries.peek(), entry];
    this.history?.pushState({ quenbyDepth: this.depth - 1 }, "");
    return new Promise((resolve) => this.closed.set(id, resolve));
  }

  /** Opens the page the route table gives for `name`, as `push` does. */
  pushNamed(name: string, args?: unknown): Promise<void> {
    return this.push(this.routes(args === undefined ? { name } : { name, arguments: args }));
  }

  /** Closes the top page (never the home page). */
  pop(options: { swiped?: boolean } = {}): void {
    if (this.depth <= 1) return;
    if (this.history !== undefined) {
      this.markSwiped(options.swiped);
      // The popstate that follows does the closing, so back buttons, the
      // system back action and the gesture all take one road.
      this.history.back();
    } else {
      this.closeAbove(this.depth - 2, options.swiped);
    }
  }

  /** The browser moved to another history entry (back action or gesture). */
  onPopState(state: unknown): void {
    this.closeAbove(depthOf(state));
  }

  /** The page finished entering. */
  shown(id: number): void {
    this.update(id, (entry) => (entry.phase === "entering" ? { ...entry, phase: "shown" } : entry));
  }

  /** The page finished its closing animation: remove it and wake whoever opened it. */
  removed(id: number): void {
    this.entries.value = this.entries.peek().filter((entry) => entry.id !== id);
    this.closed.get(id)?.();
    this.closed.delete(id);
  }

  private pendingSwipe = false;

  private markSwiped(swiped: boolean | undefined): void {
    this.pendingSwipe = swiped === true;
  }

  private closeAbove(depth: number, swiped = this.pendingSwipe): void {
    this.pendingSwipe = false;
    const open = this.entries.peek().filter((entry) => entry.phase !== "leaving");
    const leaving = new Set(open.slice(depth + 1).map((entry) => entry.id));
    if (leaving.size === 0) return;
    this.entries.value = this.entries
      .peek()
      .map((entry) => (leaving.has(entry.id) ? { ...entry, phase: "leaving", swiped } : entry));
  }

  private update(id: number, change: (entry: PageEntry) => PageEntry): void {
    this.entries.value = this.entries.peek().map((entry) => (entry.id === id ? change(entry) : entry));
  }
}
