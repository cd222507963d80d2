// @vitest-environment happy-dom

import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestApp, type TestApp, withApp } from "../../testing/app_providers";
import { TabPages } from "./tab_bar";

let app: TestApp;
beforeEach(() => {
  app = createTestApp();
});
afterEach(cleanup);

function Holder() {
  const [selected, setSelected] = useState(0);
  return (
    <TabPages
      labels={["First", "Second"]}
      pages={[<p key="1">page one</p>, <p key="2">page two</p>]}
      selected={selected}
      onSelect={setSelected}
    />
  );
}

const tab = (name: string) => screen.getByRole("tab", { name });
const selectedTab = () => screen.getAllByRole("tab").find((t) => t.getAttribute("aria-selected") === "true");
const panelOf = (name: string) => document.getElementById(tab(name).getAttribute("aria-controls")!)!;

describe("TabPages", () => {
  it("starts on the first tab, its page live and the other inert", () => {
    render(withApp(app, <Holder />));
    expect(selectedTab()).toBe(tab("First"));
    expect(panelOf("First").getAttribute("role")).toBe("tabpanel");
    expect(panelOf("First").getAttribute("aria-labelledby")).toBe(tab("First").id);
    expect(panelOf("First").textContent).toBe("page one");
    expect(panelOf("First").inert).toBe(false);
    expect(panelOf("Second").inert).toBe(true);
    expect([tab("First").tabIndex, tab("Second").tabIndex]).toEqual([0, -1]);
  });

  it("selects a tapped tab: the accent under it, its label on the background, the other white", async () => {
    render(withApp(app, <Holder />));
    fireEvent.click(tab("Second"));
    expect(selectedTab()).toBe(tab("Second"));
    expect(panelOf("Second").inert).toBe(false);
    expect(panelOf("First").inert).toBe(true);
    expect([tab("Second").style.color, tab("First").style.color]).toEqual(["#211d0e", "#ffffff"]);
    const indicator = document.querySelector<HTMLElement>(".tab-indicator")!;
    expect(indicator.style.transform).toBe("translateX(100%)");
    expect(indicator.style.background).toBe("#fb7f01");
  });

  it.each([
    ["ArrowRight", "First", "Second"],
    ["ArrowRight", "Second", "First"],
    ["ArrowLeft", "First", "Second"],
    ["Home", "Second", "First"],
    ["End", "First", "Second"],
    ["Enter", "First", "First"],
  ])("moves %s from %s to %s, taking the focus along", (key, from, to) => {
    render(withApp(app, <Holder />));
    fireEvent.click(tab(from));
    tab(from).focus();
    fireEvent.keyDown(tab(from), { key });
    expect(selectedTab()).toBe(tab(to));
    expect(document.activeElement).toBe(tab(to));
  });
});
