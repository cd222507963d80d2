import { describe, expect, it, vi } from "vitest";
import {
  BoxCorruptFrameError,
  type BoxFile,
  type BoxFileSystem,
  type BoxLock,
  BoxStore,
  MemoryFileSystem,
} from "../../box";
import { concat, frame, undecodableFrames } from "../../box/testing/fixtures";
import type { BoxAvailability } from "./access";
import type { HandoffChannel, HandoffLocks, HandoffMessage, UseSource } from "./handoff";
import { BoxElsewhereError, BoxHolder, BoxUnavailableError } from "./holder";

// Windows of the app in one test: each its own store and holder over one
// memory file system, whose lock files exclude each other as OPFS handles do;
// a fake of the browser's lock manager and a fake channel between them.

interface Queued {
  readonly owner: string;
  readonly grant: (lock: object | null) => Promise<void> | undefined;
  readonly done: (value: unknown) => void;
}

/** navigator.locks for one lock: granted in request order, held until the grant's promise settles. */
class FakeLocks {
  holder: string | undefined;
  private readonly queue: Queued[] = [];

  for(owner: string): HandoffLocks {
    return { request: (_name, options, grant) => this.request(owner, options.ifAvailable === true, grant) };
  }

  /** The window's document is gone: its lock is freed, its requests dropped. */
  drop(owner: string): void {
    for (let i = this.queue.length - 1; i >= 0; i--)
      if (this.queue[i]!.owner === owner) this.queue.splice(i, 1);
    if (this.holder === owner) {
      this.holder = undefined;
      this.pump();
    }
  }

  private request(owner: string, ifAvailable: boolean, grant: Queued["grant"]): Promise<unknown> {
    return new Promise((done) => {
      if (ifAvailable && (this.holder !== undefined || this.queue.length > 0)) {
        queueMicrotask(() => done(grant(null)));
        return;
      }
      this.queue.push({ owner, grant, done });
      this.pump();
    });
  }

  private pump(): void {
    if (this.holder !== undefined) return;
    const next = this.queue.shift();
    if (next === undefined) return;
    this.holder = next.owner;
    queueMicrotask(async () => {
      const held = next.grant({});
      await held;
      if (this.holder !== next.owner) return;
      this.holder = undefined;
      next.done(undefined);
      this.pump();
    });
  }
}

/** A BroadcastChannel between the windows; a deaf window loses what is posted to it, as a stopped page does. */
class FakeBus {
  readonly posted: string[] = [];
  private readonly listeners = new Map<string, (message: HandoffMessage) => void>();
  private readonly deaf = new Set<string>();

  channel(id: string): HandoffChannel {
    return {
      post: (message) => {
        this.posted.push(`${message.from} ${message.kind}`);
        for (const [other, listener] of this.listeners) {
          if (other !== id && !this.deaf.has(other)) setTimeout(() => listener(message), 0);
        }
      },
      listen: (listener) => this.listeners.set(id, listener),
    };
  }

  setDeaf(id: string, deaf: boolean): void {
    if (deaf) this.deaf.add(id);
    else this.deaf.delete(id);
  }
}

class FakeUse implements UseSource {
  private readonly listeners: (() => void)[] = [];
  constructor(public inUse: boolean) {}
  onCameIntoUse(listener: () => void): void {
    this.listeners.push(listener);
  }
  comeIntoUse(): void {
    this.inUse = true;
    for (const listener of this.listeners) listener();
  }
}

class FakeTimers {
  private pending: { ms: number; fire: () => void; live: boolean }[] = [];
  readonly start = (ms: number, fire: () => void) => {
    const timer = { ms, fire, live: true };
    this.pending.push(timer);
    return () => {
      timer.live = false;
    };
  };
  /** Runs out every timer started so far. */
  fireAll(): void {
    const due = this.pending.filter((timer) => timer.live);
    this.pending = [];
    for (const timer of due) timer.fire();
  }
}

/**
 * Holds back every write to a box file until `release`, every opening of a
 * file until `releaseOpens`, and refuses the next `refusedLocks` locks as a
 * window outside the handoff would.
 */
