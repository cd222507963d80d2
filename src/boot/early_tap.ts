// A tap on the first frame's torch comes before the app's script has run: it
// is kept on the root for the home screen to honour, and shown on the torch
// (the first frame's styles follow a second attribute of the root). Each tap
// toggles it.

import * as DocumentContract from "../base/document_contract";

/** Whether the taps on the first frame's torch leave the light wanted on. */
export function earlyTorchWanted(document: Document): boolean {
  return document.documentElement.hasAttribute(DocumentContract.earlyTorchAttribute);
}

/** Shows the first frame's torch on, unless the taps no longer want the light. */
export function showEarlyTorch(document: Document): void {
  if (earlyTorchWanted(document))
    document.documentElement.setAttribute(DocumentContract.earlyTorchShownAttribute, "");
}

/** Forgets the kept tap, and shows the first frame's torch off. */
export function forgetEarlyTap(document: Document): void {
  DocumentContract.forgetEarlyTorchTap(document.documentElement);
}

/**
 * Keeps each tap on the first frame's torch; `onWanted` hears each one that
 * leaves the light wanted, and shows the torch on itself. A tap that takes
 * the light back shows it off at once.
 *
 * The listener is on the torch itself, found once as the document is read
 * (its script comes after the app shell), so a tap's task looks up no
 * target: the first script touch of the drawing's SVG elements cost the
 * launch tap about 1 ms at a 4× slow-down. The first render takes the shell,
 * and its torch with it, out of the page.
 */
export function keepEarlyTaps(document: Document, onWanted: () => void): void {
  document.querySelector(DocumentContract.shellTorchSelector)?.addEventListener("click", () => {
    if (document.documentElement.toggleAttribute(DocumentContract.earlyTorchAttribute)) onWanted();
    else forgetEarlyTap(document);
  });
}
