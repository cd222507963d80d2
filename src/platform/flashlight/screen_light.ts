// The light of last resort: the whole screen turned white, over everything
// else on the page. It is a control of its own, so a tap, Enter or Space on it
// puts it out again through the service, like any other switch of the light.
//
// A faint line at its foot says how to put it out and, when asked, why the
// screen is lit rather than the torch.
//
// Once shown, the layer stays in the page and goes out by its visibility. A
// hidden layer is laid out and in the layer tree already, so lighting it again
// restyles it and paints it, with no new box to lay out and no new layer in
// the tap's task.

import * as DocumentContract from "../../base/document_contract.ts";
import { defaultScreenLightLook, type ScreenLightLook } from "../../base/screen_light_look.ts";
import { swallowGhostClicks } from "../page/ghost_click.ts";

export interface ScreenLightTexts {
  /** The layer's accessible name. */
  readonly name: string;
  readonly tapHint: string;
  readonly noTorch: string;
}

/** The texts for the page's language, a BCP 47 tag such as "es" or "hi-IN" (the root keeps <html lang> on the app's locale). */
export type ScreenLightTextsFor = (lang: string) => ScreenLightTexts;

const reasonId = "screen-light-reason";

export class ScreenLight {
  private element: HTMLElement | undefined;
  private tapHint: HTMLElement | undefined;
  private reason: HTMLElement | undefined;
  private focusBefore: HTMLElement | null = null;
  private languageWatch: MutationObserver | undefined;
  private spokenLang: string | undefined;
  private line: HTMLElement | undefined;
  private look: ScreenLightLook = defaultScreenLightLook;
  private lit = true;
  private shown = false;
  private painted: string | undefined;
  private unguard: (() => void) | undefined;

  constructor(
    private readonly document: Document,
    private readonly afterNextPaint: (run: () => void) => void,
    private readonly onDismiss: () => void,
    private readonly texts: ScreenLightTextsFor,
  ) {}

  get isShown(): boolean {
    return this.shown && this.element?.isConnected === true;
  }

  /** Lights the screen; `explainNoTorch` adds the line that says the torch is out of reach. */
  show(explainNoTorch = false, look: ScreenLightLook = defaultScreenLightLook): void {
    if (this.isShown) return;
    this.element ??= this.create();
    const element = this.element;
    this.restyle(look);
    this.setLit(true);
    this.speak();
    // A light at start may come on before the app has set the page's
    // language: follow it while shown.
    this.languageWatch ??= new MutationObserver(() => this.speak());
    this.languageWatch.observe(this.document.documentElement, { attributeFilter: ["lang"] });
    // Each attribute written is work in the tap's task: only changes are written.
    if (this.reason!.hidden === explainNoTorch) {
      this.reason!.hidden = !explainNoTorch;
      // The name already says what a tap does; only the reason is news to a
      // screen reader.
      if (explainNoTorch) element.setAttribute("aria-describedby", reasonId);
      else element.removeAttribute("aria-describedby");
    }
    this.focusBefore = this.document.activeElement as HTMLElement | null;
    // The line's text is the one thing in the layer to lay out, and its
    // shaping costs the tap's frame more than the light itself: the light
    // comes alone, the line a frame later. It is laid out once, after the
    // first light, and then only waits out of sight for each light's frame.
    this.line!.style.visibility = "hidden";
    // Appended the first time, and again only where something was put above
    // it since: moving it costs what adding it does.
    const body = this.document.body;
    if (body.lastElementChild !== element) body.append(element);
    element.style.visibility = "";
    this.shown = true;
    // A finger already on the screen when the light comes on (the tap that
    // lit it, or one resting there through a shake) must not put it out by
    // lifting: only a press that begins on the light does.
    this.unguard = swallowGhostClicks(element);
    // Focus lets a keyboard or a screen reader reach the only visible control.
    // It moves once the light is drawn, with the line: focusing forces a
    // style and layout pass of the whole page, which would stand between the
    // tap and its light.
    this.afterNextPaint(() => {
      // The layer is made once: only a light put out meanwhile has nothing to show.
      if (!this.isShown) return;
      this.line!.hidden = false;
      this.line!.style.visibility = "";
      element.focus({ preventScroll: true });
    });
  }

