// @vitest-environment happy-dom

import { mdiCog } from "@mdi/js";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, type TestApp, withApp } from "../testing/app_providers";
import { greenTheme } from "../theme";
import { CustomButton } from "./custom_button";
import { CustomIconButton } from "./icon_button";
import { PressScale } from "./press_scale";
import { CustomScaffold } from "./scaffold";
import { SwitchSetting } from "./switch";

let app: TestApp;
beforeEach(() => {
  app = createTestApp();
});
afterEach(cleanup);

function place(element: HTMLElement) {
  element.getBoundingClientRect = () =>
    ({ left: 0, top: 0, right: 80, bottom: 40, width: 80, height: 40 }) as DOMRect;
}

describe("PressScale", () => {
  it("acts on a tap that lifts inside the control", () => {
    const onTap = vi.fn();
    render(withApp(app, <PressScale onTap={onTap}>go</PressScale>));
    const button = screen.getByRole("button", { name: "go" });
    place(button);
    fireEvent.pointerDown(button, { pointerId: 1, button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(button, { pointerId: 1, clientX: 12, clientY: 11 });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("shrinks while pressed and does nothing when the finger slides off before lifting", () => {
    const onTap = vi.fn();
    render(withApp(app, <PressScale onTap={onTap}>go</PressScale>));
    const button = screen.getByRole("button", { name: "go" });
    place(button);
    const animate = vi.fn(
      (_keyframes: Keyframe[], _options: KeyframeAnimationOptions) =>
        ({ cancel() {}, finished: Promise.resolve() }) as unknown as Animation,
    );
    button.animate = animate;
    fireEvent.pointerDown(button, { pointerId: 1, button: 0, clientX: 10, clientY: 10 });
    expect(animate).toHaveBeenCalledWith(
      [{ transform: "scale(1)" }, { transform: "scale(0.95)" }],
      expect.objectContaining({ duration: 300 }),
    );
    fireEvent.pointerUp(button, { pointerId: 1, clientX: 200, clientY: 10 });
    expect(onTap).not.toHaveBeenCalled();
    const lastScale = animate.mock.calls.at(-2)?.[0] as Keyframe[];
    expect(lastScale[1]).toEqual({ transform: "scale(1)" });
  });

  it("springs back and does nothing when it loses the pointer before the lift", () => {
    const onTap = vi.fn();
    render(withApp(app, <PressScale onTap={onTap}>go</PressScale>));
    const button = screen.getByRole("button", { name: "go" });
    place(button);
    const scales: unknown[] = [];
    button.animate = (keyframes: Keyframe[]) => {
      if ("transform" in keyframes[1]!) scales.push(keyframes[1]!.transform);
      return { cancel() {}, finished: Promise.resolve() } as unknown as Animation;
    };
    fireEvent.pointerDown(button, { pointerId: 1, button: 0, clientX: 10, clientY: 10 });
    fireEvent.lostPointerCapture(button, { pointerId: 1 });
    fireEvent.pointerUp(button, { pointerId: 1, clientX: 12, clientY: 11 });
    expect(scales).toEqual(["scale(0.95)", "scale(1)"]);
    expect(onTap).not.toHaveBeenCalled();
  });

  it("acts on a keyboard click", () => {
    const onTap = vi.fn();
    render(withApp(app, <PressScale onTap={onTap}>go</PressScale>));
    fireEvent.click(screen.getByRole("button", { name: "go" }), { detail: 0 });
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe("CustomButton", () => {
  it("takes fill and outline from the theme, and follows a theme change", async () => {
    render(withApp(app, <CustomButton text="Close" onTap={() => {}} />));
    const face = screen.getByText("Close");
    expect(face.style.background).toBe("#fb7f01");
    expect(face.style.borderColor).toBe("#fb7f01");
    expect(face.style.fontSize).toBe("14px");
    expect(face.style.color).toBe("#ffffff");
    app.themeNotifier.changeTheme("theme_1");
    await vi.waitFor(() => expect(screen.getByText("Close").style.background).toBe("#49b7b7"));
    expect(app.themeNotifier.currentTheme).toBe(greenTheme);
  });

  it("outlines in its fill when given a fill only", () => {
    render(withApp(app, <CustomButton text="Collect" onTap={() => {}} color={0xff5ad35f} />));
    expect(screen.getByText("Collect").style.borderColor).toBe("#5ad35f");
  });
});

describe("CustomIconButton", () => {
  it("is a button named after its glyph", () => {
    render(
      withApp(
        app,
        <CustomIconButton
          icon={mdiCog}
          label="Settings"
          iconColor={0xffffffff}
          color={0}
          borderColor={0}
          onTap={() => {}}
        />,
      ),
    );
    expect(screen.getByRole("button", { name: "Settings" })).toBeTruthy();
  });
});

describe("SwitchSetting", () => {
  it("without a label shows only the switch and moves only when given the new value", () => {
    const onChanged = vi.fn();
    const view = render(
      withApp(app, <SwitchSetting value={false} onChanged={onChanged} ariaLabel="Shake" />),
    );
    const control = screen.getByRole("switch", { name: "Shake" });
    expect(view.container.querySelector(".switch-label")).toBeNull();
    fireEvent.click(control);
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(true);
    expect(control.getAttribute("aria-checked")).toBe("false");
    view.rerender(withApp(app, <SwitchSetting value={true} onChanged={onChanged} ariaLabel="Shake" />));
    expect(screen.getByRole("switch").getAttribute("aria-checked")).toBe("true");
  });

  it("colours the track from the theme", () => {
    const view = render(withApp(app, <SwitchSetting value={true} onChanged={() => {}} label="Vibration" />));
    expect(screen.getByRole("switch", { name: "Vibration" }).style.background).toBe("#fb7f0180");
    view.rerender(withApp(app, <SwitchSetting value={false} onChanged={() => {}} label="Vibration" />));
    expect(screen.getByRole("switch").style.background).toBe("#afafaf80");
  });
});

describe("CustomScaffold", () => {
  const frame = (props: Partial<Parameters<typeof CustomScaffold>[0]> = {}) =>
    withApp(
      app,
      <CustomScaffold
        backgroundColor={0xff211d0e}
        showBackButton={false}
        bottomGap={false}
        leadingAction={<span>lead</span>}
        body={<p>body</p>}
        {...props}
      />,
    );

  it("shows the leading action alone without back button or trailing action, and the gap only when asked", () => {
    const view = render(frame());
    expect(view.container.querySelector("header")?.textContent).toBe("lead");
    expect(view.container.querySelector(".scaffold-gap")).toBeNull();
    view.rerender(frame({ bottomGap: true, trailingAction: <span>trail</span> }));
    expect(view.container.querySelector("header")?.textContent).toBe("leadtrail");
    expect(view.container.querySelector(".scaffold-gap")).not.toBeNull();
  });

  it("keeps the page open when onBack fails, and reports the failure", async () => {
    const { reports } = app.services;
    void app.navigator.push({ settings: { name: "/x" }, transition: "slide", build: () => null });
    render(frame({ showBackButton: true, onBack: () => Promise.reject(new Error("not now")) }));
    fireEvent.click(screen.getByRole("button", { name: "Back" }), { detail: 0 });
    await vi.waitFor(() => expect(reports.map(({ context }) => context)).toEqual(["Leaving the page"]));
    expect(app.navigator.depth).toBe(2);
  });

  it("closes the page after onBack finished", async () => {
    void app.navigator.push({ settings: { name: "/x" }, transition: "slide", build: () => null });
    const onBack = vi.fn(async () => {});
    render(frame({ showBackButton: true, onBack }));
    fireEvent.click(screen.getByRole("button", { name: "Back" }), { detail: 0 });
    await vi.waitFor(() => expect(app.navigator.depth).toBe(1));
    expect(onBack).toHaveBeenCalledOnce();
  });
});
