/*
 * Checks how typed preferences are kept in memory, written to storage and shared between windows.
 * Most cases seed or inspect a `MemoryStorage` directly, so the encoded `tag:text` form is tested
 * as well as the values. A store reads its storage while it is constructed, so entries to be
 * loaded must be seeded first. In the multi-window cases two stores share one storage, and one
 * learns of the other's writes when `deliverEvents` is called or when `atomically` reads a key
 * afresh. The last group swaps the global `localStorage` and has to restore it afterwards.
 */
import { describe, expect, it, vi } from "vitest";
import { unawaited } from "../error_report";
import { MemoryLocks, MemoryStorage, windowPreferences } from "../testing/preferences";
import { collectingReport } from "../testing/report";
import {
  type PreferenceLock,
  PreferenceStore,
  PreferenceTypeError,
  pagePreferences,
  readOrAbsent,
} from "./preferences";

/**
 * For cases that expect no report or don't look at them. Refused writes need no sink here, as they
 * reach the caller as a rejected promise.
 */
const noReport = () => undefined;

describe("PreferenceStore", () => {
  // `7` appears as both int and double because the value alone can't tell them apart: it is stored
  // as `i:7` or `d:7`. The string `b:true` is stored as `s:b:true`, so only the first tag counts.
  it.each([
    ["bool", (s: PreferenceStore) => s.setBool("k", false), (s: PreferenceStore) => s.getBool("k"), false],
    ["int", (s: PreferenceStore) => s.setInt("k", 7), (s: PreferenceStore) => s.getInt("k"), 7],
    ["double", (s: PreferenceStore) => s.setDouble("k", 7), (s: PreferenceStore) => s.getDouble("k"), 7],
    [
      "string",
      (s: PreferenceStore) => s.setString("k", "b:true"),
      (s: PreferenceStore) => s.getString("k"),
      "b:true",
    ],
  ])("a %s comes back as the type it was written with after a reload", async (_type, write, read, value) => {
    const storage = new MemoryStorage();
    const store = new PreferenceStore(storage, "q.", noReport);
    await write(store);
    // A second store over the same storage stands for the reload: the first would answer from its
    // own memory and never decode anything.
    expect(read(new PreferenceStore(storage, "q.", noReport))).toBe(value);
  });

  // What another writer, an old version or a hand in the developer tools may have left.
  it.each([
    ["b:true", "bool", true],
    ["b:false", "bool", false],
    ["b:True", "bool", undefined],
    ["b:1", "bool", undefined],
    ["b:", "bool", undefined],
    ["b: true", "bool", undefined],
    ["b:truex", "bool", undefined],
    ["i:7", "int", 7],
    ["i:-3", "int", -3],
    ["i:7.5", "int", undefined],
    ["i:", "int", undefined],
    ["i: ", "int", undefined],
    ["i:seven", "int", undefined],
    ["i:9007199254740993", "int", undefined],
    ["d:2.5", "double", 2.5],
    ["d:7", "double", 7],
    ["d:", "double", undefined],
    ["d:NaN", "double", undefined],
    ["d:two", "double", undefined],
    ["s:", "string", ""],
    ["s:b:true", "string", "b:true"],
    ["x:1", "string", undefined],
    ["true", "bool", undefined],
    ["", "string", undefined],
  ] as const)("reads a stored %j as the %s %j, and anything it cannot read as absent", (raw, type, value) => {
    // Two rows guard against quirks of `Number`. `i: ` would become 0 without the blank check, and
    // `i:9007199254740993` is 2^53 + 1, which rounds to 9007199254740992 and so fails the safe
    // integer test.
    const storage = new MemoryStorage();
    storage.items.set("q.k", raw);
    const { report, reports } = collectingReport();
    const store = new PreferenceStore(storage, "q.", report);
    const read = {
      bool: () => store.getBool("k"),
      int: () => store.getInt("k"),
      double: () => store.getDouble("k"),
      string: () => store.getString("k"),
    }[type];
    expect(read()).toBe(value);
    // The report is made while the constructor loads, not by the getter. An undecodable entry
    // never enters memory, so the getter finds no entry and returns undefined instead of throwing
    // a `PreferenceTypeError`.
    expect(reports).toHaveLength(value === undefined ? 1 : 0);
  });

  it("fails a read of another type with an error naming the key", async () => {
    const store = new PreferenceStore(new MemoryStorage(), "q.", noReport);
    await store.setInt("ads_viewed", 3);
    // Getters throw synchronously, unlike setters, which reject; hence the arrow function around
    // each call.
    expect(() => store.getDouble("ads_viewed")).toThrow(PreferenceTypeError);
    expect(() => store.getBool("ads_viewed")).toThrow(/"ads_viewed" holds a int, not a bool/);
    expect(store.getString("absent")).toBeUndefined();
  });

  it("only loads its own prefix and skips entries it cannot read", () => {
    const storage = new MemoryStorage();
    storage.items.set("q.theme", "s:theme_2");
    storage.items.set("other.theme", "s:theme_1");
    storage.items.set("q.broken", "i:seven");
    const { report, reports } = collectingReport();
    const store = new PreferenceStore(storage, "q.", report);
    expect(store.getString("theme")).toBe("theme_2");
    expect(store.getInt("broken")).toBeUndefined();
    // Only `q.broken` is reported. `other.theme` is passed over by its prefix before its value is
    // read.
    expect(reports).toHaveLength(1);
  });

  it("changes memory at once and persists in call order", async () => {
    const storage = new MemoryStorage();
    const store = new PreferenceStore(storage, "q.", noReport);
    const heard = vi.fn();
    store.subscribe(heard);
    // Left unawaited on purpose: memory and listeners change inside the call, while the storage
    // write is queued as a promise step. That is why `writes` is still empty below.
    const first = store.setString("s", "4.0");
    const second = store.setString("s", "5.0");
    expect(store.getString("s")).toBe("5.0");
    expect(heard).toHaveBeenCalledTimes(2);
    expect(storage.writes).toEqual([]);
    await Promise.all([first, second]);
    // Both writes land, in order, and the earlier one is not merged into the later: each queued
    // step encodes the entry it was given, not what memory holds by then.
    expect(storage.writes).toEqual(["q.s=s:4.0", "q.s=s:5.0"]);
  });

  it("keeps the value in memory when the storage refuses the write", async () => {
    const storage = new MemoryStorage();
    storage.failWrites = true;
    const store = new PreferenceStore(storage, "q.", noReport);
    await expect(store.setBool("vibration_enabled_configuration", false)).rejects.toThrow(/quota/);
    expect(store.getBool("vibration_enabled_configuration")).toBe(false);
    storage.failWrites = false;
    // The queue goes on after a failure because `write` chains the next step on a promise whose
    // rejection is caught. Chained on the failed promise itself, this write would never run.
    await store.setBool("later", true);
    expect(storage.items.get("q.later")).toBe("b:true");
  });

  it("works in memory when there is no storage at all", async () => {
    const store = new PreferenceStore(undefined, "q.", noReport);
    await expect(store.setInt("app_open", 2)).rejects.toThrow(/memory only/);
    // The entry is set before the queued step finds there is no storage, so the rejection tells of
    // the lost persistence and not of a lost value.
    expect(store.getInt("app_open")).toBe(2);
  });

  it("refuses an int that is not a whole number", async () => {
    const store = new PreferenceStore(new MemoryStorage(), "q.", noReport);
    // The check comes before `write`, so memory stays untouched as well, unlike a write the
    // storage refuses.
    await expect(store.setInt("login_day", 1.5)).rejects.toThrow(/"login_day" takes a whole number/);
    expect(store.getInt("login_day")).toBeUndefined();
  });
});