class HeldWrites implements BoxFileSystem {
  private gate: Promise<void> | undefined;
  private open_: (() => void) | undefined;
  private openGate: Promise<void> | undefined;
  private releaseOpenGate: (() => void) | undefined;
  refusedLocks = 0;
  locksAsked = 0;
  constructor(private readonly inner: BoxFileSystem) {}
  holdOpens(): void {
    this.openGate = new Promise((resolve) => {
      this.releaseOpenGate = resolve;
    });
  }
  releaseOpens(): void {
    this.releaseOpenGate?.();
    this.openGate = undefined;
  }
  hold(): void {
    this.gate = new Promise((resolve) => {
      this.open_ = resolve;
    });
  }
  release(): void {
    this.open_?.();
    this.gate = undefined;
  }
  makeDirectory(path: string): Promise<void> {
    return this.inner.makeDirectory(path);
  }
  size(path: string): Promise<number | undefined> {
    return this.inner.size(path);
  }
  async open(path: string, options?: { truncate?: boolean }): Promise<BoxFile> {
    await this.openGate;
    const file = await this.inner.open(path, options);
    return {
      size: () => file.size(),
      read: (offset, length) => file.read(offset, length),
      write: async (bytes, offset) => {
        await this.gate;
        return file.write(bytes, offset);
      },
      truncate: (size) => file.truncate(size),
      flush: () => file.flush(),
      close: () => file.close(),
    };
  }
  remove(path: string): Promise<void> {
    return this.inner.remove(path);
  }
  rename(from: string, to: string): Promise<void> {
    return this.inner.rename(from, to);
  }
  lock(path: string): Promise<BoxLock | null> {
    this.locksAsked++;
    if (this.refusedLocks > 0) {
      this.refusedLocks--;
      return Promise.resolve(null);
    }
    return this.inner.lock(path);
  }
}

interface World {
  readonly memory: MemoryFileSystem;
  readonly fs: HeldWrites;
  readonly locks: FakeLocks;
  readonly bus: FakeBus;
  readonly reports: string[];
}

function world(): World {
  const memory = new MemoryFileSystem();
  return { memory, fs: new HeldWrites(memory), locks: new FakeLocks(), bus: new FakeBus(), reports: [] };
}

function openWindow(w: World, id: string, { inUse = true, coordinated = true } = {}) {
  const use = new FakeUse(inUse);
  const timers = new FakeTimers();
  const published: BoxAvailability[] = [];
  const holder = new BoxHolder({
    store: new BoxStore(w.fs, { log: () => undefined, now: Date.now }),
    coordination: coordinated ? { locks: w.locks.for(id), channel: w.bus.channel(id) } : undefined,
    use,
    windowId: id,
    publish: (availability) => published.push(availability),
    report: (error, context) => w.reports.push(`${context}: ${(error as Error).message}`),
    answerWithinMs: 3000,
    timer: timers.start,
    lockedRetries: { times: 3, everyMs: 1 },
  });
  holder.init("/home");
  return {
    holder,
    use,
    timers,
    published,
    get state() {
      return published.at(-1)?.state;
    },
    get taken() {
      return published.at(-1)?.taken ?? 0;
    },
    rewards: () => holder.openBox("RewardsBox"),
  };
}

