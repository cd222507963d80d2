import { describe, expect, it } from "vitest";
import { autoOffChoices, type SettingWords, settingEntry, settingsTable } from "../../base/service_settings";
import { S } from "../../messages/l10n";
import { messagesEn } from "../../messages/messages_en";
import { messagesEs } from "../../messages/messages_es";
import { messagesHi } from "../../messages/messages_hi";
import { messageText, settingValueText } from "./setting_words";

// A lookup over one table, as S gives it for the current language.
const lookup = (table: Readonly<Record<string, string>>) => table as unknown as S;

describe("settingValueText", () => {
  it.each([
    ["en", messagesEn, ["Off", "1 minute", "5 minutes", "15 minutes", "30 minutes"]],
    ["es", messagesEs, ["Desactivado", "1 minuto", "5 minutos", "15 minutos", "30 minutos"]],
    ["hi", messagesHi, ["कभी नहीं", "1 मिनट", "5 मिनट", "15 मिनट", "30 मिनट"]],
  ])("names every auto-off choice in %s", (_, table, texts) => {
    const { words } = settingEntry("autoOffMinutes");
    expect(autoOffChoices.map((minutes) => settingValueText(words, minutes, lookup(table)))).toEqual(texts);
  });

  it("fills templates, names each choice and keeps fixed words", () => {
    const s = lookup(messagesEn);
    expect(settingValueText(settingEntry("screenBrightness").words, 40, s)).toBe(
      messagesEn.screenBrightnessValue.replaceAll("$value", "40"),
    );
    expect(settingValueText(settingEntry("screenColor").words, "warm", s)).toBe(messagesEn.screenColorWarm);
    expect(settingValueText(settingEntry("sensitivity").words, 4, s)).toBe("Really Low");
  });

  it("says which message a table names that has no text", () => {
    const words: SettingWords<number> = { kind: "template", key: "noSuchMessage" };
    expect(() => settingValueText(words, 1, lookup(messagesEn))).toThrow(
      'The settings table names the message "noSuchMessage", which has no text',
    );
  });
});

describe("the settings table's texts", () => {
  // Every label and value word the table names, so a new entry's missing text fails here, not on the page.
  const keysOf = (words: SettingWords<never> | undefined): string[] => {
    if (words === undefined || words.kind === "fixed") return [];
    if (words.kind === "template") return [words.key];
    if (words.kind === "count") return [words.zero, words.one, words.many];
    return Object.values(words.keys);
  };
  const named = settingsTable.flatMap((entry) => [
    entry.label,
    ...keysOf("words" in entry ? (entry.words as SettingWords<never>) : undefined),
  ]);

  it.each([
    ["en", messagesEn],
    ["es", messagesEs],
    ["hi", messagesHi],
  ])("are all written in %s", (_, table) => {
    for (const key of named) expect(messageText(lookup(table), key)).not.toBe("");
  });

  it("are the real catalogue's", () => {
    expect(named.map((key) => messageText(new S(messagesEn), key))).toEqual(
      named.map((key) => (messagesEn as Readonly<Record<string, string>>)[key]),
    );
  });
});
