// @vitest-environment happy-dom

import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sensitivityLabel, settingEntry } from "../../base/service_settings";
import { createTestApp, type TestApp, withApp } from "../../testing/app_providers";
import { RangeSlider } from "./slider";

let app: TestApp;
beforeEach(() => {
  app = createTestApp();
});
afterEach(cleanup);

// Passes each new value back, as the settings screen does.
function Slider({ initial, onChanged }: { initial: number; onChanged: (value: number) => void }) {
  // RangeSlider keeps no value of its own, so without this state the thumb would fall back to the
  // initial step at the next render.
  const [value, setValue] = useState(initial);
  return (
    <RangeSlider
      label="Sensitivity"
      range={settingEntry("sensitivity").range}
      valueText={sensitivityLabel}
      value={value}
      onChanged={(next) => {
        onChanged(next);
        setValue(next);
      }}
    />
  );
}

// The rail spans x = 100 to 240: one step every 20 px.
const railLeft = 100;
/**
 * Steps 4, 7 and 11 lie at x = 100, 160 and 240.
 */
const xOf = (step: number) => railLeft + (step - 4) * 20;

function show(initial: number) {
  const onChanged = vi.fn();
  render(withApp(app, <Slider initial={initial} onChanged={onChanged} />));
  const slider = screen.getByRole("slider", { name: "Sensitivity" });
  const rail = slider.querySelector<HTMLElement>(".slider-rail")!;
  // The test DOM does no layout, and a rail without width makes the slider answer every x with its
  // current step. This box gives it 140 px for seven steps.
  rail.getBoundingClientRect = () =>
    ({ left: railLeft, right: railLeft + 140, width: 140, top: 0, bottom: 48, height: 48 }) as DOMRect;
  return { slider, onChanged };
}

const bubble = () => document.querySelector(".slider-bubble");

