// Fetching and starting the app's files as the build names them in the
// document's data block: first the code, the stylesheets and the fonts, then,
// in a later step, the images and the entry script, which renders the app.

import type { AppStartFiles } from "../base/document_contract";
import * as DocumentContract from "../base/document_contract";

/** The files the build named; null where it named none (the dev server starts the app itself). */
export function readAppStartFiles(document: Document): AppStartFiles | null {
  const block = document.getElementById(DocumentContract.appStartBlockId);
  // The build wrote it: it is JSON, or the build failed.
  return block === null ? null : (JSON.parse(block.textContent!) as AppStartFiles);
}

function add<K extends "link" | "script">(
  document: Document,
  tag: K,
  properties: Partial<HTMLElementTagNameMap[K]>,
): HTMLElementTagNameMap[K] {
  const element = Object.assign(document.createElement(tag), { crossOrigin: "" }, properties);
  return document.head.appendChild(element);
}

/** Fetches the code, the stylesheets and the fonts; `next` is when the images and the entry follow. */
export function startAppFiles(
  document: Document,
  files: AppStartFiles,
  next: (step: () => void) => void,
): void {
  for (const href of [files.entry, files.service]) add(document, "link", { rel: "modulepreload", href });
  for (const href of files.fonts)
    add(document, "link", { rel: "preload", as: "font", type: "font/woff2", href });
  // For print until the first render applies them, once they have come:
  // their arrival restyles nothing on screen.
  for (const href of files.styles) {
    const sheet = add(document, "link", { rel: "stylesheet", media: "print", href });
    sheet.setAttribute(DocumentContract.startedSheetAttribute, "");
    sheet.onload = sheet.onerror = () => sheet.setAttribute(DocumentContract.doneSheetAttribute, "");
  }
  next(() => {
    for (const href of files.images)
      add(document, "link", { rel: "preload", as: "image", type: "image/svg+xml", href });
    add(document, "script", { type: "module", src: files.entry });
  });
}
