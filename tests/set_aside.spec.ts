// The built app started over a rewards box file that something damaged in a
// way no repair cuts away: a sound frame that does not decode.

import { readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { concat, frame, undecodableFrames } from "../src/box/testing/fixtures.ts";
import type { BoxInput } from "../src/box/value.ts";
import { storedRecords } from "./fixtures/box_file";

const shipped = JSON.parse(readFileSync("public/assets/json/all_rewards.json", "utf8")) as Record<
  string,
  string | number
>[];

/** The shipped record of `uid` in its stored map form, reached and collected. */
function collectedRecord(uid: number): Map<string, BoxInput> {
  const element = shipped.find((e) => e.uid === uid)!;
  return new Map<string, BoxInput>([
    ["uid", uid],
    ["rewardUID", element.rewardUID!],
    ["goalWording", element.goalWording!],
    ["trigger", element.trigger!],
    ["type", element.type!],
    ["goal", element.goal!],
    ["collected", true],
    ["progress", element.goal!],
    ["completed", true],
  ]);
}

const sideFiles = (page: import("@playwright/test").Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    for await (const name of (
      (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> }
    ).keys()) {
      if (name.endsWith(".unreadable")) names.push(name);
    }
    return names;
  });

test("a box file that cannot be read is set aside, the badge collected in it kept, and the page says so", async ({
  page,
}) => {
  const badge = shipped.find((e) => e.type === "badge")!;
  const bytes = concat(
    frame(badge.uid as number, collectedRecord(badge.uid as number)),
    undecodableFrames[0]![1],
  );
  // A page of the app's origin that does not start the app plants the file.
  await page.goto("/assets/json/all_rewards.json");
  await page.evaluate(
    async (planted) => {
      localStorage.setItem("quenby.firstInstall", "b:false");
      const root = await navigator.storage.getDirectory();
      const writable = await (await root.getFileHandle("rewardsbox.box", { create: true })).createWritable();
      await writable.write(new Uint8Array(planted));
      await writable.close();
    },
    [...bytes],
  );

  await page.goto("/");
  await page.getByTestId("rewards-icon").tap();
  const rewards = page.locator('.page[data-route="/RewardsScreen"]');
  await expect(rewards.getByRole("status")).toHaveText(
    "Your saved progress could not be read. It was set aside and rewards started afresh. Collected badges were kept.",
    { timeout: 10_000 },
  );
  await expect(rewards.getByTestId("badges-list").locator(".custom-badge")).toHaveCount(1);
  expect(await sideFiles(page)).toHaveLength(1);
  await expect.poll(async () => (await storedRecords(page)).length).toBe(shipped.length);
  const kept = (await storedRecords(page)).find((record) => record.uid === badge.uid);
  expect(kept).toMatchObject({ collected: true, completed: true });

  // The next start opens the new file as it is, and says nothing more.
  await page.reload();
  await page.getByTestId("rewards-icon").tap();
  await expect(rewards.getByTestId("badges-list").locator(".custom-badge")).toHaveCount(1);
  await expect(rewards.getByRole("status")).toHaveCount(0);
  expect(await sideFiles(page)).toHaveLength(1);
});