describe("readOrAbsent", () => {
  it.each([
    ["a value of the reader's type", "b:false", false, []],
    ["no value", undefined, undefined, []],
    ["a value of another type", "s:false", undefined, ['Reading preference "firstInstall"']],
  ])("gives %s as read, or absent", (_case, raw, expected, reported) => {
    const storage = new MemoryStorage();
    if (raw !== undefined) storage.items.set("q.firstInstall", raw);
    // The store gets a sink of its own, so `reports` holds just what `readOrAbsent` passes on.
    // `s:false` decodes well as a string; it fails only when `getBool` asks for another type.
    const store = new PreferenceStore(storage, "q.", noReport);
    const reports: string[] = [];
    const value = readOrAbsent(
      "firstInstall",
      (key) => store.getBool(key),
      (_error, context) => reports.push(context),
    );
    expect(value).toBe(expected);
    expect(reports).toEqual(reported);
  });

  it("lets any other failure of the read through", () => {
    const broken = () => {
      throw new Error("store gone");
    };
    // Only a `PreferenceTypeError` counts as absent; an ordinary `Error` is thrown again, so a
    // broken store isn't mistaken for a missing value.
    expect(() => readOrAbsent("k", broken, () => undefined)).toThrow("store gone");
  });
});

describe("windows over one storage", () => {
  it("shows another window's writes once their events arrive, and tells the listeners", async () => {
    const storage = new MemoryStorage();
    // Both stores are made before anything is written, so b's constructor finds nothing and
    // whatever b later knows came through events.
    const a = windowPreferences(storage);
    const b = windowPreferences(storage);
    const heard: string[] = [];
    b.store.subscribe((key) => heard.push(key));
    await a.store.setString("shake_sensitivity_configuration", "9.0");
    await a.store.setBool("vibration_enabled_configuration", false);
    storage.items.set("other.app_theme", "s:theme_1");
    expect(b.store.getString("shake_sensitivity_configuration")).toBeUndefined();
    b.window.deliverEvents();
    expect(b.store.getString("shake_sensitivity_configuration")).toBe("9.0");
    expect(b.store.getBool("vibration_enabled_configuration")).toBe(false);
    expect(heard).toEqual(["shake_sensitivity_configuration", "vibration_enabled_configuration"]);
    // Writing the value it already holds changes nothing, so nothing is told.
    await a.store.setBool("vibration_enabled_configuration", false);
    // Only the hearing window compares old and new: a's own `write` notifies a's listeners even
    // when the value is equal.
    b.window.deliverEvents();
    expect(heard).toHaveLength(2);
  });

  it("drops every entry when another window clears the storage", async () => {
    const storage = new MemoryStorage();
    const a = windowPreferences(storage);
    await a.store.setInt("ads_viewed", 2);
    await a.store.setString("app_theme", "theme_3");
    const b = windowPreferences(storage);
    const heard = vi.fn();
    b.store.subscribe(heard);
    storage.clear();
    // Stored after the clear but before b hears of it. b therefore has to visit the keys in its
    // memory, to drop them, and also the keys now in the storage, to pick this one up.
    storage.items.set("test.app_open", "i:1");
    b.window.deliverEvents();
    expect([
      b.store.getInt("ads_viewed"),
      b.store.getString("app_theme"),
      b.store.getInt("app_open"),
    ]).toEqual([undefined, undefined, 1]);
    // Each key is told once, since the keys from memory and storage are gathered in a set. Sorting
    // leaves the order of the calls out of the test.
    expect(heard.mock.calls.map(([key]) => key).sort()).toEqual(["ads_viewed", "app_open", "app_theme"]);
  });

  it("keeps its own later write over another window's earlier one, whenever the event comes", async () => {
    const storage = new MemoryStorage();
    const a = windowPreferences(storage);
    const b = windowPreferences(storage);
    await a.store.setString("app_theme", "theme_1");
    // The event arrives while b's own write is still under way…
    const written = b.store.setString("app_theme", "theme_2");
    // No await may come before this line: b's write must still be counted as unwritten. A refresh
    // now would read `theme_1` into memory, though `theme_2` is about to land over it.
    b.window.deliverEvents();
    expect(b.store.getString("app_theme")).toBe("theme_2");
    await written;
    // …or after it landed, with the earlier value in the event's place.
    await a.store.setString("app_theme", "theme_1");
    await b.store.setString("app_theme", "theme_3");
    // b's write has landed, so the key is refreshed this time. The storage is read instead of the
    // event's value, giving `theme_3`, which b already holds.
    b.window.deliverEvents();
    expect(b.store.getString("app_theme")).toBe("theme_3");
    a.window.deliverEvents();
    expect(a.store.getString("app_theme")).toBe("theme_3");
  });

  it("takes another window's unreadable value as absent and reports it", async () => {
    const storage = new MemoryStorage();
    const { report, reports } = collectingReport();
    const b = windowPreferences(storage, undefined, report);
    await b.store.setInt("app_open", 2);
    storage.setItem("test.app_open", "i:two");
    b.window.deliverEvents();
    // The refresh deletes the 2 that b held: once the stored value can't be decoded, the old one
    // isn't kept in its place.
    expect(b.store.getInt("app_open")).toBeUndefined();
    expect(reports).toEqual([
      {
        error: expect.objectContaining({ message: expect.stringMatching(/"test.app_open"/) }),
        context: "Loading preferences",
      },
    ]);
  });
});

