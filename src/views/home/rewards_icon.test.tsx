// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, withApp } from "../../testing/app_providers";
import { drawnDiameter } from "../../testing/notification_dot";
import { RewardsIcon } from "./rewards_icon";

const app = createTestApp();
const orange = 0xfffb7f01;
const green = 0xff49b7b7;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function draw(hasNotification: boolean, accentColor = orange, onTap = () => {}) {
  return withApp(
    app,
    <RewardsIcon
      label="Rewards"
      hasNotification={hasNotification}
      accentColor={accentColor}
      onTap={onTap}
      reportError={(error) => {
        // Thrown from the import's rejection handler, a failed load of the dot becomes an
        // unhandled rejection, which Vitest reports, instead of a quietly missing dot.
        throw error;
      }}
    />,
  );
}

/** Draws the icon once the dot's code, which it loads with the first waiting reward, has come. */
async function drawn(hasNotification: boolean, accentColor = orange, onTap = () => {}) {
  // The first render has the pill but no dot, as the import starts in an effect. Waiting for it
  // inside `act` also flushes the redraw that `setDot` causes. The fake clock does not move
  // meanwhile, so a test's times count from the start of the pulse.
  const view = render(draw(hasNotification, accentColor, onTap));
  await act(async () => {
    await vi.dynamicImportSettled();
  });
  return view;
}

const shortcut = () => screen.getByRole("button", { name: "Rewards" });
const glyphColour = () => shortcut().querySelector("svg path")?.getAttribute("fill");
/**
 * The query form gives null for a missing dot where `getByTestId` would throw, so tests can check
 * for its absence.
 */
const dot = () => screen.queryByTestId("notification-dot");

describe("RewardsIcon", () => {
  it.each([
    [false, "#ffffff", null],
    [true, "#fb7f01", "#fb7f01"],
  ])("with a waiting reward %s has a %s glyph and a dot of %s", async (hasNotification, glyph, dotColour) => {
    await drawn(hasNotification);
    expect(glyphColour()).toBe(glyph);
    expect(dot()?.style.background ?? null).toBe(dotColour);
  });

  it("draws the dot inside the pressable pill, at 12 px at first", async () => {
    await drawn(true);
    // `contains(null)` is false, so this also fails if the dot was not drawn.
    expect(shortcut().contains(dot())).toBe(true);
    expect(drawnDiameter(dot())).toBe("12px");
  });

  it("removes the dot at once when the flag turns false mid-pulse, and sets nothing afterwards", async () => {
    const view = await drawn(true);
    await act(() => {
      // 800 ms lies between the growth at 700 ms and the return at 1400 ms, so one step is still
      // pending when the flag turns.
      vi.advanceTimersByTime(800);
    });
    expect(drawnDiameter(dot())).toBe("14.4px");
    view.rerender(draw(false));
    expect(dot()).toBeNull();
    // Taking the dot out of the tree must unmount it, and its cleanup clears the step due at 1400
    // ms.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("takes the new accent on a theme change and pulses again", async () => {
    const view = await drawn(true);
    await act(() => {
      // Past 1400 ms the first pulse is over, so the 14.4 px seen below can only come from the
      // pulse that the redraw starts.
      vi.advanceTimersByTime(1500);
    });
    view.rerender(draw(true, green));
    expect(glyphColour()).toBe("#49b7b7");
    expect(dot()?.style.background).toBe("#49b7b7");
    await act(() => {
      vi.advanceTimersByTime(700);
    });
    expect(drawnDiameter(dot())).toBe("14.4px");
  });

  it("runs its action on a tap", async () => {
    const onTap = vi.fn();
    await drawn(true, orange, onTap);
    // Browsers give `detail` 0 to a click made without a pointer, such as one from the keyboard.
    fireEvent.click(shortcut(), { detail: 0 });
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
