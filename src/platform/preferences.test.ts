import { describe, expect, it, vi } from "vitest";
import { setErrorSink } from "./error_report";
import { PreferenceStore, PreferenceTypeError, readOrAbsent } from "./preferences";
import { MemoryStorage } from "./testing/preferences";

describe("PreferenceStore", () => {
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
    const store = new PreferenceStore(storage, "q.");
    await write(store);
    expect(read(new PreferenceStore(storage, "q."))).toBe(value);
  });

  it("fails a read of another type with an error naming the key", async () => {
    const store = new PreferenceStore(new MemoryStorage(), "q.");
    await store.setInt("ads_viewed", 3);
    expect(() => store.getDouble("ads_viewed")).toThrow(PreferenceTypeError);
    expect(() => store.getBool("ads_viewed")).toThrow(/"ads_viewed" holds a int, not a bool/);
    expect(store.getString("absent")).toBeUndefined();
  });

  it("only loads its own prefix and skips entries it cannot read", () => {
    const storage = new MemoryStorage();
    storage.items.set("q.theme", "s:theme_2");
    storage.items.set("other.theme", "s:theme_1");
    storage.items.set("q.broken", "i:seven");
    const reports: unknown[] = [];
    const restore = setErrorSink((error) => reports.push(error));
    const store = new PreferenceStore(storage, "q.");
    restore();
    expect(store.getString("theme")).toBe("theme_2");
    expect(store.getInt("broken")).toBeUndefined();
    expect(reports).toHaveLength(1);
  });

  it("changes memory at once and persists in call order", async () => {
    const storage = new MemoryStorage();
    const store = new PreferenceStore(storage, "q.");
    const heard = vi.fn();
    store.subscribe(heard);
    const first = store.setString("s", "4.0");
    const second = store.setString("s", "5.0");
    expect(store.getString("s")).toBe("5.0");
    expect(heard).toHaveBeenCalledTimes(2);
    expect(storage.writes).toEqual([]);
    await Promise.all([first, second]);
    expect(storage.writes).toEqual(["q.s=s:4.0", "q.s=s:5.0"]);
  });

  it("keeps the value in memory when the storage refuses the write", async () => {
    const storage = new MemoryStorage();
    storage.failWrites = true;
    const store = new PreferenceStore(storage, "q.");
    await expect(store.setBool("vibration_enabled_configuration", false)).rejects.toThrow(/quota/);
    expect(store.getBool("vibration_enabled_configuration")).toBe(false);
    storage.failWrites = false;
    await store.setBool("later", true);
    expect(storage.items.get("q.later")).toBe("b:true");
  });

  it("works in memory when there is no storage at all", async () => {
    const store = new PreferenceStore(undefined);
    await expect(store.setInt("app_open", 2)).rejects.toThrow(/memory only/);
    expect(store.getInt("app_open")).toBe(2);
  });

  it("refuses an int that is not a whole number", async () => {
    const store = new PreferenceStore(new MemoryStorage(), "q.");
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
    const store = new PreferenceStore(storage, "q.");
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
    expect(() => readOrAbsent("k", broken, () => undefined)).toThrow("store gone");
  });
});
