// The built-in ad's own texts. Like an ads SDK's, they follow the page's
// language (the root keeps <html lang> on the app's locale): the ad asks for
// them by that language each time it shows.

export interface OverlayTexts {
  readonly dialog: string;
  readonly close: string;
  readonly pitch: string;
  readonly countdown: (seconds: number) => string;
  readonly earned: string;
}

/** The texts for a BCP 47 language tag such as "es" or "hi-IN". */
export type OverlayTextsFor = (lang: string) => OverlayTexts;
