// Whether this page can be seen, for the views that stop their work while it
// cannot.

import { documentVisibility, type VisibilitySource } from "./flashlight/visibility";

export function pageVisibility(): VisibilitySource {
  return documentVisibility(globalThis.document);
}
