// The message lookup `S` and the loading of its tables. An `S` reads one
// table, chosen when it was made; a change of language makes a new one.
//
// The loaded tables are kept here, once per page, and not in an object the
// root owns: a table is an immutable value that `import()` gives the same way
// to every caller, so this map only lets a lookup reach synchronously what the
// module loader already holds. It carries no choice; which language the app
// shows is the root's, by the `S` it hands down.

import { type Locale, languageOf, localeName } from "./locale";
import type { MessageKey, MessageTable } from "./message_keys";
import { messagesEnHome } from "./messages_en_home";

type SomeMessages = Partial<MessageTable>;

// English is the fallback of every text. Of it, the first load carries the
// home screen's texts alone; the rest comes with the pages
// (`loadPageMessages`). The other tables load whole with the first start that
// asks for them.
const tableLoaders: Readonly<Record<string, () => Promise<MessageTable>>> = {
  es: () => import("./messages_es").then((module) => module.messagesEs),
  hi: () => import("./messages_hi").then((module) => module.messagesHi),
};

const loadedTables = new Map<string, SomeMessages>([["en", messagesEnHome]]);

const english = () => loadedTables.get("en")!;

/** The table of `name`'s language, loaded unless it is in already; English for a language the app lacks. */
function tableOf(name: string): SomeMessages | Promise<SomeMessages> {
  const language = languageOf(name);
  const loaded = loadedTables.get(language);
  if (loaded !== undefined) return loaded;
  const load = tableLoaders[language];
  if (load === undefined) return english();
  return load().then((table) => {
    loadedTables.set(language, table);
    return table;
  });
}

/** One getter per message key, each reading the text of the table the lookup was made with. */
export interface S extends Readonly<Record<MessageKey, string>> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the getters are defined from the tables' keys below.
export class S {
  constructor(private readonly table: SomeMessages) {
    defineLookups(table);
  }

  /** The lookup of the nearest localisation scope; a scope is required. */
  static of(scope: S | null | undefined): S {
    if (scope == null) throw new Error("S.of was called outside a localisation scope");
    return scope;
  }

  static maybeOf(scope: S | null | undefined): S | undefined {
    return scope ?? undefined;
  }

  /** The text under `key`: this lookup's table's, else the English one. */
  protected text(key: MessageKey): string {
    const text = this.table[key] ?? english()[key];
    if (text === undefined) throw new Error(`The text "${key}" was read before the pages' texts had loaded`);
    return text;
  }
}

// A getter for each key of each table as it comes in, so that the lookup
// cannot drift from the tables (whose test holds them to the key list) and
// the list itself stays out of the first load.
function defineLookups(table: SomeMessages): void {
  for (const key of Object.keys(table) as MessageKey[]) {
    if (Object.hasOwn(S.prototype, key)) continue;
    Object.defineProperty(S.prototype, key, {
      get(this: S) {
        return this.text(key);
      },
      enumerable: true,
    });
  }
}

let pageMessages: Promise<void> | undefined;

/**
 * Loads the English texts of the pages above the home screen, which every
 * language's lookup falls back to and reads by; a page renders once they are
 * in. A failed load is tried again at the next call.
 */
export function loadPageMessages(): Promise<void> {
  pageMessages ??= import("./messages_en").then(
    ({ messagesEn }) => {
      loadedTables.set("en", messagesEn);
      defineLookups(messagesEn);
    },
    (error: unknown) => {
      pageMessages = undefined;
      throw error;
    },
  );
  return pageMessages;
}

/** Runs `use` on `locale`'s table at once when it is in (a caller may count on that), else once it has loaded. */
function whenLoaded<T>(locale: Locale, use: (table: SomeMessages) => T): Promise<T> {
  const table = tableOf(locale.countryCode === undefined ? locale.languageCode : localeName(locale));
  return table instanceof Promise ? table.then(use) : Promise.resolve(use(table));
}

/**
 * The lookup of `locale`'s language, once its table is in: at once for one
 * loaded already (English always), English for a language the app lacks.
 */
export function loadMessages(locale: Locale): Promise<S> {
  return whenLoaded(locale, (table) => new S(table));
}

/**
 * The lookup of a BCP 47 language tag ("es", "hi-IN") now, for what follows
 * the page's language by itself: its table when it is in, English otherwise.
 */
export function messagesFor(lang: string): S {
  return new S(loadedTables.get(languageOf(lang)) ?? english());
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
    return loadMessages(locale);
  }

  shouldReload(_old: AppLocalizationDelegateImpl): boolean {
    return false;
  }
}

export const AppLocalizationDelegate = /* @__PURE__ */ new AppLocalizationDelegateImpl();