describe("BoxHolder", () => {
  it("hands the box to a window coming into use once the holder has written what it queued", async () => {
    const w = world();
    const first = openWindow(w, "first");
    const box = await first.rewards();
    await box.put(1, "one");
    expect(first.published).toEqual([
      { state: "taking", taken: 0 },
      { state: "holding", taken: 1 },
    ]);

    w.fs.hold();
    const events: string[] = [];
    const queued = box.put(2, "two").then(() => events.push("first wrote"));
    const second = openWindow(w, "second");
    const opened = second.rewards().then((b) => {
      events.push("second opened");
      return b;
    });
    await vi.waitFor(() => expect(first.state).toBe("elsewhere"));
    expect(w.locks.holder).toBe("first");
    w.fs.release();
    const secondBox = await opened;
    await queued;
    expect(events).toEqual(["first wrote", "second opened"]);
    expect(secondBox.values()).toEqual(["one", "two"]);
    expect(second.published.at(-1)).toEqual({ state: "holding", taken: 1 });
    expect(first.holder.isBoxOpen("rewardsbox")).toBe(false);
    expect(() => box.values()).toThrow(BoxElsewhereError);
    expect(w.reports).toEqual([]);
  });

  it("keeps a write made after letting go until the window takes the box back, and then reloads", async () => {
    const w = world();
    const first = openWindow(w, "first");
    const box = await first.rewards();
    const second = openWindow(w, "second");
    await (await second.rewards()).put(1, "from second");
    first.use.inUse = false;

    let wrote = false;
    const late = box.put(2, "from first").then(() => {
      wrote = true;
    });
    // A window that is not in use takes nothing from the holder.
    await expect(first.rewards()).rejects.toThrow(BoxElsewhereError);
    await expect(first.rewards()).rejects.toThrow(/held by another window/);
    expect(w.locks.holder).toBe("second");
    expect(w.bus.posted.filter((line) => line.endsWith("want"))).toEqual(["first want", "second want"]);
    expect(wrote).toBe(false);

    first.use.comeIntoUse();
    await late;
    expect(box.values()).toEqual(["from second", "from first"]);
    expect(first.published.at(-1)).toEqual({ state: "holding", taken: 2 });
    expect(second.state).toBe("elsewhere");
  });

  it("says unavailable when the holder never answers, and takes the box once it lets go", async () => {
    const w = world();
    const first = openWindow(w, "first");
    await (await first.rewards()).put(1, "one");
    w.bus.setDeaf("first", true);

    const second = openWindow(w, "second");
    const opening = second.rewards();
    await vi.waitFor(() => expect(second.state).toBe("taking"));
    second.timers.fireAll();
    await expect(opening).rejects.toThrow(BoxUnavailableError);
    await expect(opening).rejects.toThrow(/did not let go within 3000 ms/);
    expect(second.state).toBe("unavailable");
    await expect(second.rewards()).rejects.toThrow(BoxUnavailableError);

    // Heard again, the holder lets go, and the request still queued is granted.
    w.bus.setDeaf("first", false);
    second.timers.fireAll();
    await vi.waitFor(() => expect(second.state).toBe("holding"));
    expect(second.taken).toBe(1);
    expect((await second.rewards()).values()).toEqual(["one"]);
    expect(first.state).toBe("elsewhere");
  });

  it("asks again only while it stays in use, so it never takes the box from the window the user went to", async () => {
    const w = world();
    const first = openWindow(w, "first");
    await first.rewards();
    w.bus.setDeaf("first", true);
    const second = openWindow(w, "second");
    const opening = second.rewards();
    await vi.waitFor(() => expect(second.state).toBe("taking"));
    second.timers.fireAll();
    await expect(opening).rejects.toThrow(BoxUnavailableError);

    // The user went back to the first window, which runs again.
    second.use.inUse = false;
    w.bus.setDeaf("first", false);
    second.timers.fireAll();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(first.state).toBe("holding");
    expect(w.bus.posted).toEqual(["first want", "first taken", "second want"]);

    second.use.comeIntoUse();
    await vi.waitFor(() => expect(second.state).toBe("holding"));
    expect(first.state).toBe("elsewhere");
  });

  it("takes a box nobody holds without asking, from a window not in use", async () => {
    const w = world();
    const first = openWindow(w, "first", { inUse: false });
    await (await first.rewards()).put(1, "one");
    const second = openWindow(w, "second", { inUse: false });
    await expect(second.rewards()).rejects.toThrow(BoxElsewhereError);
    expect(w.bus.posted).toEqual(["first taken"]);
    expect(first.state).toBe("holding");
  });

  it("ends with one holder when two windows ask while the holder is still letting go", async () => {
    const w = world();
    const first = openWindow(w, "first");
    const box = await first.rewards();
    w.fs.hold();
    const queued = box.put(1, "one");
    const second = openWindow(w, "second");
    const third = openWindow(w, "third");
    const openings = [second.rewards(), third.rewards()].map((opening) =>
      opening.then(
        () => "opened",
        (error: Error) => error.name,
      ),
    );
    // Both asked before the lock was free: the one granted first never heard the other's request.
    await vi.waitFor(() =>
      expect([second.state, third.state, first.state]).toEqual(["taking", "taking", "elsewhere"]),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    w.fs.release();
    await queued;
    await vi.waitFor(() => expect([second.state, third.state].sort()).toEqual(["elsewhere", "holding"]));
    expect(await Promise.all(openings)).not.toContain("BoxUnavailableError");
    expect(w.locks.holder).toBe(second.state === "holding" ? "second" : "third");
    expect((await (second.state === "holding" ? second : third).rewards()).values()).toEqual(["one"]);
  });

  it("opens the box after a holder that went away without closing it, once its files are free", async () => {
    const w = world();
    const first = openWindow(w, "first");
    await (await first.rewards()).put(1, "acknowledged");
    // The browser frees the lock of a closed window before its worker lets go of the files.
    w.locks.drop("first");
    const second = openWindow(w, "second");
    const opening = second.rewards();
    await vi.waitFor(() => expect(second.state).toBe("holding"));
    w.memory.crash();
    expect((await opening).values()).toEqual(["acknowledged"]);
  });

  it("without Web Locks or a channel, keeps the box where it was opened first and says so elsewhere", async () => {
    const w = world();
    const first = openWindow(w, "first", { coordinated: false });
    const box = await first.rewards();
    const second = openWindow(w, "second", { coordinated: false });
    await expect(second.rewards()).rejects.toThrow(/locked by another window that does not take part/);
    expect(second.state).toBe("unavailable");

    await box.close();
    second.use.comeIntoUse();
    expect(second.taken).toBe(2);
    await expect(second.rewards()).resolves.toBeDefined();
    expect(second.state).toBe("holding");
  });
});

describe("BoxHolder letting go and taking back", () => {
  it("finishes an opening under way before it lets go, so the next window finds the files free", async () => {
    const w = world();
    const first = openWindow(w, "first");
    const box = await first.rewards();
    await box.put(1, "one");
    await box.close();
    w.fs.holdOpens();
    const reopening = first.rewards().then(
      () => "opened",
      (error: Error) => error.name,
    );
    await vi.waitFor(() => expect(first.state).toBe("holding"));
    const second = openWindow(w, "second");
    const opening = second.rewards();
    await vi.waitFor(() => expect(first.state).toBe("elsewhere"));
    w.fs.releaseOpens();
    expect((await opening).values()).toEqual(["one"]);
    expect(second.state).toBe("holding");
    expect(first.holder.isBoxOpen("rewardsbox")).toBe(false);
    expect(await reopening).not.toBe("BoxUnavailableError");
    expect(w.reports).toEqual([]);
  });

  it("asks again once it has let go, when the user came back to it meanwhile", async () => {
    const w = world();
    const first = openWindow(w, "first");
    const box = await first.rewards();
    w.fs.hold();
    const queued = box.put(1, "one");
    first.use.inUse = false;
    const second = openWindow(w, "second");
    const opening = second.rewards();
    await vi.waitFor(() => expect(first.state).toBe("elsewhere"));
    // Back to the first window while it still finishes its write for the second.
    second.use.inUse = false;
    first.use.comeIntoUse();
    w.fs.release();
    await queued;
    await opening.catch(() => undefined);
    await vi.waitFor(() => expect(first.state).toBe("holding"));
    expect(second.state).toBe("elsewhere");
    expect(first.taken).toBe(2);
    expect((await first.rewards()).values()).toEqual(["one"]);
  });

  it.each([
    ["three refusals, within its three retries", 3, "holding", 4],
    ["four refusals, one more than its retries", 4, "unavailable", 4],
  ])("opens files still locked by a window gone away after %s: %s", async (_name, refusals, state, asked) => {
    const w = world();
    w.fs.refusedLocks = refusals;
    const only = openWindow(w, "only");
    const outcome = await only.rewards().then(
      () => "opened",
      (error: Error) => error.message,
    );
    expect(only.state).toBe(state);
    expect(w.fs.locksAsked).toBe(asked);
    if (state === "unavailable") {
      expect(outcome).toMatch(/locked by another window that does not take part/);
      expect(w.locks.holder).toBeUndefined();
    } else {
      expect(outcome).toBe("opened");
    }
  });
});

describe("BoxHolder setting a box aside", () => {
  it("renames the files of an unreadable box only once this window holds the store", async () => {
    const w = world();
    await w.memory.makeDirectory("/home");
    w.memory.write("/home/rewardsbox.box", concat(frame(1, "kept"), undecodableFrames[0]![1]));
    const first = openWindow(w, "first");
    await first.holder.openBox("other");
    const second = openWindow(w, "second");
    await expect(second.rewards()).rejects.toThrow(BoxCorruptFrameError);
    expect(first.holder.isBoxOpen("other")).toBe(false);

    first.use.comeIntoUse();
    await vi.waitFor(() => expect(first.state).toBe("holding"));
    const settingAside = second.holder.setAsideUnreadable("RewardsBox", () => true);
    // Like a write, it waits until this window is in use again and takes the store.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(w.memory.list().some((path) => path.endsWith(".unreadable"))).toBe(false);
    second.use.comeIntoUse();
    expect(await settingAside).toMatchObject({ kept: [1], undecodable: 1 });
    expect(w.locks.holder).toBe("second");
    expect((await second.rewards()).values()).toEqual(["kept"]);
    expect(w.reports).toEqual([]);
  });
});
