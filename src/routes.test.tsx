import { describe, expect, it } from "vitest";
import { generateRoutes, RewardsPage, SettingsPage } from "./routes";
import { FlashlightScreen } from "./views/home";

describe("generateRoutes", () => {
  it.each([
    ["/RewardsScreen", RewardsPage, "slide"],
    ["/SettingsScreen", SettingsPage, "slide"],
    ["/rewardsscreen", FlashlightScreen, "fade"],
    ["/Settings", FlashlightScreen, "fade"],
    ["", FlashlightScreen, "fade"],
  ])("%j gives its page with a %s", (name, page, transition) => {
    const settings = { name, arguments: { passed: true } };
    const route = generateRoutes(settings);
    expect(route.transition).toBe(transition);
    expect(route.settings).toBe(settings);
    const first = route.build() as { type: unknown };
    expect(first.type).toBe(page);
    expect(route.build()).not.toBe(first);
  });
});
