// A tap on the app shell's torch comes before the app's script has run: the
// document's own code (src/boot/) shows it on the shell and keeps it as an
// attribute of the root element, toggled by each tap. The home screen takes it
// from there once, when it arrives. Unless a torch may be in reach, the
// document also lit the screen itself: the home screen takes that light over
// too, until the service's own (the torch, where there is one) is on.

import * as DocumentContract from "../../base/document_contract";

/**
 * Whether the document's own script wants the app at once rather than in an
 * idle moment: only the app can give the light (a tap is kept on the shell's
 * torch, or the torch may be in reach).
 */
export function startNow(document: Document | undefined = globalThis.document): boolean {
  return document?.documentElement.hasAttribute(DocumentContract.startNowAttribute) === true;
}

/** Whether the taps on the shell's torch left the light wanted on; forgets them. */
export function takeEarlyTorchTap(document: Document | undefined = globalThis.document): boolean {
  const root = document?.documentElement;
  if (root === undefined || !root.hasAttribute(DocumentContract.earlyTorchAttribute)) return false;
  DocumentContract.forgetEarlyTorchTap(root);
  return true;
}

/**
 * Takes over the screen light the document lit for the kept tap, if it did:
 * from now on `onTap` hears its taps (the document's own script leaves them
 * once the tap is taken). Returns its removal, harmless when there is none.
 */
export function adoptShellLight(
  onTap: () => void,
  document: Document | undefined = globalThis.document,
): () => void {
  const light = document?.getElementById(DocumentContract.shellLightId);
  if (light === null || light === undefined) return () => {};
  const tapped = (event: Event) => {
    if (event instanceof KeyboardEvent && ((event.key !== "Enter" && event.key !== " ") || event.repeat))
      return;
    event.preventDefault();
    onTap();
  };
  light.addEventListener("click", tapped);
  light.addEventListener("keydown", tapped);
  return () => light.remove();
}
