// A tap on the app shell's torch comes before the app's script has run: the
// document's own small script shows it on the shell and keeps it as an
// attribute of the root element, toggled by each tap. The home screen takes it
// from there once, when it arrives.

export const earlyTorchAttribute = "data-early-torch";

/** Whether the taps on the shell's torch left the light wanted on; forgets them. */
export function takeEarlyTorchTap(document: Document | undefined = globalThis.document): boolean {
  const root = document?.documentElement;
  if (root === undefined || !root.hasAttribute(earlyTorchAttribute)) return false;
  root.removeAttribute(earlyTorchAttribute);
  return true;
}
