// What passes between the document's own start-up code and the app: the
// attributes and names through which the document hands over a tap, the
// light it lit and the stylesheets it loaded, and the name of the data block
// in which the build lists the app's files. Both sides take them from here.

export const DocumentContract = {
  /** On the root element while the taps on the first frame's torch leave the light wanted on. */
  earlyTorchAttribute: "data-early-torch",
  /** On the root element once only the app can give the light: the app renders at once. */
  startNowAttribute: "data-start-now",
  /** The id of the screen light the document lit itself, which the app takes over. */
  shellLightId: "shell-light",
  /** The class of the first frame's root, which the first render replaces. */
  shellClass: "app-shell",
  /** On each stylesheet the document loaded for the app; `doneAttribute` joins it once it has come or failed. */
  startedSheetAttribute: "data-start",
  doneSheetAttribute: "data-done",
  /** The id of the data block (JSON) that names the app's files. */
  appStartBlockId: "app-start",
} as const;

/** The app's files as the build names them in the document, for the document to fetch and start. */
export interface AppStartFiles {
  readonly entry: string;
  readonly service: string;
  readonly styles: readonly string[];
  readonly fonts: readonly string[];
  readonly images: readonly string[];
}
