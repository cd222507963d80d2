// The built-in ad's own texts. Like an ads SDK's, they follow the page's
// language (the root keeps <html lang> on the app's locale), English otherwise.

export interface OverlayTexts {
  readonly dialog: string;
  readonly close: string;
  readonly pitch: string;
  readonly countdown: (seconds: number) => string;
  readonly earned: string;
}

const texts: Readonly<Record<string, OverlayTexts>> = {
  en: {
    dialog: "Rewarded ad",
    close: "Close ad",
    pitch: "Thanks for keeping the light on!",
    countdown: (seconds) => `Your reward in ${seconds} s`,
    earned: "Reward earned",
  },
  es: {
    dialog: "Anuncio con recompensa",
    close: "Cerrar anuncio",
    pitch: "¡Gracias por mantener la luz encendida!",
    countdown: (seconds) => `Tu recompensa en ${seconds} s`,
    earned: "Recompensa obtenida",
  },
  hi: {
    dialog: "इनाम वाला विज्ञापन",
    close: "विज्ञापन बंद करें",
    pitch: "रोशनी जलाए रखने के लिए धन्यवाद!",
    countdown: (seconds) => `आपका इनाम ${seconds} सेकंड में`,
    earned: "इनाम मिल गया",
  },
};

/** The texts for a BCP 47 language tag such as "es" or "hi-IN". */
export function overlayTexts(lang: string): OverlayTexts {
  return texts[lang.split("-")[0]!.toLowerCase()] ?? texts.en!;
}