describe("RangeSlider over the sensitivity's steps", () => {
  it("tells assistive technology its range, value and label", () => {
    const { slider } = show(10);
    expect(slider.getAttribute("aria-valuemin")).toBe("4");
    expect(slider.getAttribute("aria-valuemax")).toBe("11");
    expect(slider.getAttribute("aria-valuenow")).toBe("10");
    expect(slider.getAttribute("aria-valuetext")).toBe("High");
    expect(slider.tabIndex).toBe(0);
    expect(bubble()).toBeNull();
  });

  // An empty list covers two cases: a move past an end is clamped back to the current step (11 + 1
  // gives 11 again), and Enter is no key of the slider.
  it.each([
    [7, "ArrowRight", [8]],
    [7, "ArrowUp", [8]],
    [7, "ArrowLeft", [6]],
    [7, "ArrowDown", [6]],
    [7, "Home", [4]],
    [7, "End", [11]],
    [11, "ArrowRight", []],
    [4, "ArrowLeft", []],
    [4, "Home", []],
    [7, "Enter", []],
  ])("at %d, the key %s calls the handler with %j", (initial, key, calls) => {
    const { slider, onChanged } = show(initial);
    fireEvent.keyDown(slider, { key });
    expect(onChanged.mock.calls.map(([value]) => value)).toEqual(calls);
  });

  it("moves a step per key press, however fast the presses come", async () => {
    const { slider, onChanged } = show(7);
    // The presses follow each other without an await, so the slider must count from the step it
    // last reported and not wait for the value to come back.
    for (let i = 0; i < 3; i++) fireEvent.keyDown(slider, { key: "ArrowRight" });
    expect(onChanged.mock.calls.map(([value]) => value)).toEqual([8, 9, 10]);
    await vi.waitFor(() => expect(slider.getAttribute("aria-valuetext")).toBe("High"));
  });

  it("calls the handler once for each new step of a drag, with the bubble up until the finger lifts", async () => {
    const { slider, onChanged } = show(4);
    // The press lands on the current step 4: it raises the bubble but calls nothing, which is why
    // the calls below begin with 5.
    fireEvent.pointerDown(slider, { pointerId: 1, button: 0, clientX: xOf(4) });
    await vi.waitFor(() => expect(bubble()?.textContent).toBe("Really Low"));
    // The finger runs 30 px past the rail's end, to x = 270. Those last moves all clamp to step 11
    // and must not call the handler again.
    for (let x = xOf(4); x <= xOf(11) + 30; x += 5)
      fireEvent.pointerMove(slider, { pointerId: 1, clientX: x });
    expect(onChanged.mock.calls.map(([value]) => value)).toEqual([5, 6, 7, 8, 9, 10, 11]);
    await vi.waitFor(() => expect(bubble()?.textContent).toBe("High"));
    expect(slider.getAttribute("aria-valuenow")).toBe("11");
    // Another pointer's move to step 4 must not disturb the drag of pointer 1. If it did, the
    // count at the end would be more than seven.
    fireEvent.pointerMove(slider, { pointerId: 2, clientX: xOf(4) });
    fireEvent.pointerUp(slider, { pointerId: 1, clientX: xOf(11) });
    await vi.waitFor(() => expect(bubble()).toBeNull());
    // The finger has lifted, so a move of the same pointer no longer counts.
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: xOf(5) });
    expect(onChanged).toHaveBeenCalledTimes(7);
  });

  // The taps miss the marks on purpose. x = 204 is 5.2 steps along the rail and rounds to step 9;
  // x = 154 is 2.7 steps along and rounds to 7, the current one; x = 0 clamps to the first step.
  it.each([
    ["another step", 7, xOf(9) + 4, [9]],
    ["the current step", 7, xOf(7) - 6, []],
    ["left of the rail", 7, 0, [4]],
  ])("a tap on %s (at %d, x = %d) calls the handler with %j", (_, initial, clientX, calls) => {
    const { slider, onChanged } = show(initial);
    fireEvent.pointerDown(slider, { pointerId: 1, button: 0, clientX });
    fireEvent.pointerUp(slider, { pointerId: 1, clientX });
    expect(onChanged.mock.calls.map(([value]) => value)).toEqual(calls);
  });

  it("ignores a press with another mouse button", () => {
    const { slider, onChanged } = show(7);
    fireEvent.pointerDown(slider, { pointerId: 1, button: 2, clientX: xOf(10) });
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("draws in the theme's colours and follows a theme change", async () => {
    const { slider } = show(6);
    // The press is held to the end of the test, because the halo and the bubble are drawn only
    // while dragging.
    fireEvent.pointerDown(slider, { pointerId: 1, button: 0, clientX: xOf(6) });
    const color = (selector: string) =>
      [...slider.querySelectorAll<HTMLElement>(selector)].map((element) => element.style.background);
    await vi.waitFor(() => expect(bubble()).not.toBeNull());
    // The last two hex digits are the opacity: 80 % is cc, 50 % is 80, 30 % is 4d, 20 % is 33 and
    // 10 % is 1a.
    expect(color(".slider-track-active")).toEqual(["#fb7f01cc"]);
    expect(color(".slider-track:not(.slider-track-active)")).toEqual(["#afafaf80"]);
    expect(color(".slider-thumb")).toEqual(["#fb7f01"]);
    expect(color(".slider-halo")).toEqual(["#fb7f011a"]);
    expect(color(".slider-bubble")).toEqual(["#fb7f014d"]);
    // The range 4 to 11 has eight ticks. At the value 6, the ticks 4, 5 and 6 take the accent and
    // the other five stay grey.
    expect(color(".slider-tick")).toEqual([...Array(3).fill("#fb7f0133"), ...Array(5).fill("#afafaf33")]);
    app.themeNotifier.changeTheme("theme_1");
    await vi.waitFor(() => expect(color(".slider-thumb")).toEqual(["#49b7b7"]));
    expect(color(".slider-track-active")).toEqual(["#49b7b7cc"]);
  });
});