describe("atomically", () => {
  const failOnReport = (error: unknown, context: string) => {
    throw new Error(`${context} failed`, { cause: error });
  };
  // `change` returns without awaiting its write, yet the write is in the store's queue by then,
  // and `atomically` waits for that queue before it settles.
  const increment = (store: PreferenceStore) =>
    store.atomically(["n"], () => {
      const next = (store.getInt("n") ?? 0) + 1;
      unawaited(store.setInt("n", next), "Storing n", failOnReport);
      return next;
    });

  it("loses no step of two windows counting at once under the lock, events unheard", async () => {
    const storage = new MemoryStorage();
    const locks = new MemoryLocks();
    const a = windowPreferences(storage, locks).store;
    const b = windowPreferences(storage, locks).store;
    // Five overlapping calls per window, with no events delivered. If a stores `i:1`, b still has
    // nothing in memory, but its refresh under the lock reads 1 and it counts 2.
    const counts = await Promise.all(Array.from({ length: 10 }, (_, i) => increment(i % 2 === 0 ? a : b)));
    // Which call gets which number is left open, so the counts are sorted; a lost step would show
    // as a duplicate and a gap.
    expect([...counts].sort((x, y) => x - y)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    expect(storage.items.get("test.n")).toBe("i:10");
    expect(locks.mostHeld).toBe(1);
    // Each window's memory holds what it last counted, and the storage's value once it reads afresh.
    expect(await increment(a)).toBe(11);
  });

  it.each([
    ["under a lock", new MemoryLocks()],
    ["without one", undefined],
  ])(
    "counts on this window's own write still under way, %s, and settles once it stored",
    async (_case, lock) => {
      const storage = new MemoryStorage();
      const { store } = windowPreferences(storage, lock);
      const written = store.setInt("n", 5);
      // `atomically` waits for the queued 5 before it refreshes. A refresh that came first would
      // find no stored `n`, delete the 5 from memory and count 1.
      expect(await increment(store)).toBe(6);
      expect(storage.items.get("test.n")).toBe("i:6");
      await written;
    },
  );

  it("without a lock still counts on what the storage holds, not on a stale memory", async () => {
    const storage = new MemoryStorage();
    const a = windowPreferences(storage).store;
    const b = windowPreferences(storage).store;
    // The calls run one after another. Before the third, a's memory still holds 1 while the
    // storage holds 2; counting from memory would give 2 again.
    expect([await increment(a), await increment(b), await increment(a)]).toEqual([1, 2, 3]);
  });

  it("falls back to the plain read-modify-write, reported, when the lock is refused", async () => {
    const refusing: PreferenceLock = {
      // Rejects without ever calling `critical`, which is how `atomically` tells a refused lock
      // from a failed change: the change has not run yet, so running it now can't apply it twice.
      request: async () => {
        throw new DOMException("The request was denied", "SecurityError");
      },
    };
    const { report, reports } = collectingReport();
    const { store } = windowPreferences(new MemoryStorage(), refusing, report);
    const count = await increment(store);
    expect(count).toBe(1);
    expect(reports.map(({ context }) => context)).toEqual(['Locking the preferences for "n"']);
  });

  it("passes on a failure of the change itself, run once", async () => {
    const { store } = windowPreferences(new MemoryStorage(), new MemoryLocks());
    const change = vi.fn(() => {
      throw new Error("count unreadable");
    });
    await expect(store.atomically(["n"], change)).rejects.toThrow("count unreadable");
    // The lock was granted here, so the error is thrown on and the fallback, which would run the
    // change a second time, is skipped.
    expect(change).toHaveBeenCalledTimes(1);
  });
});

describe("pagePreferences", () => {
  it("loads one store for every call, from the page's localStorage", async () => {
    const storage = new MemoryStorage();
    storage.items.set("quenby.app_theme", "s:theme_2");
    // Must be in place before `preferences()` is called, as the storage is looked up on that first
    // call and not by `pagePreferences`.
    vi.stubGlobal("localStorage", storage);
    // The store listens for the other windows' writes on the page.
    vi.stubGlobal("addEventListener", () => undefined);
    try {
      const { report, reports } = collectingReport();
      const preferences = pagePreferences(report);
      const store = await preferences();
      expect(await preferences()).toBe(store);
      expect(store.getString("app_theme")).toBe("theme_2");
      // Another page's loader is a store of its own.
      expect(await pagePreferences(report)()).not.toBe(store);
      expect(reports).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("keeps values in memory where the browser blocks the storage, and reports it", async () => {
    // A getter is needed because the failure to imitate happens on reading the property.
    // `configurable` lets the cleanup below delete it again. No `addEventListener` stub is needed:
    // without a storage the store subscribes to no events.
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      get: () => {
        throw new DOMException("The operation is insecure", "SecurityError");
      },
    });
    try {
      const { report, reports } = collectingReport();
      const store = await pagePreferences(report)();
      expect(reports.map(({ context }) => context)).toEqual(["Opening localStorage"]);
      await expect(store.setInt("app_open", 1)).rejects.toThrow(/memory only/);
      expect(store.getInt("app_open")).toBe(1);
    } finally {
      // `vi.unstubAllGlobals` restores only what `vi.stubGlobal` replaced, so this property has to
      // be removed by hand.
      Reflect.deleteProperty(globalThis, "localStorage");
    }
  });
});
