import { describe, expect, it, vi } from "vitest";
import { config } from "../base/config";
import { AppLocalizationDelegate, loadMessages, loadPageMessages, S } from "./l10n";
import { parseLocale, resolveLocale } from "./locale";
import { messageKeys } from "./message_keys";
import { messagesEn } from "./messages_en";
import { type HomeMessageKey, messagesEnHome } from "./messages_en_home";
import { messagesEs } from "./messages_es";
import { messagesHi } from "./messages_hi";
import { platformMessageKeys, platformMessages } from "./platform_messages";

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

  it.each(Object.entries(platformMessages))(
    "the platform's %s texts have every key, with the same $value placeholders as English",
    (_lang, table) => {
      expect(Object.keys(table).sort()).toEqual([...platformMessageKeys].sort());
      for (const key of platformMessageKeys) {
        const count = (text: string) => text.split("$value").length - 1;
        expect(count(table[key]), key).toBe(count(platformMessages.en[key]));
        expect(table[key].trim(), key).not.toBe("");
      }
    },
  );

  it("ends every share text with one space and the store link", () => {
    for (const table of [messagesEn, messagesEs, messagesHi]) {
      expect(table.shareText.endsWith(` ${config.storeLink}`)).toBe(true);
    }
    expect(messagesHi.shareText.startsWith("नमस्कार,")).toBe(true);
  });

  it("has a getter for every key of the list, each reading its lookup's own table", async () => {
    const english = await loadMessages({ languageCode: "en" });
    await loadPageMessages();
    const spanish = new S(messagesEs);
    for (const key of messageKeys) {
      expect(english[key], key).toBe(messagesEn[key]);
      expect(spanish[key], key).toBe(messagesEs[key]);
    }
  });

  it("keeps each lookup on the language it was made for, English for one the app lacks", async () => {
    const spanish = await loadMessages(parseLocale("es-MX"));
    expect(spanish.shakeLabel).toBe("Encender al agitar");
    const hindi = await loadMessages({ languageCode: "hi" });
    expect(hindi.shakeLabel).toBe("हिलाना सक्षम करें");
    expect(hindi.adWording).toBe(hindi.adWordingPlural);
    expect(hindi.openAppWording).toBe(hindi.openAppWordingPlural);
    // A later language never changes what an earlier lookup says: no view shows a mix.
    expect(spanish.shakeLabel).toBe("Encender al agitar");
    await loadPageMessages();
    const french = await loadMessages({ languageCode: "fr", countryCode: "FR" });
    expect(french.shakeLabel).toBe("Shake");
    expect(french.rewardsDescription).toBe("Complete the tasks and get\nyour rewards");
  });

  it("gives what follows the page's language its table once it is in, English until then", async () => {
    vi.resetModules();
    const fresh = await import("./l10n");
    expect(fresh.messagesFor("hi-IN").shakeLabel).toBe(messagesEn.shakeLabel);
    const hindi = fresh.loadMessages({ languageCode: "hi", countryCode: "IN" });
    expect(fresh.messagesFor("hi").shakeLabel).toBe("Shake");
    expect((await hindi).shakeLabel).toBe("हिलाना सक्षम करें");
    expect(fresh.messagesFor("hi-IN").shakeLabel).toBe(messagesHi.shakeLabel);
    expect(fresh.messagesFor("").shakeLabel).toBe("Shake");
  });

  it("carries the home screen's English first, and the pages' once they have loaded", async () => {
    vi.resetModules();
    const fresh = await import("./l10n");
    const english = await fresh.loadMessages({ languageCode: "en" });
    for (const key of Object.keys(messagesEnHome) as HomeMessageKey[]) {
      expect(english[key], key).toBe(messagesEn[key]);
    }
    // Spanish defines every getter; its English fallback still waits for the pages' texts.
    const spanish = await fresh.loadMessages({ languageCode: "es" });
    expect(spanish.closeButton).toBe(messagesEs.closeButton);
    expect(() => english.closeButton).toThrow(
      `The text "closeButton" was read before the pages' texts had loaded`,
    );
    await fresh.loadPageMessages();
    // A lookup made before the load reads the pages' texts too.
    expect(english.closeButton).toBe("Close");
    expect(english.rewardsSetAside).toBe(messagesEn.rewardsSetAside);
  });

  it("tries the pages' texts again after a failed load", async () => {
    vi.resetModules();
    vi.doMock("./messages_en", () => {
      throw new Error("offline");
    });
    const fresh = await import("./l10n");
    await expect(fresh.loadPageMessages()).rejects.toThrow();
    vi.doUnmock("./messages_en");
    vi.resetModules();
    await expect(fresh.loadPageMessages()).resolves.toBeUndefined();
    expect((await fresh.loadMessages({ languageCode: "en" })).closeButton).toBe("Close");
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
