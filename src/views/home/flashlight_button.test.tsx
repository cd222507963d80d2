// @vitest-environment happy-dom

import { signal } from "@preact/signals";
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestApp, withApp } from "../../testing/app_providers";
import { TorchButton } from "./flashlight_button";

afterEach(cleanup);

describe("TorchButton", () => {
  it("draws both discs and the symbol, in the theme's colours", () => {
    const { container } = render(
      withApp(createTestApp(), <TorchButton isOn={signal(false)} label="Torch" onTap={() => {}} />),
    );
    const drawing = container.querySelector<HTMLElement>(".flashlight-button")!;
    // `querySelectorAll` answers in document order, so this also pins the symbol after both discs.
    expect(
      [...drawing.querySelectorAll<HTMLElement>(".tinted-image")].map((layer) => [
        layer.className,
        layer.style.maskImage,
      ]),
    ).toEqual([
      ["tinted-image torch-off", 'url("/assets/vectors/icon_off.svg")'],
      ["tinted-image torch-on", 'url("/assets/vectors/icon_on.svg")'],
      ["tinted-image torch-symbol", 'url("/assets/vectors/on_off.svg")'],
    ]);
    expect(
      ["--torch-off", "--torch-on", "--symbol-off", "--symbol-on"].map((name) =>
        drawing.style.getPropertyValue(name),
      ),
    ).toEqual(["#afafaf", "#fb7f01", "#211d0e", "#ffffff"]);
  });

  it("follows the torch state in its attributes, its layers kept: on after the next paint, off at once", async () => {
    // Callbacks meant for after the next paint wait here until the test runs them, so the frame
    // between the switch and that paint can be looked at.
    const paints: Array<() => void> = [];
    const app = createTestApp();
    const scheduler = { ...app.services.scheduler, afterNextPaint: (run: () => void) => paints.push(run) };
    const isOn = signal(false);
    const onTap = vi.fn();
    const { container } = render(
      withApp(
        { ...app, services: { ...app.services, scheduler } },
        <TorchButton isOn={isOn} label="Torch" onTap={onTap} />,
      ),
    );
    const button = container.querySelector("button")!;
    const drawing = container.querySelector(".flashlight-button")!;
    const layers = [...drawing.children];
    // The button and its drawing take the state from the same signal, so the two attributes must
    // agree at every step.
    const shown = () => [button.getAttribute("aria-pressed"), drawing.getAttribute("data-on")];
    const paint = () =>
      act(() => {
        // `splice(0)` empties the queue before the first callback runs, so none runs twice and one
        // queued meanwhile would wait for the next paint.
        for (const run of paints.splice(0)) run();
      });
    expect(shown()).toEqual(["false", "false"]);
    await act(() => {
      isOn.value = true;
    });
    // The light that the tap put up covers the button in this frame.
    expect(shown()).toEqual(["false", "false"]);
    await paint();
    expect(shown()).toEqual(["true", "true"]);
    // The same layers, never replaced: both discs stay drawn.
    expect([...drawing.children]).toEqual(layers);
    await act(() => {
      isOn.value = false;
    });
    // No paint was run since the switch off: that direction does not go through the scheduler.
    expect(shown()).toEqual(["false", "false"]);
    // On and off again before a paint: the paint shows what holds then.
    await act(() => {
      isOn.value = true;
    });
    // The callback queued by the switch on is still in `paints`. It reads `isOn` only when it
    // runs, finds false and so leaves the button off; had it carried the value true along, the
    // button would end up lit over a dark torch.
    await act(() => {
      isOn.value = false;
    });
    await paint();
    expect(shown()).toEqual(["false", "false"]);
    button.click();
    expect(onTap).toHaveBeenCalledOnce();
  });
});
