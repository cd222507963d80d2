import { describe, expect, it } from "vitest";
import { MemoryLocks, MemoryStorage, windowPreferences } from "../platform/testing/preferences";
import { testServices } from "../testing/services";
import { LocalRepository } from "./shared";

/** The ads counter as two windows of the app see it: one storage, one lock, events not yet delivered. */
function twoWindows(lock: MemoryLocks | undefined = new MemoryLocks()) {
  const storage = new MemoryStorage();
  const [a, b] = [windowPreferences(storage, lock), windowPreferences(storage, lock)].map(
    ({ store }) => new LocalRepository(testServices({ store })),
  );
  return { storage, a: a!, b: b! };
}

describe("the ads counter in two windows", () => {
  it("counts the ads watched in turn, A, B, A, though neither window heard the other", async () => {
    const { storage, a, b } = twoWindows(undefined);
    expect([await a.increaseAdsViewed(), await b.increaseAdsViewed(), await a.increaseAdsViewed()]).toEqual([
      1, 2, 3,
    ]);
    expect(storage.items.get("test.ads_viewed")).toBe("i:3");
  });

  it("loses no ad counted in both windows at once", async () => {
    const { storage, a, b } = twoWindows();
    const sums = await Promise.all([a, b, a, b, a, b].map((local) => local.increaseAdsViewed()));
    expect([...sums].sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(storage.items.get("test.ads_viewed")).toBe("i:6");
  });

  it("starts again from 0 in the step that reaches the goal, whichever window takes it", async () => {
    const { storage, a, b } = twoWindows();
    const sums = await Promise.all([a, b, a, b].map((local) => local.countAdTowards(3)));
    expect([...sums].sort()).toEqual([1, 1, 2, 3]);
    expect(storage.items.get("test.ads_viewed")).toBe("i:1");
    expect(await b.getAdsViewed()).toBe(1);
  });

  it("reads a damaged count as 0, reported, and counts on from there", async () => {
    const reports: string[] = [];
    const storage = new MemoryStorage();
    storage.items.set("test.ads_viewed", "s:2");
    const { store } = windowPreferences(storage, new MemoryLocks());
    const local = new LocalRepository(
      testServices({ store, reportError: (error) => reports.push((error as Error).message) }),
    );
    expect(await local.countAdTowards(3)).toBe(1);
    expect(reports).toEqual([expect.stringMatching(/"ads_viewed" holds a string, not a int/)]);
  });
});
