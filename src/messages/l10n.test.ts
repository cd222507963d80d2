import { describe, expect, it, vi } from "vitest";
import { config } from "../base/config";
import { AppLocalizationDelegate, S } from "./l10n";
import { parseLocale, resolveLocale } from "./locale";
import { messageKeys } from "./message_keys";
import { messagesEn } from "./messages_en";
import { messagesEs } from "./messages_es";
import { messagesHi } from "./messages_hi";

const supported = AppLocalizationDelegate.supportedLocales.map((l) => l.languageCode);
const resolve = (...tags: string[]) => resolveLocale(tags.map(parseLocale), supported);

describe("resolveLocale", () => {
  it.each([
    [[], "en"],
    [["es-MX"], "es"],
    [["hi-IN"], "hi"],
    [["fr-FR"], "en"],
    [["pt-BR"], "en"],
    [["de-DE"], "en"],
    [["fr-FR", "hi-IN"], "hi"],
    [["fr-FR", "es-ES", "en-GB"], "es"],
    [["fr-FR", "es-ES", "en"], "en"],
    [["es-AR", "es-MX"], "es"],
    [["es-AR"], "es"],
    [["hi"], "hi"],
    [["en-US", "es"], "en"],
    [["en-US", "en-GB", "hi"], "en"],
    [["en-US", "en"], "en"],
    [["zh-Hant-TW", "es"], "es"],
  ])("%j gives %s", (tags, expected) => {
    expect(resolve(...tags)).toBe(expected);
  });
});

describe("parseLocale", () => {
  it.each([
    ["es-MX", { languageCode: "es", countryCode: "MX" }],
    ["zh-hant-tw", { languageCode: "zh", scriptCode: "Hant", countryCode: "TW" }],
    ["hi_IN", { languageCode: "hi", countryCode: "IN" }],
    ["es-419", { languageCode: "es", countryCode: "419" }],
    ["EN", { languageCode: "en" }],
  ])("%s", (tag, locale) => {
    expect(parseLocale(tag)).toEqual(locale);
  });
});

describe("message catalogue", () => {
  it.each([
    ["es", messagesEs],
    ["hi", messagesHi],
  ])("the %s table has every key, with the same $value placeholders as English", (_lang, table) => {
    expect(Object.keys(table).sort()).toEqual([...messageKeys].sort());
    for (const key of messageKeys) {
      const count = (text: string) => text.split("$value").length - 1;
      expect(count(table[key]), key).toBe(count(messagesEn[key]));
      expect(table[key].trim(), key).not.toBe("");
    }
  });

  it("ends every share text with one space and the store link", () => {
    for (const table of [messagesEn, messagesEs, messagesHi]) {
      expect(table.shareText.endsWith(` ${config.storeLink}`)).toBe(true);
    }
    expect(messagesHi.shareText.startsWith("नमस्कार,")).toBe(true);
  });

  it("follows the locale loaded last, falling back to the English text", async () => {
    const s = await S.load(parseLocale("es-MX"));
    expect(s.shakeLabel).toBe("Encender al agitar");
    await S.load({ languageCode: "hi" });
    expect(s.shakeLabel).toBe("हिलाना सक्षम करें");
    expect(s.adWording).toBe(s.adWordingPlural);
    expect(s.openAppWording).toBe(s.openAppWordingPlural);
    await S.load({ languageCode: "fr", countryCode: "FR" });
    expect(s.shakeLabel).toBe("Shake");
    expect(s.rewardsDescription).toBe("Complete the tasks and get\nyour rewards");
  });

  it("makes English current on return, and a language still to load only once its table is in", async () => {
    vi.resetModules();
    const { S } = await import("./l10n");
    void S.load({ languageCode: "en" });
    const s = new S();
    expect(s.shakeLabel).toBe("Shake");
    const hindi = S.load({ languageCode: "hi", countryCode: "IN" });
    // The current language stays until the new table is in, so no view shows a mix.
    expect(s.shakeLabel).toBe("Shake");
    await hindi;
    expect(s.shakeLabel).toBe("हिलाना सक्षम करें");
    void S.load({ languageCode: "hi" });
    expect(s.shakeLabel).toBe("हिलाना सक्षम करें");
  });

  it("gives S.of a scope or fails, and maybeOf absent", async () => {
    const s = await AppLocalizationDelegate.load({ languageCode: "en" });
    expect(S.of(s)).toBe(s);
    expect(() => S.of(null)).toThrow(/outside a localisation scope/);
    expect(S.maybeOf(null)).toBeUndefined();
    expect(AppLocalizationDelegate.isSupported({ languageCode: "hi", countryCode: "IN" })).toBe(true);
    expect(AppLocalizationDelegate.isSupported({ languageCode: "fr" })).toBe(false);
    expect(AppLocalizationDelegate.shouldReload(AppLocalizationDelegate)).toBe(false);
  });
});
