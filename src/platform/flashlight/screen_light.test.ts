// @vitest-environment happy-dom
import { fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { ScreenLight, screenLightLabel } from "./screen_light";

let onDismiss: Mock<() => void>;
let light: ScreenLight;
beforeEach(() => {
  document.body.innerHTML = `<div id="app"><button id="torch">Torch</button></div>`;
  onDismiss = vi.fn();
  light = new ScreenLight(document, onDismiss);
});
afterEach(() => light.hide());

const layer = () => screen.getByRole("button", { name: "Turn the light off" });

describe("ScreenLight", () => {
  it("covers the page above everything, as one white control", () => {
    light.show();
    const element = layer();
    expect(element.dataset.testid).toBe("screen-light");
    expect(document.body.lastElementChild).toBe(element);
    expect(element.style.position).toBe("fixed");
    expect(element.style.inset).toBe("0");
    expect(element.style.zIndex).toBe("2147483647");
    expect(element.style.background).toContain("#ffffff");
    expect(light.isShown).toBe(true);
  });

  it("shows once however often it is asked, and goes away whole", () => {
    light.show();
    light.show();
    expect(screen.getAllByTestId("screen-light")).toHaveLength(1);
    light.hide();
    expect(screen.queryByTestId("screen-light")).toBeNull();
    expect(light.isShown).toBe(false);
  });

  it("takes the focus and gives it back", () => {
    const torch = document.getElementById("torch")!;
    torch.focus();
    light.show();
    expect(document.activeElement).toBe(layer());
    light.hide();
    expect(document.activeElement).toBe(torch);
  });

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

describe("screenLightLabel", () => {
  it.each([
    ["en", "Turn the light off"],
    ["es", "Apagar la luz"],
    ["hi-IN", "रोशनी बंद करें"],
    ["", "Turn the light off"],
  ])("names the light in %j", (lang, label) => {
    expect(screenLightLabel(lang)).toBe(label);
  });
});
