// A theme's colours as the page's stylesheet takes them.

import type { DocumentColors } from "./platform/page/theme_document";
import type { AppTheme } from "./theme";
import { toCssColor } from "./util/color";

export function themeColors(theme: AppTheme): DocumentColors {
  return {
    accent: toCssColor(theme.colorScheme.secondary),
    background: toCssColor(theme.colorScheme.background),
    disabled: toCssColor(theme.disabledColor),
  };
}
