// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { NavigatorModel, type PageRoute } from "./navigator";
import { NavigatorView } from "./navigator_view";

afterEach(cleanup);

// Every page has one plain button where the finger was: a click on it counts.
function setup() {
  const heard: string[] = [];
  const route = (name: string): PageRoute => ({
    settings: { name },
    transition: "slide",
    build: () => (
      <button type="button" onClick={() => heard.push(name || "/")}>
        {`button of ${name || "/"}`}
      </button>
    ),
  });
  const model = new NavigatorModel((settings) => route(settings.name === "/" ? "" : settings.name));
  render(<NavigatorView model={model} />);
  const button = (name: string) => screen.getByText(`button of ${name}`);
  return { model, heard, button };
}

const press = (target: Element, pointerId: number) =>
  target.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, pointerId }));
const tapClick = (target: Element, pointerId: number) =>
  target.dispatchEvent(new PointerEvent("click", { bubbles: true, cancelable: true, detail: 1, pointerId }));
const keyboardClick = (target: Element) =>
  target.dispatchEvent(new PointerEvent("click", { bubbles: true, detail: 0, pointerId: -1 }));

describe("a page that comes to the top under a finger", () => {
  it("the home page at the start takes the first tap's click", () => {
    const { heard, button } = setup();
    tapClick(button("/"), 1);
    expect(heard).toEqual(["/"]);
  });

  it("an opened page ignores the click of the tap that opened it, and takes the next tap and the keyboard", () => {
    const { model, heard, button } = setup();
    press(button("/"), 2);
    act(() => void model.pushNamed("/SettingsScreen"));
    tapClick(button("/SettingsScreen"), 2);
    expect(heard).toEqual([]);
    keyboardClick(button("/SettingsScreen"));
    press(button("/SettingsScreen"), 3);
    tapClick(button("/SettingsScreen"), 3);
    expect(heard).toEqual(["/SettingsScreen", "/SettingsScreen"]);
  });

  it("the home page uncovered by a tap that closed the page above ignores that tap's click", () => {
    const { model, heard, button } = setup();
    act(() => void model.pushNamed("/RewardsScreen"));
    press(button("/RewardsScreen"), 4);
    act(() => model.pop());
    tapClick(button("/"), 4);
    expect(heard).toEqual([]);
    press(button("/"), 5);
    tapClick(button("/"), 5);
    expect(heard).toEqual(["/"]);
  });
});
