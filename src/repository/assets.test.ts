// The reward and badge assets shipped with the app, checked against what
// the code that reads them needs.

import { describe, expect, it } from "vitest";
import badgesText from "../../public/assets/json/all_badges.txt?raw";
import rewardsText from "../../public/assets/json/all_rewards.json?raw";
import { type RewardModel, RewardTrigger, RewardType } from "../model/reward";
import { themeForId } from "../theme";
import { parseBadgeList } from "../views/rewards/bloc/rewards_bloc";
import { decodeRewardAsset, rewardFromAssetElement } from "./rewards";

/**
 * Vite accepts only a literal pattern in `import.meta.glob`, so this prefix repeats the path
 * written there. The two must stay equal: the keys of `badgeImages` start with it, and a lookup
 * under another prefix finds nothing.
 */
const vectors = "../../public/assets/vectors";
/**
 * `eager` with `?inline` and the default export makes each value the image itself as a data URL
 * string, the form that `pngSize` takes apart.
 */
const badgeImages: Record<string, string> = import.meta.glob("../../public/assets/vectors/*.png", {
  eager: true,
  query: "?inline",
  import: "default",
});

/** Width and height from a PNG's header, given as a data URL; undefined when it is no PNG. */
function pngSize(dataUrl: string | undefined): { width: number; height: number } | undefined {
  const base64 = /^data:image\/png;base64,(.*)$/.exec(dataUrl ?? "")?.[1];
  if (base64 === undefined) return undefined;
  // 64 base64 characters are 16 whole groups of four and decode to 48 bytes, enough for the 24
  // that hold the signature and the two sizes. The rest of the image is never decoded.
  const bytes = Uint8Array.from(atob(base64.slice(0, 64)), (char) => char.charCodeAt(0));
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (!signature.every((byte, i) => bytes[i] === byte)) return undefined;
  const header = new DataView(bytes.buffer);
  // PNG stores its numbers big-endian, which is what `getUint32` reads when no byte order is
  // given.
  return { width: header.getUint32(16), height: header.getUint32(20) };
}

const records: RewardModel[] = decodeRewardAsset(rewardsText).map(rewardFromAssetElement);
/**
 * Sorted on a copy, because `sort` works in place and would reorder `records` too.
 */
const byUid = [...records].sort((a, b) => a.uid - b.uid);
const badges = parseBadgeList(badgesText);
const badgeRecords = records.filter((record) => record.type === RewardType.badge);
const themeRecords = byUid.filter((record) => record.type === RewardType.theme);

describe("all_rewards.json", () => {
  it("holds only records of known types, whose uids are distinct box keys", () => {
    expect(
      records.every((record) => record.type === RewardType.badge || record.type === RewardType.theme),
    ).toBe(true);
    const uids = records.map((record) => record.uid);
    expect(new Set(uids).size).toBe(uids.length);
    // A box key is an unsigned 32-bit number, and a record's uid is its key in the rewards box.
    expect(uids.every((uid) => uid >= 0 && uid <= 0xffff_ffff)).toBe(true);
  });

  it("has badge goals that can be reached: a trigger that advances and a goal of at least 1", () => {
    for (const record of badgeRecords) {
      expect([RewardTrigger.openApp, RewardTrigger.ads]).toContain(record.trigger);
      expect(record.goal).toBeGreaterThanOrEqual(1);
      expect(record).toMatchObject({ completed: false, collected: false, progress: 0 });
    }
  });

  it("starts with a one-day open_app goal, so the first start completes it", () => {
    expect(byUid.find((record) => record.type !== RewardType.theme)).toMatchObject({
      trigger: RewardTrigger.openApp,
      goal: 1,
    });
  });

  it("offers the three colour themes in order, none waiting to be collected", () => {
    expect(themeRecords.map((record) => record.rewardUID)).toEqual(["theme_1", "theme_2", "theme_3"]);
    for (const record of themeRecords) {
      expect(themeForId(record.rewardUID)).toBeDefined();
      // Theme records are never listed on the rewards screen, so one seeded
      // waiting would light the rewards dot for good.
      expect(record.completed && !record.collected).toBe(false);
    }
  });
});

describe("all_badges.txt", () => {
  it("lists each badge record's name once, and nothing else", () => {
    // Both sides are sorted, so the order of names in the text file is free.
    expect([...badges].sort()).toEqual(badgeRecords.map((record) => record.rewardUID).sort());
    expect(new Set(badges).size).toBe(badges.length);
    expect(badges.every((name) => /^[a-z0-9_]+$/.test(name))).toBe(true);
  });

  it("has a square PNG image public/assets/vectors/<name>.png of at least 150 px for every badge", () => {
    // A badge box is 50 px, so 150 px keeps it sharp on a 3× screen.
    const unfit = badges
      .map((name) => ({ name, size: pngSize(badgeImages[`${vectors}/${name}.png`]) }))
      .filter(({ size }) => size === undefined || size.width !== size.height || size.width < 150);
    // Comparing the list with an empty one makes a failure print the names and sizes of the badges
    // at fault. A badge without an image is among them, its size being undefined.
    expect(unfit).toEqual([]);
  });
});
