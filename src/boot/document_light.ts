// The screen light the document lights itself for a tap on the first frame's
// torch unless a torch may be in reach, so that light comes in the tap's own
// frame rather than when the app has come. The app takes it over with the
// kept tap, and removes it once its own light is on; until then a tap, Enter,
// Space or Escape on it puts it out and forgets the tap.

import * as DocumentContract from "../base/document_contract";
import { earlyTorchWanted, forgetEarlyTap } from "./early_tap";

export interface DocumentLightLook {
  /** Its accessible name, in the user's language, asked for once the light is drawn. */
  readonly name: () => string;
  /** The colour the app's own light last showed; the class's white when undefined. */
  readonly background: string | undefined;
}

const putOutKeys: ReadonlySet<string> = new Set(["Enter", " ", "Escape"]);

/** Lights the screen, unless the tap is no longer wanted or the light is already there. */
export function lightTheDocument(
  document: Document,
  look: DocumentLightLook,
  afterNextPaint: (callback: () => void) => void,
): void {
  if (!earlyTorchWanted(document) || document.getElementById(DocumentContract.shellLightId) !== null) return;
  const light = document.createElement("div");
  light.id = DocumentContract.shellLightId;
  light.className = DocumentContract.screenLightClass;
  light.tabIndex = 0;
  light.setAttribute("role", "button");
  // Through the CSSOM: the content security policy allows no style attribute written as text.
  if (look.background !== undefined) light.style.background = look.background;
  const putOut = (event: Event) => {
    // Once the app has taken the tap, the light and its taps are the app's.
    if (!earlyTorchWanted(document)) return;
    if (event.type === "keydown" && !putOutKeys.has((event as KeyboardEvent).key)) return;
    event.preventDefault();
    forgetEarlyTap(document);
    light.remove();
  };
  light.addEventListener("click", putOut);
  light.addEventListener("keydown", putOut);
  document.body.append(light);
  // Once the light is drawn: focusing forces a style and layout pass, and the
  // name, which only the focus makes a screen reader say, comes with it.
  afterNextPaint(() => {
    if (!light.isConnected) return;
    light.setAttribute("aria-label", look.name());
    light.focus({ preventScroll: true });
  });
}
