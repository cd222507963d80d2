// @vitest-environment happy-dom

import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, type TestApp, withApp } from "../../testing/app_providers";
import { copiedNoticeMs, ShareButton } from "./share_button";

let app: TestApp;
let reported: string[];
// Each reported failure is kept as one string, its context before its message, so a test compares
// both at once and an empty list means that nothing was reported.
beforeEach(() => {
  reported = [];
  app = createTestApp({
    reportError: (error, context) => reported.push(`${context}: ${(error as Error).message}`),
  });
});
// The stubbed navigator and the fake timers would otherwise reach the next test; the one about
// cancelling waits on a real setTimeout.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The two rejections differ in the exception's name, and the outcome hangs on it: AbortError ends
 * the matter, while NotAllowedError leads on to the clipboard.
 */
const aborted = () => Promise.reject(new DOMException("Share canceled", "AbortError"));
const refused = () => Promise.reject(new DOMException("No user activation", "NotAllowedError"));

function tap() {
  render(withApp(app, <ShareButton />));
  // A keyboard activation, which takes PressScale's tap road without a pointer.
  fireEvent.click(screen.getByRole("button", { name: "Share this app" }), { detail: 0 });
}

/**
 * The status element is there even when nothing was copied, so "no notice" reads as an empty
 * string, not as a missing element.
 */
const notice = () => screen.getByRole("status").textContent;

describe("ShareButton", () => {
  it("draws the grey underlined link in the theme's headline style", () => {
    render(withApp(app, <ShareButton />));
    const text = screen.getByText("Share this app");
    expect(text.style.color).toBe("#afafaf");
    expect(text.style.textDecorationLine).toBe("underline");
    expect(text.style.textDecorationColor).toBe("#afafaf");
    expect(text.style.fontSize).toBe("19px");
  });

  it("hands the share sheet the share text alone", async () => {
    const share = vi.fn(async () => {});
    const writeText = vi.fn(async () => {});
    vi.stubGlobal("navigator", { share, clipboard: { writeText } });
    tap();
    await vi.waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(share).toHaveBeenCalledWith({ text: app.s.shareText });
    expect(app.s.shareText).toMatch(/^Hi I found this cool app!.* https:\/\//);
    // Gives the code behind the share's promise a turn before the test claims that no copy was
    // made.
    await Promise.resolve();
    expect(writeText).not.toHaveBeenCalled();
    expect(notice()).toBe("");
    expect(reported).toEqual([]);
  });

  it.each([
    ["has no share sheet", undefined],
    ["refuses to share", refused],
  ])("copies the text where the browser %s, says so briefly, then clears the notice", async (_, share) => {
    // The clock must be faked before the tap, because the timer that hides the notice is started
    // during it.
    vi.useFakeTimers();
    const writeText = vi.fn(async () => {});
    vi.stubGlobal("navigator", { share, clipboard: { writeText } });
    tap();
    await vi.waitFor(() => expect(notice()).toBe("Copied to the clipboard"));
    expect(writeText).toHaveBeenCalledWith(app.s.shareText);
    vi.advanceTimersByTime(copiedNoticeMs);
    await vi.waitFor(() => expect(notice()).toBe(""));
    expect(reported).toEqual([]);
  });

  it("takes a cancelled share sheet as an answer: no copy, no notice, no error", async () => {
    const share = vi.fn(aborted);
    const writeText = vi.fn(async () => {});
    vi.stubGlobal("navigator", { share, clipboard: { writeText } });
    tap();
    await vi.waitFor(() => expect(share).toHaveBeenCalled());
    // A timer of 0 ms fires after the promise callbacks already queued, so the rejection has been
    // dealt with by the time the absences are checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(writeText).not.toHaveBeenCalled();
    expect(notice()).toBe("");
    expect(reported).toEqual([]);
  });

  it.each([
    [
      "neither a share sheet nor the clipboard",
      {},
      "Sharing the app: The browser offers neither a share sheet nor the clipboard for the share text",
    ],
    [
      "a clipboard that refuses",
      { clipboard: { writeText: () => Promise.reject(new Error("denied")) } },
      "Sharing the app: Copying the share text to the clipboard failed",
    ],
  ])("with %s, reports the failure and shows nothing", async (_, target, report) => {
    vi.stubGlobal("navigator", target);
    tap();
    // The whole list is compared, so a second report beside the expected one would fail too.
    await vi.waitFor(() => expect(reported).toEqual([report]));
    expect(notice()).toBe("");
  });
});
