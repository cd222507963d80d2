import { lazyPage } from "./common/lazy_page";
import { loadPageMessages } from "./messages/l10n";
import type { PageRoute, RouteSettings } from "./platform/navigation/navigator";
import { FlashlightScreen } from "./views/home";

/** The pages above the home page load their code, and their English texts, on first use. */
export const RewardsPage = lazyPage("/RewardsScreen", () =>
  Promise.all([import("./views/rewards"), loadPageMessages()]).then(([m]) => m.RewardsScreen),
);
export const SettingsPage = lazyPage("/SettingsScreen", () =>
  Promise.all([import("./views/settings"), loadPageMessages()]).then(([m]) => m.SettingsScreen),
);

/** The page for a route name (exact, case-sensitive); any other name gives the home page with a fade. */
export function generateRoutes(settings: RouteSettings): PageRoute {
  switch (settings.name) {
    case "/RewardsScreen":
      return { settings, transition: "slide", build: () => <RewardsPage /> };
    case "/SettingsScreen":
      return { settings, transition: "slide", build: () => <SettingsPage /> };
    default:
      return { settings, transition: "fade", build: () => <FlashlightScreen /> };
  }
}
