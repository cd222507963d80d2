// The document's own script loads the app's stylesheets for print only, so
// that their arrival restyles nothing on screen while the app shell waits for
// a tap (the shell has its own inlined rules), and marks each done once
// it has loaded or failed. The first render waits for them and applies them
// in the task that replaces the shell, whose new content is styled anyway.
// The dev server has none of them: it injects its own styles.

import * as DocumentContract from "../../base/document_contract";

const started = `link[rel="stylesheet"][${DocumentContract.startedSheetAttribute}]`;

/** Resolves once every stylesheet the document loaded for the app has come, or failed to. */
export function appStylesheetsLoaded(document: Document): Promise<void> {
  const waiting = [...document.querySelectorAll<HTMLLinkElement>(started)].filter(
    (sheet) => !sheet.hasAttribute(DocumentContract.doneSheetAttribute),
  );
  return Promise.all(
    waiting.map(
      (sheet) =>
        new Promise<void>((resolve) => {
          sheet.addEventListener("load", () => resolve(), { once: true });
          sheet.addEventListener("error", () => resolve(), { once: true });
        }),
    ),
  ).then(() => undefined);
}

/** Applies the stylesheets that the document loaded for the app. */
export function applyAppStylesheets(document: Document): void {
  for (const sheet of document.querySelectorAll<HTMLLinkElement>(started)) sheet.media = "all";
}
