// What the root provides to every view: the theme holder, the message lookup,
// the navigator and the app's services. Views reach them through the hooks.

import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { Services } from "../../app/services";
import { S } from "../../messages/l10n";
import type { NavigatorModel } from "../../platform/navigation/navigator";
import type { AppTheme } from "../../theme";
import type { ThemeNotifier } from "../../theme_notifier";

export const ThemeContext = createContext<ThemeNotifier | null>(null);
export const LocalizationContext = createContext<S | null>(null);
export const NavigatorContext = createContext<NavigatorModel | null>(null);

export const ServicesContext = createContext<Services | null>(null);

function required<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`${what} is used outside the application root`);
  return value;
}

export function useThemeNotifier(): ThemeNotifier {
  return required(useContext(ThemeContext), "The theme holder");
}

/** The current theme; the calling view redraws when it changes. */
export function useTheme(): AppTheme {
  return useThemeNotifier().current.value;
}

export function useS(): S {
  return S.of(useContext(LocalizationContext));
}

export function useNavigator(): NavigatorModel {
  return required(useContext(NavigatorContext), "The navigator");
}

export function useServices(): Services {
  return required(useContext(ServicesContext), "The app services");
}
