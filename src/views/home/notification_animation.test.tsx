// @vitest-environment happy-dom

import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { drawnDiameter } from "../../testing/notification_dot";
import { NotificationAnimation, schedulePulse } from "./notification_animation";

beforeEach(() => {
  // `schedulePulse` falls back to `globalThis` and looks up `setTimeout` there on each call, so
  // faking the clock before a test renders is enough to control the dot's timers.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, while the clock is still fake: the dot's cleanup then hands its timer
  // ids to the same fake `clearTimeout` that knows them.
  cleanup();
  vi.useRealTimers();
});

/**
 * The dot's width stays at its `size` during a pulse and only a scale changes, so the width alone
 * would not show the growth.
 */
const diameter = () => drawnDiameter(screen.getByTestId("notification-dot"));

/** Moves the clock on by `ms` and lets the redraws it causes happen. */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe("schedulePulse", () => {
  it("sets the size at once, 1.2 × the size at 700 ms and the size again at 1400 ms", () => {
    const set = vi.fn();
    schedulePulse(10, set);
    // Checked before the clock moves: the first size is set within the call itself, not by a
    // timer.
    expect(set.mock.calls).toEqual([[10]]);
    vi.advanceTimersByTime(699);
    expect(set).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(set).toHaveBeenLastCalledWith(12);
    vi.advanceTimersByTime(700);
    expect(set.mock.calls).toEqual([[10], [12], [10]]);
    vi.advanceTimersByTime(5000);
    expect(set).toHaveBeenCalledTimes(3);
  });

  it("sets nothing more once cancelled", () => {
    const set = vi.fn();
    const cancel = schedulePulse(12, set);
    vi.advanceTimersByTime(800);
    cancel();
    vi.advanceTimersByTime(5000);
    // At 800 ms the growing step has run and the shrinking one, due at 1400 ms, is still pending.
    // Cancelling drops that step without putting the size back, so 14.4 stays the last value.
    expect(set.mock.calls).toEqual([[12], [14.4]]);
  });
});

describe("NotificationAnimation", () => {
  it("is drawn at 12 px, grows to 14.4 px at 700 ms, returns to 12 px at 1400 ms and stays there", async () => {
    render(<NotificationAnimation size={12} color={0xfffb7f01} />);
    expect(diameter()).toBe("12px");
    expect(screen.getByTestId("notification-dot").style.height).toBe("12px");
    // The colour is written as alpha, red, green, blue; the opaque `ff` in front does not appear
    // in the CSS value.
    expect(screen.getByTestId("notification-dot").style.background).toBe("#fb7f01");
    await advance(699);
    expect(diameter()).toBe("12px");
    await advance(1);
    expect(diameter()).toBe("14.4px");
    await advance(700);
    expect(diameter()).toBe("12px");
    // Its own redraws start no further pulse.
    await advance(10_000);
    expect(diameter()).toBe("12px");
    // An empty timer queue is the stronger check: a pulse restarted by the dot's own redraw would
    // leave timers here even if the size happened to be 12 px.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("runs a new pulse each time its parent draws it again, even with the same values", async () => {
    const view = render(<NotificationAnimation size={12} color={0xfffb7f01} />);
    await advance(1000);
    expect(diameter()).toBe("14.4px");
    view.rerender(<NotificationAnimation size={12} color={0xfffb7f01} />);
    // The new pulse sets the base size at once, which cuts the first one's growth short at 1000
    // ms.
    expect(diameter()).toBe("12px");
    // The first pulse's last step still comes due at 1400 ms, the new one's at 1700 and 2400 ms.
    await advance(699);
    expect(diameter()).toBe("12px");
    await advance(1);
    expect(diameter()).toBe("14.4px");
    await advance(700);
    expect(diameter()).toBe("12px");
    await advance(10_000);
    expect(diameter()).toBe("12px");
  });

  it("takes a new colour when drawn again with one", async () => {
    const view = render(<NotificationAnimation size={12} color={0xfffb7f01} />);
    view.rerender(<NotificationAnimation size={12} color={0xff49b7b7} />);
    expect(screen.getByTestId("notification-dot").style.background).toBe("#49b7b7");
  });

  it("leaves no step pending once removed mid-pulse", async () => {
    const view = render(<NotificationAnimation size={12} color={0xfffb7f01} />);
    await advance(800);
    view.unmount();
    // The growing timer is already spent at 800 ms, so this checks that the unmount clears the
    // shrinking one.
    expect(vi.getTimerCount()).toBe(0);
  });
});
