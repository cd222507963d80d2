// @vitest-environment happy-dom
import { fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import * as DocumentContract from "../../base/document_contract";
import { ScreenLight } from "./screen_light";
import { fakeScreenLightTexts } from "./testing/fakes";

let onDismiss: Mock<() => void>;
let light: ScreenLight;
beforeEach(() => {
  document.body.innerHTML = `<div id="app"><button id="torch">Torch</button></div>`;
  onDismiss = vi.fn();
  // Each callback runs in a later task, so right after show() or hide() the focus has not moved
  // yet; tests that look at the focus wait for it.
  light = new ScreenLight(document, (run) => setTimeout(run, 0), onDismiss, fakeScreenLightTexts);
});
afterEach(() => light.hide());

/**
 * A lookup by role passes over what is hidden by visibility, so this finds the layer only while it
 * is lit, and only under its English name.
 */
const layer = () => screen.getByRole("button", { name: "Turn the light off" });

describe("ScreenLight", () => {
  it("covers the page above everything, as one white control", () => {
    light.show();
    const element = layer();
    expect(element.dataset.testid).toBe("screen-light");
    expect(document.body.lastElementChild).toBe(element);
    // The layer's look is the class both lights share (the first frame's
    // inlined rules); the light sets only its colour.
    expect([...element.classList]).toEqual([DocumentContract.screenLightClass]);
    expect(element.style.background).toContain("#ffffff");
    expect(light.isShown).toBe(true);
  });

  it("shows once however often it is asked, and goes out of sight whole", () => {
    light.show();
    light.show();
    expect(screen.getAllByTestId("screen-light")).toHaveLength(1);
    light.hide();
    expect(light.isShown).toBe(false);
    // Out of sight, it is out of reach too: no role to find, nothing to tap.
    expect(screen.queryByRole("button", { name: "Turn the light off" })).toBeNull();
    expect(screen.getByTestId("screen-light").style.visibility).toBe("hidden");
  });

  it("lights again as the same layer, above what came into the page since", () => {
    light.show();
    const first = layer();
    light.hide();
    light.show();
    expect(layer()).toBe(first);
    light.hide();
    const overlay = document.createElement("div");
    document.body.append(overlay);
    // The overlay is now the last child, so show() has to move the layer behind it in the body's
    // order, without making a second one.
    light.show();
    expect(document.body.lastElementChild).toBe(first);
    expect(screen.getAllByTestId("screen-light")).toHaveLength(1);
  });

  it("takes the focus once it is drawn, and gives it back", async () => {
    const torch = document.getElementById("torch")!;
    torch.focus();
    light.show();
    await vi.waitFor(() => expect(document.activeElement).toBe(layer()));
    light.hide();
    await vi.waitFor(() => expect(document.activeElement).toBe(torch));
  });

  it("draws the light alone in its frame, then the line at its foot, and takes the focus", () => {
    // Holds the callbacks instead of running them, so the test can look at the frame of the light
    // alone and then at the one after it. splice(0) empties the list before each run, so no
    // callback runs twice.
    const painted: Array<() => void> = [];
    const drawnLater = new ScreenLight(document, (run) => painted.push(run), onDismiss, fakeScreenLightTexts);
    const line = () => screen.getByTestId("screen-light-line");
    const lineSeen = () => !line().hidden && line().style.visibility !== "hidden";
    drawnLater.show();
    expect(line().hidden).toBe(true);
    expect(document.activeElement).not.toBe(layer());
    for (const run of painted.splice(0)) run();
    expect(lineSeen()).toBe(true);
    expect(document.activeElement).toBe(layer());
    // Lit again, the line keeps its layout and only waits out of sight.
    drawnLater.hide();
    // Runs the callback queued by hide(), which gives the focus back, so that the next batch holds
    // only what the second show() queued.
    for (const run of painted.splice(0)) run();
    drawnLater.show();
    expect(line().hidden).toBe(false);
    expect(lineSeen()).toBe(false);
    for (const run of painted.splice(0)) run();
    expect(lineSeen()).toBe(true);
    drawnLater.hide();
  });

  // No callback has run between the three calls, so the torch still has the focus at the second
  // show() and is remembered as the place to return to. By the time the callback of hide() runs,
  // the light is shown again, and it leaves the focus alone.
  it("gives the focus to the light shown last, however quickly it goes out and on again", async () => {
    const torch = document.getElementById("torch")!;
    torch.focus();
    light.show();
    light.hide();
    light.show();
    await vi.waitFor(() => expect(document.activeElement).toBe(layer()));
    light.hide();
    await vi.waitFor(() => expect(document.activeElement).toBe(torch));
  });

  // The last column is how often onDismiss must be called. A repeating keydown does not count, so
  // a key still held down from lighting the light does not put it out.
  it.each([
    ["a tap", (el: HTMLElement) => fireEvent.click(el), 1],
    ["Enter", (el: HTMLElement) => fireEvent.keyDown(el, { key: "Enter" }), 1],
    ["Space", (el: HTMLElement) => fireEvent.keyDown(el, { key: " " }), 1],
    [
      "a held-down Enter repeating",
      (el: HTMLElement) => fireEvent.keyDown(el, { key: "Enter", repeat: true }),
      0,
    ],
    ["another key", (el: HTMLElement) => fireEvent.keyDown(el, { key: "a" }), 0],
  ])("is dismissed by %s: %i time(s)", (_name, act, times) => {
    light.show();
    act(layer());
    expect(onDismiss).toHaveBeenCalledTimes(times);
  });
});

describe("a press begun before the light came on", () => {
  const press = (target: EventTarget, pointerId: number) =>
    target.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, pointerId }));
  // A click from a pointer has detail 1 and the id of its pointer, which ties it to the press
  // before it.
  const tapClick = (target: EventTarget, pointerId: number) =>
    target.dispatchEvent(new PointerEvent("click", { bubbles: true, detail: 1, pointerId }));

  // Pointer 2 went down on the torch button and lifts over the layer, so its click is ignored;
  // pointer 3 goes down on the layer itself, so its click counts.
  it("does not put it out with its click; a press begun on the light does", () => {
    const torch = document.getElementById("torch")!;
    press(torch, 2);
    light.show();
    tapClick(layer(), 2);
    expect(onDismiss).not.toHaveBeenCalled();
    press(layer(), 3);
    tapClick(layer(), 3);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it("counts no press made before its latest showing", () => {
    light.show();
    press(layer(), 5);
    // hide() drops the guard that was there for press 5 and the next show() sets a new one, which
    // has seen no press of that pointer.
    light.hide();
    light.show();
    tapClick(layer(), 5);
    expect(onDismiss).not.toHaveBeenCalled();
  });
});

