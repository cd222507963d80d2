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

/** One getter per message key, each reading the current locale's text. */
export interface S extends Readonly<Record<MessageKey, string>> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the getters are defined from the key list below.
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
}

// The getters come from the English table's keys, which its test holds to the
// key list, so the lookup cannot drift from it; the list itself stays out of
// the first load.
for (const key of Object.keys(messagesEn) as MessageKey[]) {
  Object.defineProperty(S.prototype, key, { get: () => lookup(key), enumerable: true });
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
