// A tap on the first frame's torch comes before the app's script has run: it
// is shown at once (the first frame's styles follow the root's attribute) and
// kept on the root for the home screen to honour. Each tap toggles it.

import * as DocumentContract from "../base/document_contract";

/** Whether the taps on the first frame's torch leave the light wanted on. */
export function earlyTorchWanted(document: Document): boolean {
  return document.documentElement.hasAttribute(DocumentContract.earlyTorchAttribute);
}

/** Keeps each tap on the first frame's torch; `onWanted` hears each one that leaves the light wanted. */
export function keepEarlyTaps(document: Document, onWanted: () => void): void {
  document.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    if (typeof target?.closest !== "function" || target.closest(DocumentContract.shellTorchSelector) === null)
      return;
    if (document.documentElement.toggleAttribute(DocumentContract.earlyTorchAttribute)) onWanted();
  });
}
