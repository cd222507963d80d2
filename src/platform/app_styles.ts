// The document's own script loads the app's stylesheets for print only, so
// that their arrival restyles nothing on screen while the app shell waits for
// a tap (the shell has its own inlined rules). The first render applies them
// in the task that replaces the shell, whose new content is styled anyway.

/** Applies the stylesheets that the document loaded for the app; none in the dev server, which injects its own. */
export function applyAppStylesheets(document: Document): void {
  for (const sheet of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][data-start]')) {
    sheet.media = "all";
  }
}