  hide(): void {
    if (!this.isShown) return;
    this.languageWatch?.disconnect();
    this.unguard?.();
    this.unguard = undefined;
    this.shown = false;
    this.element!.style.visibility = "hidden";
    const before = this.focusBefore;
    this.focusBefore = null;
    this.afterNextPaint(() => {
      if (!this.isShown && before?.isConnected) before.focus?.({ preventScroll: true });
    });
  }

  /** Takes a new colour or brightness, lit or not. */
  restyle(look: ScreenLightLook): void {
    if (this.line !== undefined && look.hint !== this.look.hint) this.line.style.color = look.hint;
    this.look = look;
    this.paint();
  }

  /** Darkens the light between the flashes of a pattern and lights it again; it stays a control all along. */
  setLit(on: boolean): void {
    this.lit = on;
    this.paint();
  }

  // Each style written is parsed in the tap's task: only a new colour is written.
  private paint(): void {
    const background = this.lit ? this.look.background : "#000000";
    if (this.element === undefined || background === this.painted) return;
    this.painted = background;
    this.element.style.background = background;
  }

  private speak(): void {
    // Written again only when the language changed: each write is work in the tap's task.
    const lang = this.document.documentElement.lang;
    if (lang === this.spokenLang) return;
    this.spokenLang = lang;
    const words = this.texts(lang);
    this.element!.setAttribute("aria-label", words.name);
    this.tapHint!.textContent = words.tapHint;
    this.reason!.textContent = words.noTorch;
  }

  private create(): HTMLElement {
    const element = this.document.createElement("div");
    element.setAttribute("role", "button");
    element.setAttribute("data-testid", "screen-light");
    element.tabIndex = 0;
    // The look the document's own light has too, from the first frame's
    // inlined rules; only the colour is set here, through the CSSOM (the
    // content security policy allows no style attribute written as text).
    element.className = DocumentContract.screenLightClass;
    element.append(this.createLine());
    // A click, not a pointerdown, ends it: the click then lands on this layer
    // and never on the torch button beneath it.
    element.addEventListener("click", (event) => {
      event.preventDefault();
      this.onDismiss();
    });
    element.addEventListener("keydown", (event) => {
      if (event.key !== "Enter" && event.key !== " " && event.key !== "Escape") return;
      event.preventDefault();
      if (!event.repeat) this.onDismiss();
    });
    return element;
  }

  // Small grey type at the foot, clear of the home indicator: the white above
  // it stays the light. The grey is the faintest that keeps the text legible
  // by the contrast rules for small text.
  private createLine(): HTMLElement {
    const line = this.document.createElement("div");
    line.setAttribute("data-testid", "screen-light-line");
    // The layer's name says the same as the hint: a screen reader hears it once.
    line.setAttribute("aria-hidden", "true");
    const style = line.style;
    style.position = "absolute";
    style.left = "calc(24px + env(safe-area-inset-left, 0px))";
    style.right = "calc(24px + env(safe-area-inset-right, 0px))";
    style.bottom = "calc(16px + env(safe-area-inset-bottom, 0px))";
    style.textAlign = "center";
    style.fontSize = "13px";
    style.lineHeight = "1.4";
    style.pointerEvents = "none";
    style.color = this.look.hint;
    line.hidden = true;
    this.line = line;
    this.tapHint = this.document.createElement("div");
    this.reason = this.document.createElement("div");
    this.reason.id = reasonId;
    // Hidden, as the layer is named without it.
    this.reason.hidden = true;
    line.append(this.reason, this.tapHint);
    return line;
  }
}
