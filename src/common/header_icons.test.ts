import { mdiArrowLeft, mdiCog, mdiWalletGiftcard } from "@mdi/js";
import { describe, expect, it } from "vitest";
import { backIcon, rewardsIcon, settingsIcon } from "./header_icons";

describe("the header icons", () => {
  it("are the icon set's own drawings", () => {
    expect([settingsIcon, rewardsIcon, backIcon]).toEqual([mdiCog, mdiWalletGiftcard, mdiArrowLeft]);
  });
});
