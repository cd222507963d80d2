/*
 * Pins the order of the two prompts with hand-made settings: the first prompt's promise is held
 * open to show that the second waits for it, and a first prompt that rejects shows that the second
 * is then never asked for.
 */
import { describe, expect, it } from "vitest";
import type { BatterySettings } from "../../platform/device/battery_settings";
import { showBatteryOptimization } from ".";

describe("showBatteryOptimization", () => {
  it("asks for the battery-optimisation prompt only after the auto-start prompt answered, in English", async () => {
    const log: string[] = [];
    let answerAutoStart!: () => void;
    const settings: BatterySettings = {
      showAutoStartPrompt: (title, body) =>
        new Promise((resolve) => {
          // The first 16 characters of the body are exactly "Follow the steps", enough to tell
          // that title and body arrive in this order.
          log.push(`auto-start: ${title} / ${body.slice(0, 16)}`);
          answerAutoStart = () => resolve(true);
        }),
      showBatteryOptimizationPrompt: async () => {
        log.push("battery");
        return undefined;
      },
    };
    const done = showBatteryOptimization(settings);
    // Gives a battery prompt that came too early the chance to show in the log before it is read.
    await Promise.resolve();
    expect(log).toEqual(["auto-start: Enable Auto Start / Follow the steps"]);
    answerAutoStart();
    await done;
    expect(log).toHaveLength(2);
    expect(log[1]).toBe("battery");
  });

  it("ends with the failure of the first prompt and asks nothing more", async () => {
    let asked = false;
    const settings: BatterySettings = {
      showAutoStartPrompt: async () => {
        throw new Error("component missing");
      },
      showBatteryOptimizationPrompt: async () => {
        asked = true;
        return undefined;
      },
    };
    await expect(showBatteryOptimization(settings)).rejects.toThrow("component missing");
    expect(asked).toBe(false);
  });
});
