import type { PageRoute, RouteSettings } from "./platform/navigation/navigator";
import { FlashlightScreen } from "./views/home";
import { RewardsScreen } from "./views/rewards";
import { SettingsScreen } from "./views/settings";

/** The page for a route name (exact, case-sensitive); any other name gives the home page with a fade. */
export function generateRoutes(settings: RouteSettings): PageRoute {
  switch (settings.name) {
    case "/RewardsScreen":
      return { settings, transition: "slide", build: () => <RewardsScreen /> };
    case "/SettingsScreen":
      return { settings, transition: "slide", build: () => <SettingsScreen /> };
    default:
      return { settings, transition: "fade", build: () => <FlashlightScreen /> };
  }
}
