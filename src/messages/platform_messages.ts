// The texts the platform shows on its own, without a view of the app around
// them: the screen light's and the built-in ad's. They are the catalogue's
// second part, apart from the app's tables (messages_*.ts) so that they load
// with the flashlight service and the ads, not in the first load. Every
// language holds every key, as the catalogue's test checks.

import { languageOf } from "./locale";

export const platformMessageKeys = [
  "screenLightName",
  "screenLightTapHint",
  "screenLightNoTorch",
  "adOverlayDialog",
  "adOverlayClose",
  "adOverlayPitch",
  "adOverlayCountdown",
  "adOverlayEarned",
] as const;

export type PlatformMessageKey = (typeof platformMessageKeys)[number];
export type PlatformMessageTable = { readonly [key in PlatformMessageKey]: string };

export const platformMessages: Readonly<Record<"en" | "es" | "hi", PlatformMessageTable>> = {
  en: {
    screenLightName: "Turn the light off",
    screenLightTapHint: "Tap anywhere to turn the light off.",
    screenLightNoTorch: "This browser cannot reach the torch, so the screen gives the light.",
    adOverlayDialog: "Rewarded ad",
    adOverlayClose: "Close ad",
    adOverlayPitch: "Thanks for keeping the light on!",
    adOverlayCountdown: "Your reward in $value s",
    adOverlayEarned: "Reward earned",
  },
  es: {
    screenLightName: "Apagar la luz",
    screenLightTapHint: "Toca la pantalla para apagar la luz.",
    screenLightNoTorch: "Este navegador no tiene acceso a la linterna; por eso se ilumina la pantalla.",
    adOverlayDialog: "Anuncio con recompensa",
    adOverlayClose: "Cerrar anuncio",
    adOverlayPitch: "¡Gracias por mantener la luz encendida!",
    adOverlayCountdown: "Tu recompensa en $value s",
    adOverlayEarned: "Recompensa obtenida",
  },
  hi: {
    screenLightName: "रोशनी बंद करें",
    screenLightTapHint: "रोशनी बंद करने के लिए स्क्रीन पर कहीं भी टैप करें।",
    screenLightNoTorch: "यह ब्राउज़र टॉर्च तक नहीं पहुँच सकता, इसलिए स्क्रीन से रोशनी दी जा रही है।",
    adOverlayDialog: "इनाम वाला विज्ञापन",
    adOverlayClose: "विज्ञापन बंद करें",
    adOverlayPitch: "रोशनी जलाए रखने के लिए धन्यवाद!",
    adOverlayCountdown: "आपका इनाम $value सेकंड में",
    adOverlayEarned: "इनाम मिल गया",
  },
};

/** The platform's texts in a BCP 47 language tag's language ("es", "hi-IN"), English for one the app lacks. */
export function platformMessagesFor(lang: string): PlatformMessageTable {
  const language = languageOf(lang);
  return language in platformMessages
    ? platformMessages[language as keyof typeof platformMessages]
    : platformMessages.en;
}
