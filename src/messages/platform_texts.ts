// The screen light's texts, from the catalogue's platform part, for the
// page's language, which the platform follows by itself (<html lang>). They
// load with the flashlight service.

import type { ScreenLightTexts } from "../platform/flashlight/screen_light";
import { platformMessagesFor } from "./platform_messages";

export function screenLightTexts(lang: string): ScreenLightTexts {
  const s = platformMessagesFor(lang);
  return { name: s.screenLightName, tapHint: s.screenLightTapHint, noTorch: s.screenLightNoTorch };
}
