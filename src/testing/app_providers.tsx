// Renders a view inside the providers the root gives every screen.

import type { ComponentChild } from "preact";
import type { Services } from "../app/services";
import { S } from "../messages/l10n";
import { messagesEn } from "../messages/messages_en";
import { NavigatorModel } from "../platform/navigation/navigator";
import type { ThemeNotifier } from "../theme_notifier";
import {
  LocalizationContext,
  NavigatorContext,
  ServicesContext,
  ThemeContext,
} from "../views/root/app_context";
import { type TestServices, testServices, testThemeNotifier } from "./services";

export interface TestApp {
  readonly themeNotifier: ThemeNotifier;
  readonly navigator: NavigatorModel;
  readonly services: TestServices;
  readonly s: S;
}

export function createTestApp(overrides: Partial<Services> = {}): TestApp {
  const home = { settings: { name: "/" }, transition: "fade" as const, build: () => null };
  const services = testServices(overrides);
  return {
    themeNotifier: testThemeNotifier(services),
    navigator: new NavigatorModel(() => home),
    services,
    s: new S(messagesEn),
  };
}

export function withApp(app: TestApp, view: ComponentChild) {
  return (
    <ThemeContext.Provider value={app.themeNotifier}>
      <ServicesContext.Provider value={app.services}>
        <LocalizationContext.Provider value={app.s}>
          <NavigatorContext.Provider value={app.navigator}>{view}</NavigatorContext.Provider>
        </LocalizationContext.Provider>
      </ServicesContext.Provider>
    </ThemeContext.Provider>
  );
}
