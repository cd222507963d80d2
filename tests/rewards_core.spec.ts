/*
 * Checks what start-up leaves in the rewards box by reading the stored records and the file's raw
 * bytes, not the page. The state after the first opening is the baseline that a reload must leave
 * untouched.
 */
import { expect, test } from "@playwright/test";
import { rewardsBoxBytes, storedRecords } from "./fixtures/box_file";

/**
 * Gives one line per record, such as "1 open_app 1/1 done".
 */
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
    // Until the first record is stored, index 0 gives undefined and the poll goes on.
    await expect
      .poll(async () => summary(await storedRecords(page))[0], { timeout: 10_000 })
      .toBe("1 open_app 1/1 done");
    const seeded = await storedRecords(page);
    expect(seeded.length).toBeGreaterThan(1);
    // Array equality minds order, so this fixes the fields' order too.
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
    // The dot lights once the start-up sequence has recorded this opening: a
    // second seeding or a second count of this day would have appended frames by then.
    await expect(page.getByTestId("notification-dot")).toBeVisible({ timeout: 10_000 });
    expect(await rewardsBoxBytes(page)).toEqual(bytes);
    expect(await storedRecords(page)).toEqual(seeded);
  });
});
