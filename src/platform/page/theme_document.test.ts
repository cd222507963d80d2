// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createThemeDocument, type DocumentTimer, themeTransitionMs } from "./theme_document";

const orange = { accent: "#ff9800", background: "#fff3e0", disabled: "#bdbdbd" };
const green = { accent: "#4caf50", background: "#e8f5e9", disabled: "#9e9e9e" };

/** Timers that fire when the test says so; `started` lists each one's length. */
function manualTimer() {
  const live = new Set<() => void>();
  const started: number[] = [];
  const timer: DocumentTimer = (ms, fire) => {
    started.push(ms);
    live.add(fire);
    return () => live.delete(fire);
  };
  const fireAll = () => {
    for (const fire of [...live]) {
      live.delete(fire);
      fire();
    }
  };
  return { timer, started, fireAll, live };
}

function page(): Document {
  const document = globalThis.document.implementation.createHTMLDocument("page");
  document.head.innerHTML = '<meta name="theme-color" content="">';
  return document;
}

const transitioning = (document: Document) => document.documentElement.classList.contains("theme-transition");

describe("the theme on a document", () => {
  let document: Document;
  let timers: ReturnType<typeof manualTimer>;
  beforeEach(() => {
    document = page();
    timers = manualTimer();
  });

  it("draws the first colours at once, with the browser's theme colour", () => {
    createThemeDocument(document, timers.timer).apply(orange);
    expect(document.documentElement.style.getPropertyValue("--accent")).toBe(orange.accent);
    expect(document.documentElement.style.getPropertyValue("--background")).toBe(orange.background);
    expect(document.documentElement.style.getPropertyValue("--disabled")).toBe(orange.disabled);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute("content")).toBe(
      orange.background,
    );
    expect(transitioning(document)).toBe(false);
    expect(timers.started).toEqual([]);
  });

  it("fades a switch, and a second switch within the fade restarts it", () => {
    const themed = createThemeDocument(document, timers.timer);
    themed.apply(orange);
    themed.apply(orange);
    expect(transitioning(document)).toBe(false);
    themed.apply(green);
    expect(transitioning(document)).toBe(true);
    themed.apply(orange);
    expect(timers.started).toEqual([themeTransitionMs + 50, themeTransitionMs + 50]);
    expect(timers.live.size).toBe(1);
    timers.fireAll();
    expect(transitioning(document)).toBe(false);
  });

  it("remembers its own document's colours only", () => {
    const other = page();
    createThemeDocument(document, timers.timer).apply(orange);
    createThemeDocument(other, timers.timer).apply(green);
    expect(transitioning(document)).toBe(false);
    expect(transitioning(other)).toBe(false);
  });
});
