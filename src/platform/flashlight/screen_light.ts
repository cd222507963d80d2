// The light of last resort: the whole screen turned white, over everything
// else on the page. It is a control of its own, so a tap, Enter or Space on it
// puts it out again through the service, like any other switch of the light.

// Its accessible name follows the page's language (the root keeps <html lang>
// on the app's locale), English otherwise.
const labels: Readonly<Record<string, string>> = {
  en: "Turn the light off",
  es: "Apagar la luz",
  hi: "रोशनी बंद करें",
};

export function screenLightLabel(lang: string): string {
  return labels[lang.split("-")[0]!.toLowerCase()] ?? labels.en!;
}

export class ScreenLight {
  private element: HTMLElement | undefined;
  private focusBefore: HTMLElement | null = null;

  constructor(
    private readonly document: Document,
    private readonly onDismiss: () => void,
  ) {}

  get isShown(): boolean {
    return this.element?.isConnected === true;
  }

  show(): void {
    if (this.isShown) return;
    this.element ??= this.create();
    const element = this.element;
    element.setAttribute("aria-label", screenLightLabel(this.document.documentElement.lang));
    this.focusBefore = this.document.activeElement as HTMLElement | null;
    this.document.body.append(element);
    // Focus lets a keyboard or a screen reader reach the only visible control.
    element.focus({ preventScroll: true });
  }

  hide(): void {
    if (!this.isShown) return;
    this.element!.remove();
    const before = this.focusBefore;
    this.focusBefore = null;
    if (before?.isConnected) before.focus?.({ preventScroll: true });
  }

  private create(): HTMLElement {
    const element = this.document.createElement("div");
    element.setAttribute("role", "button");
    element.setAttribute("data-testid", "screen-light");
    element.tabIndex = 0;
    // Styles go through the CSSOM: the content security policy allows those
    // but not style attributes written as text.
    const style = element.style;
    style.position = "fixed";
    style.inset = "0";
    style.zIndex = "2147483647";
    style.background = "#ffffff";
    style.cursor = "pointer";
    style.outline = "none";
    // No double-tap zoom nor text selection on a layer that is all one tap target.
    style.touchAction = "manipulation";
    style.userSelect = "none";
    style.setProperty("-webkit-tap-highlight-color", "transparent");
    // A click, not a pointerdown, ends it: the click then lands on this layer
    // and never on the torch button beneath it.
    element.addEventListener("click", (event) => {
      event.preventDefault();
      this.onDismiss();
    });
    element.addEventListener("keydown", (event) => {
      if (event.key !== "Enter" && event.key !== " ") return;
      event.preventDefault();
      if (!event.repeat) this.onDismiss();
    });
    return element;
  }
}
