// What passes between the document's own start-up code (src/boot/) and the
// app: the attributes and names through which the document hands over a tap,
// the light it lit and the stylesheets it loaded, the data block in which the
// build lists the app's files, and the plain facts the app leaves for the
// document's next start. Both sides, the build and the browser tests take
// them from here.

import { PreferenceKeys } from "./preference_keys.ts";

// Each name is an export of its own, taken as `import * as DocumentContract`:
// a build then carries only the names its side reads.

/** On the root element while the taps on the first frame's torch leave the light wanted on. */
export const earlyTorchAttribute = "data-early-torch";
/**
 * On the root element while the first frame's torch shows on: at once for a
 * tap that only the app can answer, and a frame later for one that the
 * document's own light answers, whose tap frame then carries the light alone.
 */
export const earlyTorchShownAttribute = "data-early-torch-shown";

/** Forgets a tap kept on the root: the light no longer wanted, and the torch shown off with it. */
export function forgetEarlyTorchTap(root: Element): void {
  root.removeAttribute(earlyTorchAttribute);
  root.removeAttribute(earlyTorchShownAttribute);
}

/** On the root element once only the app can give the light: the app renders at once. */
export const startNowAttribute = "data-start-now";
/** The id of the screen light the document lit itself, which the app takes over. */
export const shellLightId = "shell-light";
/**
 * The class of both screen lights, the document's and the app's: their look,
 * all but the colour, which each sets itself. Its rules are in the first
 * frame's inlined styles, so either can light from the first frame.
 */
export const screenLightClass = "screen-light";
/** The class of the first frame's root, which the first render replaces. */
export const shellClass = "app-shell";
/** The class of the torch button, on the first frame as on the live screen. */
export const torchButtonClass = "torch-button";
/** On each stylesheet the document loaded for the app; `doneSheetAttribute` joins it once it has come or failed. */
export const startedSheetAttribute = "data-start";
export const doneSheetAttribute = "data-done";
/** The id of the data block (JSON, an `AppStartFiles`) that names the app's files. */
export const appStartBlockId = "app-start";

/** The selector of the first frame's torch, whose taps the document keeps. */
export const shellTorchSelector = `.${shellClass} .${torchButtonClass}`;

/** The app's files as the build names them in the document, for the document to fetch and start. */
export interface AppStartFiles {
  readonly entry: string;
  readonly service: string;
  readonly styles: readonly string[];
  readonly fonts: readonly string[];
  readonly images: readonly string[];
}

/**
 * The facts the app leaves in localStorage for the document's next start,
 * each a plain text the document reads as it is, under `documentFactKey`.
 */
export const DocumentFacts = {
  /** "true" once the torch's last search found none: the screen gives the light. */
  noTorch: PreferenceKeys.documentNoTorch,
  /** The language code the app last chose ("en", "es", "hi"). */
  language: PreferenceKeys.documentLanguage,
  /** The CSS colour of the screen light as the app last showed it. */
  lightBackground: PreferenceKeys.documentLightBackground,
} as const;

export type DocumentFact = keyof typeof DocumentFacts;

/** The value of the `noTorch` fact that says so; any other counts as not known. */
export const noTorchValue = "true";

// The preference store owns every entry under its prefix and reads each as a
// tagged value; the facts are plain texts, so they live beside it, named
// with its prefix so that two builds with two prefixes keep theirs apart.
const factsPrefix = "document:";

/** The localStorage name of `fact` for the preference store whose keys begin with `prefix`. */
export function documentFactKey(prefix: string, fact: DocumentFact): string {
  return `${factsPrefix}${prefix}${DocumentFacts[fact]}`;
}
