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
 */
export function keepEarlyTaps(document: Document, onWanted: () => void): void {
  document.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    if (typeof target?.closest !== "function" || target.closest(DocumentContract.shellTorchSelector) === null)
      return;
    if (document.documentElement.toggleAttribute(DocumentContract.earlyTorchAttribute)) onWanted();
    else forgetEarlyTap(document);
  });
}
