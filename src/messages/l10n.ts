// The message lookup `S` and its loader. `S` holds no state: every getter
// reads the process-wide current message locale that the last load set.

import { type Locale, localeName } from "./locale";
import type { MessageKey, MessageTable } from "./message_keys";
import { messagesEn } from "./messages_en";

// English is built in: every text falls back to it. The other tables load
// with the first start that asks for them, so the first load carries one.
const tableLoaders: Readonly<Record<string, () => Promise<MessageTable>>> = {
  es: () => import("./messages_es").then((module) => module.messagesEs),
  hi: () => import("./messages_hi").then((module) => module.messagesHi),
};

const registered = new Map<string, MessageTable>([["en", messagesEn]]);
let currentLocale: string | undefined;
let cached: { locale: string; table: MessageTable | undefined } | undefined;

const languageOf = (name: string) => name.split(/[_-]/)[0]!.toLowerCase();

/** Loads the table of `name`'s language unless it is in already; undefined when there is nothing to wait for. */
function registerTable(name: string): Promise<void> | undefined {
  const language = languageOf(name);
  if (registered.has(language)) return undefined;
  const load = tableLoaders[language];
  if (load === undefined) return undefined;
  return load().then((table) => {
    registered.set(language, table);
    cached = undefined;
  });
}

function registeredTable(name: string): MessageTable | undefined {
  if (cached?.locale !== name) {
    cached = {
      locale: name,
      table: registered.get(languageOf(name)),
    };
  }
  return cached.table;
}

function lookup(key: MessageKey): string {
  const table = currentLocale === undefined ? undefined : registeredTable(currentLocale);
  return table?.[key] ?? messagesEn[key];
}

export class S {
  /** The lookup of the nearest localisation scope; a scope is required. */
  static of(scope: S | null | undefined): S {
    if (scope == null) throw new Error("S.of was called outside a localisation scope");
    return scope;
  }

  static maybeOf(scope: S | null | undefined): S | undefined {
    return scope ?? undefined;
  }

  /**
   * Registers the locale's table and makes it current. A table already in
   * (English always) is current on return; another one once it has loaded.
   */
  static load(locale: Locale): Promise<S> {
    const name = locale.countryCode === undefined ? locale.languageCode : localeName(locale);
    const loading = registerTable(name);
    const makeCurrent = () => {
      currentLocale = name;
      return new S();
    };
    return loading === undefined ? Promise.resolve(makeCurrent()) : loading.then(makeCurrent);
  }

  get adDescription() {
    return lookup("adDescription");
  }
  get adWording() {
    return lookup("adWording");
  }
  get adWordingPlural() {
    return lookup("adWordingPlural");
  }
  get badgePrice() {
    return lookup("badgePrice");
  }
  get closeButton() {
    return lookup("closeButton");
  }
  get collectButton() {
    return lookup("collectButton");
  }
  get completedLabel() {
    return lookup("completedLabel");
  }
  get downloadDescription() {
    return lookup("downloadDescription");
  }
  get inProgressLabel() {
    return lookup("inProgressLabel");
  }
  get lockedButton() {
    return lookup("lockedButton");
  }
  get openAppDescription() {
    return lookup("openAppDescription");
  }
  get openAppWording() {
    return lookup("openAppWording");
  }
  get openAppWordingPlural() {
    return lookup("openAppWordingPlural");
  }
  get proximityLabel() {
    return lookup("proximityLabel");
  }
  get rewardLabel() {
    return lookup("rewardLabel");
  }
  get rewardsButton() {
    return lookup("rewardsButton");
  }
  get rewardsDescription() {
    return lookup("rewardsDescription");
  }
  get rewardsTitle() {
    return lookup("rewardsTitle");
  }
  get sensitivityLabel() {
    return lookup("sensitivityLabel");
  }
  get shakeLabel() {
    return lookup("shakeLabel");
  }
  get shareButton() {
    return lookup("shareButton");
  }
  get shareText() {
    return lookup("shareText");
  }
  get themePrice() {
    return lookup("themePrice");
  }
  get vibrationLabel() {
    return lookup("vibrationLabel");
  }
  get watchAd() {
    return lookup("watchAd");
  }
  get backButton() {
    return lookup("backButton");
  }
  get settingsButton() {
    return lookup("settingsButton");
  }
  get torchButton() {
    return lookup("torchButton");
  }
  get collectedMark() {
    return lookup("collectedMark");
  }
  get themeButton() {
    return lookup("themeButton");
  }
  get shareCopied() {
    return lookup("shareCopied");
  }
  get lightAtStartLabel() {
    return lookup("lightAtStartLabel");
  }
  get autoOffLabel() {
    return lookup("autoOffLabel");
  }
  get autoOffNever() {
    return lookup("autoOffNever");
  }
  get autoOffMinute() {
    return lookup("autoOffMinute");
  }
  get autoOffMinutes() {
    return lookup("autoOffMinutes");
  }
  get shakeMeterLabel() {
    return lookup("shakeMeterLabel");
  }
  get shakeMeterValue() {
    return lookup("shakeMeterValue");
  }
  get shakeMeterSign() {
    return lookup("shakeMeterSign");
  }
  get motionPermissionButton() {
    return lookup("motionPermissionButton");
  }
  get rewardsUnavailable() {
    return lookup("rewardsUnavailable");
  }
  get lightModeLabel() {
    return lookup("lightModeLabel");
  }
  get lightModeSteady() {
    return lookup("lightModeSteady");
  }
  get lightModeSos() {
    return lookup("lightModeSos");
  }
  get lightModeBeacon() {
    return lookup("lightModeBeacon");
  }
  get lightModeStrobe() {
    return lookup("lightModeStrobe");
  }
  get strobeSpeedLabel() {
    return lookup("strobeSpeedLabel");
  }
  get strobeSpeedValue() {
    return lookup("strobeSpeedValue");
  }
  get strobeScreenLimit() {
    return lookup("strobeScreenLimit");
  }
  get screenColorLabel() {
    return lookup("screenColorLabel");
  }
  get screenColorWhite() {
    return lookup("screenColorWhite");
  }
  get screenColorWarm() {
    return lookup("screenColorWarm");
  }
  get screenColorRed() {
    return lookup("screenColorRed");
  }
  get screenBrightnessLabel() {
    return lookup("screenBrightnessLabel");
  }
  get screenBrightnessValue() {
    return lookup("screenBrightnessValue");
  }
  get lightModeLine() {
    return lookup("lightModeLine");
  }
  // The line that says a new version of the app is installed, and its button.
  get updateReady() {
    return lookup("updateReady");
  }
  get updateReload() {
    return lookup("updateReload");
  }
  get rewardsNoStorage() {
    return lookup("rewardsNoStorage");
  }
  get rewardsSetAside() {
    return lookup("rewardsSetAside");
  }
  get rewardsKeptThemes() {
    return lookup("rewardsKeptThemes");
  }
  get rewardsKeptBadges() {
    return lookup("rewardsKeptBadges");
  }
  get rewardsKeptProgress() {
    return lookup("rewardsKeptProgress");
  }
}

export const supportedLocales: readonly Locale[] = [
  { languageCode: "en" },
  { languageCode: "es" },
  { languageCode: "hi" },
];

/** The loader of the app's messages; use the one constant instance. */
class AppLocalizationDelegateImpl {
  readonly supportedLocales = supportedLocales;

  isSupported(locale: Locale): boolean {
    return this.supportedLocales.some((supported) => supported.languageCode === locale.languageCode);
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegateImpl): boolean {
    return false;
  }
}

export const AppLocalizationDelegate = new AppLocalizationDelegateImpl();
