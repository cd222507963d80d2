// The texts that the platform shows on its own, without a view of the app
// around them: here the screen light's, beside them the built-in ad's
// (ad_texts.ts, loaded with the ads). They are the catalogue's, handed over
// as plain texts for the page's language, which the platform follows by
// itself (<html lang>).

import type { ScreenLightTexts } from "../platform/flashlight/screen_light";
import { messagesFor } from "./l10n";

export function screenLightTexts(lang: string): ScreenLightTexts {
  const s = messagesFor(lang);
  return { name: s.screenLightName, tapHint: s.screenLightTapHint, noTorch: s.screenLightNoTorch };
}
