// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { swallowGhostClicks } from "./ghost_click";

describe("swallowGhostClicks", () => {
  const removals: (() => void)[] = [];
  afterEach(() => {
    for (const remove of removals.splice(0)) remove();
    document.body.innerHTML = "";
  });

  function overlay() {
    document.body.innerHTML = `<div id="under"></div><div id="layer"><button id="close">Close</button></div>`;
    const layer = document.getElementById("layer")!;
    const close = document.getElementById("close")!;
    const closed = vi.fn();
    const heardBelow = vi.fn();
    close.addEventListener("click", closed);
    document.body.addEventListener("click", heardBelow);
    return { layer, close, closed, heardBelow };
  }

  const press = (target: Element, pointerId: number) =>
    target.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, pointerId }));
  const click = (target: Element, init: { detail: number; pointerId?: number }) =>
    target.dispatchEvent(new PointerEvent("click", { bubbles: true, cancelable: true, ...init }));

  it("stops the click of a press that began before it was armed, inside and above the element", () => {
    const { layer, close, closed, heardBelow } = overlay();
    press(close, 4);
    removals.push(swallowGhostClicks(layer));
    const acted = click(close, { detail: 1, pointerId: 4 });
    expect(closed).not.toHaveBeenCalled();
    expect(heardBelow).not.toHaveBeenCalled();
    expect(acted).toBe(false);
  });

  it("lets through a press that began after it was armed, and keyboard clicks at once", () => {
    const { layer, close, closed } = overlay();
    removals.push(swallowGhostClicks(layer));
    click(close, { detail: 0, pointerId: -1 });
    expect(closed).toHaveBeenCalledTimes(1);
    press(close, 5);
    click(close, { detail: 1, pointerId: 5 });
    expect(closed).toHaveBeenCalledTimes(2);
  });

  it("counts a press anywhere on the page, even one a control stops", () => {
    const { layer, close, closed } = overlay();
    removals.push(swallowGhostClicks(layer));
    const under = document.getElementById("under")!;
    under.addEventListener("pointerdown", (event) => event.stopPropagation());
    press(under, 6);
    click(close, { detail: 1, pointerId: 6 });
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a mouse click", { detail: 1, pointerId: 1 }],
    ["a double click's second click", { detail: 2, pointerId: 1 }],
  ])("stops %s before any press since, and lets it through after one", (_, init) => {
    const { layer, close, closed } = overlay();
    removals.push(swallowGhostClicks(layer));
    click(close, init);
    expect(closed).not.toHaveBeenCalled();
    press(close, 1);
    click(close, init);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("leaves clicks alone once removed", () => {
    const { layer, close, closed } = overlay();
    const remove = swallowGhostClicks(layer);
    remove();
    remove();
    click(close, { detail: 1, pointerId: 9 });
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("guards only its element", () => {
    const { layer } = overlay();
    removals.push(swallowGhostClicks(layer));
    const under = document.getElementById("under")!;
    const heard = vi.fn();
    under.addEventListener("click", heard);
    click(under, { detail: 1, pointerId: 2 });
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
