// The texts that the platform shows on its own, without a view of the app
// around them: the screen light and the built-in ad. They are the
// catalogue's, handed over as plain texts for the page's language, which the
// platform follows by itself (<html lang>).

import type { OverlayTexts } from "../platform/ads/overlay_texts";
import type { ScreenLightTexts } from "../platform/flashlight/screen_light";
import { messagesFor } from "./l10n";

export function screenLightTexts(lang: string): ScreenLightTexts {
  const s = messagesFor(lang);
  return { name: s.screenLightName, tapHint: s.screenLightTapHint, noTorch: s.screenLightNoTorch };
}

export function overlayAdTexts(lang: string): OverlayTexts {
  const s = messagesFor(lang);
  return {
    dialog: s.adOverlayDialog,
    close: s.adOverlayClose,
    pitch: s.adOverlayPitch,
    countdown: (seconds) => s.adOverlayCountdown.replaceAll("$value", String(seconds)),
    earned: s.adOverlayEarned,
  };
}
