// The built-in ad's texts, from the catalogue, for the page's language; they
// load with the ads, after the first frame.

import type { OverlayTexts } from "../platform/ads/overlay_texts";
import { platformMessagesFor } from "./platform_messages";

export function overlayAdTexts(lang: string): OverlayTexts {
  const s = platformMessagesFor(lang);
  return {
    dialog: s.adOverlayDialog,
    close: s.adOverlayClose,
    pitch: s.adOverlayPitch,
    countdown: (seconds) => s.adOverlayCountdown.replaceAll("$value", String(seconds)),
    earned: s.adOverlayEarned,
  };
}
