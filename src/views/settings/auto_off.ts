// The words for an auto-off choice.

import type { AutoOffMinutes } from "../../base/service_settings";

export interface AutoOffWords {
  readonly autoOffNever: string;
  readonly autoOffMinute: string;
  readonly autoOffMinutes: string;
}

/** "Off" for never, else the minutes with the singular for one and the plural for more. */
export function autoOffText(minutes: AutoOffMinutes, words: AutoOffWords): string {
  if (minutes === 0) return words.autoOffNever;
  const template = minutes === 1 ? words.autoOffMinute : words.autoOffMinutes;
  return template.replaceAll("$value", String(minutes));
}
