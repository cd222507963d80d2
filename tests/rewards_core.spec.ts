import { expect, type Page, test } from "@playwright/test";
import { BoxStore, MemoryFileSystem } from "../src/box/index.ts";

// The box file as the page holds it in its private file system. Reading a
// file works while the app's worker has its sync access handle open.
async function rewardsBoxBytes(page: Page): Promise<Uint8Array | undefined> {
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const handle = await root.getFileHandle("rewardsbox.box");
      return [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
    } catch {
      return undefined;
    }
  });
  return bytes === undefined ? undefined : Uint8Array.from(bytes);
}

/** The records in the page's box file, decoded by the box store itself. */
async function storedRecords(page: Page): Promise<Record<string, unknown>[]> {
  const bytes = await rewardsBoxBytes(page);
  if (bytes === undefined) return [];
  const fs = new MemoryFileSystem();
  await fs.makeDirectory("/copy");
  fs.write("/copy/rewardsbox.box", bytes);
  const store = new BoxStore(fs, { log: () => undefined });
  store.init("/copy");
  const box = await store.openBox("RewardsBox");
  return box.values().map((value) => Object.fromEntries(value as Map<string, unknown>));
}

const summary = (records: Record<string, unknown>[]) =>
  records.map(
    (record) =>
      `${record.uid} ${record.trigger} ${record.progress}/${record.goal}${record.completed ? " done" : ""}`,
  );

test.describe("rewards core", () => {
  test("a fresh install seeds the box, completes the one-day goal, and a reload keeps every record", async ({
    page,
  }) => {
    await page.goto("/");
    await expect
      .poll(async () => summary(await storedRecords(page))[0], { timeout: 10_000 })
      .toBe("1 open_app 1/1 done");
    const seeded = await storedRecords(page);
    expect(seeded.length).toBeGreaterThan(1);
    expect(Object.keys(seeded[0]!)).toEqual([
      "uid",
      "rewardUID",
      "goalWording",
      "trigger",
      "type",
      "goal",
      "collected",
      "progress",
      "completed",
    ]);
    expect(await page.evaluate(() => localStorage.getItem("quenby.firstInstall"))).toBe("b:false");

    const bytes = await rewardsBoxBytes(page);
    await page.reload();
    await expect(page.getByTestId("torch-button")).toBeVisible();
    // Let the start-up sequence run: a second seeding or a second count of
    // this day would append frames.
    await page.waitForTimeout(1000);
    expect(await rewardsBoxBytes(page)).toEqual(bytes);
    expect(await storedRecords(page)).toEqual(seeded);
  });
});
