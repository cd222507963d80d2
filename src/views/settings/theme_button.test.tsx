// @vitest-environment happy-dom

import { effect } from "@preact/signals";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PreferenceStore } from "../../platform/storage/preferences";
import { createTestApp, type TestApp, withApp } from "../../testing/app_providers";
import { greenTheme, orangeTheme, purpleTheme } from "../../theme";
import { ThemeButton } from "./theme_button";

// Vitest lifts this call above the imports, so the view and all it loads get the silent fake in
// place of the sound module.
vi.mock("../../platform/device/click_sound", () => ({ playClickSound: vi.fn() }));
const { playClickSound } = await import("../../platform/device/click_sound");

let app: TestApp;
let store: PreferenceStore;
beforeEach(async () => {
  app = createTestApp();
  // The store the app itself writes to, so that a test can read what a tap has saved.
  store = await app.services.preferences();
});
afterEach(() => {
  cleanup();
  // The fake belongs to the module and outlives each test, so its recorded calls have to be wiped
  // by hand.
  vi.mocked(playClickSound).mockClear();
});

/**
 * Describes the button's children in drawing order, face first and symbol second. An image shows
 * its own colours and is known by its source; a tinted layer is a coloured box seen through a
 * mask.
 */
function layers(button: HTMLElement) {
  return [...button.children].map((layer) => {
    const style = (layer as HTMLElement).style;
    return layer instanceof HTMLImageElement
      ? { img: layer.getAttribute("src") }
      : { color: style.background, mask: style.maskImage, fit: style.maskSize };
  });
}

describe("ThemeButton", () => {
  it("draws its own theme's accent whatever the current theme, the symbol in white, both covering the box", () => {
    // The current theme differs from the button's, so a face that wrongly followed the current one
    // would show another colour.
    app.themeNotifier.changeTheme("theme_1");
    render(withApp(app, <ThemeButton themeId="theme_2" />));
    const button = screen.getByRole("button", { name: "Theme 3" });
    expect(layers(button)).toEqual([
      { color: "#b15dc1", mask: 'url("/assets/vectors/theme_button.svg")', fit: "cover" },
      { color: "#ffffff", mask: 'url("/assets/vectors/on_off.svg")', fit: "cover" },
    ]);
  });

  // "theme_7" has the right form but no theme behind it, and "Theme_1" differs from a real id by
  // its capital alone: the lookup is exact.
  it.each(["theme_7", "Theme_1", ""])(
    "draws %j, which no theme has, in the image's own colours",
    (themeId) => {
      render(withApp(app, <ThemeButton themeId={themeId} />));
      const [face, symbol] = layers(screen.getByRole("button"));
      expect(face).toEqual({ img: "/assets/vectors/theme_button.svg" });
      expect(symbol).toMatchObject({ color: "#ffffff" });
    },
  );

  // The last column counts the changes heard. A tap on theme_0 sets the theme that is already
  // current, and theme_9 leaves orange in place, so both count 0, yet both ids are stored.
  it.each([
    ["theme_1", "green", greenTheme, 1],
    ["theme_0", "orange, the current one,", orangeTheme, 0],
    ["theme_9", "orange", orangeTheme, 0],
  ])("a tap on %s stores it, shows %s and changes the theme %d times", async (themeId, _, theme, changes) => {
    const heard: unknown[] = [];
    // An effect runs once when it is created, so the list starts with the current theme; that is
    // the 1 in the expected length.
    const stop = effect(() => {
      heard.push(app.themeNotifier.current.value);
    });
    render(withApp(app, <ThemeButton themeId={themeId} />));
    fireEvent.click(screen.getByRole("button"));
    stop();
    expect(app.themeNotifier.currentTheme).toBe(theme);
    expect(heard).toHaveLength(1 + changes);
    // Waited for, as the id may reach the store later than the theme changes on screen.
    await vi.waitFor(() => expect(store.getString("app_theme")).toBe(themeId));
  });

  it("marks the current theme's buttons pressed and no other, and follows a change", () => {
    app.themeNotifier.changeTheme("theme_1");
    // theme_1 stands here twice and theme_9 belongs to no theme.
    const ids = ["theme_0", "theme_1", "theme_2", "theme_1", "theme_9"];
    render(
      withApp(
        app,
        <div>
          {ids.map((id, index) => (
            <ThemeButton key={index} themeId={id} />
          ))}
        </div>,
      ),
    );
    // Reads the buttons afresh at each call, so the same helper serves before and after a tap.
    const pressed = () => screen.getAllByRole("button").map((b) => b.getAttribute("aria-pressed"));
    // Both buttons of a repeated id stand for the current theme.
    expect(pressed()).toEqual(["false", "true", "false", "true", "false"]);
    fireEvent.click(screen.getByRole("button", { name: "Theme 3" }));
    expect(pressed()).toEqual(["false", "false", "true", "false", "false"]);
    // An id no theme has is stored but switches nothing, so it is never the chosen one.
    fireEvent.click(screen.getByRole("button", { name: "Theme 10" }));
    expect(pressed()).toEqual(["false", "false", "true", "false", "false"]);
  });

  it("switches at once with no press animation and no sound", () => {
    render(withApp(app, <ThemeButton themeId="theme_2" />));
    const button = screen.getByRole("button");
    const animate = vi.fn();
    // Stands in for the element's own animate, so that a press animation would leave a recorded
    // call.
    button.animate = animate;
    // The whole sequence of a real tap, since an animation or a sound could hang on the press as
    // well as on the click.
    fireEvent.pointerDown(button, { pointerId: 1, button: 0 });
    fireEvent.pointerUp(button, { pointerId: 1 });
    fireEvent.click(button);
    expect(app.themeNotifier.currentTheme).toBe(purpleTheme);
    expect(animate).not.toHaveBeenCalled();
    expect(playClickSound).not.toHaveBeenCalled();
  });
});