describe("the line at its foot", () => {
  const line = () => screen.getByTestId("screen-light-line");
  const layerName = () => screen.getByTestId("screen-light").getAttribute("aria-label");
  // textContent also gives hidden text, so the parts marked hidden are left out first. The hidden
  // flag of the line itself is not looked at: before the first paint callback it is still set.
  const visibleText = () =>
    [...line().children]
      .filter((part) => !(part as HTMLElement).hidden)
      .map((part) => part.textContent)
      .join(" ");
  // The root element outlives the reset of the body, so a language left on it would reach the next
  // test.
  afterEach(() => document.documentElement.removeAttribute("lang"));

  it("says how to put it out, and is no second name", () => {
    light.show();
    expect(visibleText()).toBe("Tap anywhere to turn the light off.");
    expect(line().getAttribute("aria-hidden")).toBe("true");
    expect(layer().hasAttribute("aria-describedby")).toBe(false);
    expect(line().style.pointerEvents).toBe("none");
  });

  it("says why the screen is lit when asked, as the layer's description, and not the next time", () => {
    light.show(true);
    expect(visibleText()).toBe(
      "This browser cannot reach the torch, so the screen gives the light. Tap anywhere to turn the light off.",
    );
    const described = document.getElementById(layer().getAttribute("aria-describedby")!);
    expect(described?.textContent).toContain("cannot reach the torch");
    light.hide();
    light.show();
    expect(visibleText()).toBe("Tap anywhere to turn the light off.");
    expect(layer().hasAttribute("aria-describedby")).toBe(false);
  });

  it("speaks the page's language at each showing", () => {
    document.documentElement.lang = "es";
    light.show(true);
    expect(layerName()).toBe("Apagar la luz");
    expect(visibleText()).toContain("Toca la pantalla para apagar la luz.");
    light.hide();
    document.documentElement.lang = "hi-IN";
    // show() reads the language itself before it watches for changes, so the new text is there
    // without waiting.
    light.show();
    expect(visibleText()).toBe("रोशनी बंद करने के लिए स्क्रीन पर कहीं भी टैप करें।");
  });

  it("follows a change of the page's language while shown", async () => {
    light.show();
    document.documentElement.lang = "es";
    await vi.waitFor(() => expect(layerName()).toBe("Apagar la luz"));
    expect(visibleText()).toBe("Toca la pantalla para apagar la luz.");
  });

  it("passes a tap on it to the layer", () => {
    light.show();
    fireEvent.click(line());
    expect(onDismiss).toHaveBeenCalledOnce();
  });
});
