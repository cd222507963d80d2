import { effect } from "@preact/signals";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PreferenceKeys } from "./base/preference_keys";
import { memoryPreferences } from "./platform/testing/preferences";
import { LocalRepository } from "./repository/shared";
import { testServices, testThemeNotifier } from "./testing/services";
import { type AppTheme, baseTheme, greenTheme, greyTheme, orangeTheme, purpleTheme } from "./theme";
import { getAccentByTheme, ThemeNotifier } from "./theme_notifier";
import { ColorUtils } from "./util/color";

let prefs: ReturnType<typeof memoryPreferences>;
let services: ReturnType<typeof testServices>;
beforeEach(() => {
  prefs = memoryPreferences();
  services = testServices({ store: prefs });
});

// Every theme an effect reading the notifier saw, the first one included; stopped after the test.
const stops: Array<() => void> = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});
function watch(notifier: ThemeNotifier): AppTheme[] {
  const heard: AppTheme[] = [];
  stops.push(
    effect(() => {
      heard.push(notifier.current.value);
    }),
  );
  return heard;
}

async function storedTheme() {
  await Promise.resolve();
  await vi.waitFor(() => expect(prefs.getString(PreferenceKeys.appTheme)).toBeDefined());
  return prefs.getString(PreferenceKeys.appTheme);
}

describe("ThemeNotifier.changeTheme", () => {
  it.each([
    ["theme_1", greenTheme],
    ["theme_2", purpleTheme],
    ["theme_3", greyTheme],
    ["theme_0", orangeTheme],
  ])("%s is stored, applied and heard by what reads the theme", async (id, theme) => {
    const notifier = testThemeNotifier(services, theme === orangeTheme ? greyTheme : orangeTheme);
    const heard = watch(notifier);
    notifier.changeTheme(id);
    expect(notifier.currentTheme).toBe(theme);
    expect(heard.slice(1)).toEqual([theme]);
    expect(await storedTheme()).toBe(id);
  });

  it("stores the id again when it is already current, and redraws nothing", async () => {
    const notifier = testThemeNotifier(services, purpleTheme);
    const heard = watch(notifier);
    notifier.changeTheme("theme_2");
    expect(heard).toEqual([purpleTheme]);
    expect(await storedTheme()).toBe("theme_2");
  });

  it.each(["theme_4", "Theme_1", "", " theme_1"])(
    "stores %j but neither applies nor notifies",
    async (id) => {
      const notifier = testThemeNotifier(services, greenTheme);
      const heard = watch(notifier);
      notifier.changeTheme(id);
      expect(notifier.currentTheme).toBe(greenTheme);
      expect(heard).toEqual([greenTheme]);
      expect(await storedTheme()).toBe(id);
      expect(await new LocalRepository(services).getTheme()).toBe(id);
    },
  );

  it("applies the theme when it could not be stored, and reports the failure where it was told", async () => {
    const reports: string[] = [];
    const notifier = new ThemeNotifier(
      async () => {
        throw new Error("store full");
      },
      (error, context) => reports.push(`${context}: ${(error as Error).message}`),
    );
    notifier.changeTheme("theme_1");
    expect(notifier.current.value).toBe(greenTheme);
    await vi.waitFor(() => expect(reports).toEqual(["Storing the theme: store full"]));
  });

  it("stores the last of quick changes", async () => {
    const notifier = testThemeNotifier(services);
    notifier.changeTheme("theme_1");
    notifier.changeTheme("theme_3");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(prefs.getString(PreferenceKeys.appTheme)).toBe("theme_3");
  });
});

describe("theme catalogue", () => {
  it.each([
    ["theme_0", 0xfffb7f01],
    ["theme_1", 0xff49b7b7],
    ["theme_2", 0xffb15dc1],
    ["theme_3", 0xffadadad],
    ["", undefined],
    ["theme_01", undefined],
  ])("getAccentByTheme(%j) is %s whatever is current", (id, accent) => {
    expect(getAccentByTheme(id)).toBe(accent);
    expect(testThemeNotifier(services, greyTheme).getAccentByTheme(id)).toBe(accent);
  });

  it("gives the four themes the same roles and fixed colours, differing only in accent and background", () => {
    const themes = [orangeTheme, greenTheme, purpleTheme, greyTheme];
    for (const theme of themes) {
      expect(theme.textTheme).toBe(baseTheme.textTheme);
      expect(theme.disabledColor).toBe(ColorUtils.disabled);
      expect(theme.scaffoldBackgroundColor).toBe(0xff211d0e);
      expect(Object.isFrozen(theme)).toBe(true);
    }
    expect(new Set(themes.map((t) => t.colorScheme.secondary)).size).toBe(4);
    expect(greyTheme.colorScheme.secondary).not.toBe(ColorUtils.disabled);
    expect(baseTheme.textTheme.headlineSmall).toMatchObject({
      fontFamily: "Nunito",
      fontSize: 19,
      fontWeight: 400,
    });
    expect(baseTheme.fontFamily).toBe("Nunito");
  });
});

describe("LocalRepository", () => {
  it("reads theme_0 and counts ads from an empty store", async () => {
    const local = new LocalRepository(services);
    expect(await local.getTheme()).toBe("theme_0");
    expect(await local.increaseAdsViewed()).toBe(1);
    expect(await local.increaseAdsViewed()).toBe(2);
    await local.setAdsViewed();
    expect(await local.getAdsViewed()).toBe(0);
  });
});
