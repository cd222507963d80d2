import type { ReadonlySignal } from "@preact/signals";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { UpdateNotice } from "../../common/update_notice";
import { loadMessages, messagesFor, type S, supportedLocales } from "../../messages/l10n";
import { parseLocale, resolveLocale } from "../../messages/locale";
import { onLocalesChanged, preferredLanguageTags } from "../../platform/device/locale";
import { unawaited } from "../../platform/error_report";
import { NavigatorModel } from "../../platform/navigation/navigator";
import { NavigatorView } from "../../platform/navigation/navigator_view";
import { lockPortrait } from "../../platform/page/orientation";
import type { ReloadIntoUpdate } from "../../platform/startup/service_worker";
import { generateRoutes } from "../../routes";
import { themeColors } from "../../theme_colors";
import type { ThemeNotifier } from "../../theme_notifier";
import { LocalizationContext, NavigatorContext, useServices, useThemeNotifier } from "./app_context";

export const appTitle = "Quenby!";

/** What the root hands to the start-up sequence: where it can find the theme, and whether it is still there. */
export interface RootHandle {
  readonly mounted: boolean;
  readonly themeNotifier: ThemeNotifier;
}

/** The supported language the browser prefers most. */
export function chooseLocale(): string {
  const supported = supportedLocales.map((locale) => locale.languageCode);
  return resolveLocale(preferredLanguageTags().map(parseLocale), supported);
}

export interface MyAppProps {
  /** Runs once after the first frame (the start-up sequence). */
  readonly onFirstFrame?: (root: RootHandle) => Promise<void>;
  /** Set once a new version of the app waits: the reload into it. */
  readonly updateReady?: ReadonlySignal<ReloadIntoUpdate | undefined>;
}

/** The application root: theme, languages and the page stack with the home page. */
export function MyApp({ onFirstFrame, updateReady }: MyAppProps) {
  const notifier = useThemeNotifier();
  const { scheduler, reportError, themeDocument } = useServices();
  const theme = notifier.current.value;
  const [messages, setMessages] = useState(() => firstMessages(chooseLocale()));
  const mounted = useRef(true);
  const navigator = useMemo(() => new NavigatorModel(generateRoutes, globalThis.history), []);

  // Before the first frame: the portrait lock (not waited for) and the
  // one-shot start-up callback, registered ahead of the home page's own.
  useState(() => {
    unawaited(lockPortrait(), "Locking the orientation", reportError);
    if (onFirstFrame !== undefined) {
      const root: RootHandle = {
        get mounted() {
          return mounted.current;
        },
        themeNotifier: notifier,
      };
      scheduler.addPostFrameCallback(() => unawaited(onFirstFrame(root), "Start-up", reportError));
    }
  });

  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => navigator.onPopState(event.state);
    globalThis.addEventListener("popstate", onPopState);
    return () => globalThis.removeEventListener("popstate", onPopState);
  }, [navigator]);

  useEffect(
    () =>
      onLocalesChanged(() => {
        const next = chooseLocale();
        unawaited(
          loadMessages({ languageCode: next }).then((s) =>
            setMessages((current) => (current.locale === next ? current : { locale: next, s })),
          ),
          "Loading the messages of a new language",
          reportError,
        );
      }),
    [reportError],
  );

  // The notice of a new version, and its code, come only once one waits.
  const [Notice, setNotice] = useState<typeof UpdateNotice>();
  useEffect(
    () =>
      updateReady?.subscribe((reload) => {
        if (reload === undefined) return;
        import("../../common/update_notice").then(
          ({ UpdateNotice }) => setNotice(() => UpdateNotice),
          (error: unknown) => reportError(error, "Loading the update notice"),
        );
      }),
    [updateReady, reportError],
  );

  useLayoutEffect(() => themeDocument.apply(themeColors(theme)), [themeDocument, theme]);

  useLayoutEffect(() => {
    document.documentElement.lang = messages.locale;
    document.title = appTitle;
  }, [messages.locale]);

  // The document's next start names its own light in the language chosen
  // here. An effect runs once the frame is drawn; the writer's code comes then.
  useEffect(() => {
    import("../../platform/startup/document_facts").then(
      ({ pageDocumentFacts }) => pageDocumentFacts(reportError).keep("language", messages.locale),
      (error: unknown) => reportError(error, "Keeping the chosen language for the document"),
    );
  }, [reportError, messages.locale]);

  return (
    <LocalizationContext.Provider value={messages.s}>
      <NavigatorContext.Provider value={navigator}>
        <div class="app-frame">
          <NavigatorView model={navigator} />
          {updateReady !== undefined && Notice !== undefined && <Notice reload={updateReady} />}
        </div>
      </NavigatorContext.Provider>
    </LocalizationContext.Provider>
  );
}

// The entry point has loaded the table of the language chosen at start
// (`preloadMessages`), so the first frame already has its texts. A new S for
// each language makes every view that reads it redraw.
/** Loads the table of the language the root will choose; render once it has settled. */
export function preloadMessages(): Promise<unknown> {
  return loadMessages({ languageCode: chooseLocale() });
}

function firstMessages(locale: string): { locale: string; s: S } {
  return { locale, s: messagesFor(locale) };
}
