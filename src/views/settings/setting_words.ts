// The words of the settings table's labels and values in the user's language.

import type { SettingWords } from "../../base/service_settings";
import type { S } from "../../messages/l10n";

/** The text of the message `key`, which the settings table names. */
export function messageText(s: S, key: string): string {
  const text: unknown = key in s ? (s as unknown as Readonly<Record<string, unknown>>)[key] : undefined;
  if (typeof text !== "string")
    throw new Error(`The settings table names the message "${key}", which has no text`);
  return text;
}

/** What `value` is called, by the setting's `words`. */
export function settingValueText<T>(words: SettingWords<T>, value: T, s: S): string {
  const fill = (key: string) => messageText(s, key).replaceAll("$value", String(value));
  switch (words.kind) {
    case "template":
      return fill(words.key);
    case "each":
      return messageText(s, words.keys[value as T & PropertyKey]);
    case "count":
      return value === 0 ? messageText(s, words.zero) : fill(value === 1 ? words.one : words.many);
    case "fixed":
      return words.text(value);
  }
}
