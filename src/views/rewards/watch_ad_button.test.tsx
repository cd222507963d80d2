// @vitest-environment happy-dom

import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, type TestApp, withApp } from "../../testing/app_providers";
import { WatchAdButton } from "./watch_ad_button";

let app: TestApp;
beforeEach(() => {
  app = createTestApp();
});
afterEach(cleanup);

const button = () => screen.getByRole("button", { name: "Ads!" });
const tap = () => fireEvent.click(button(), { detail: 0 });

describe("WatchAdButton", () => {
  it("is a white-outlined pill, 22 % white, with a play icon and the label on the theme background", () => {
    render(withApp(app, <WatchAdButton loading={false} onTap={() => {}} />));
    const pill = button().querySelector<HTMLElement>(".watch-ad-pill")!;
    expect(pill.style.background).toBe("#ffffff38");
    expect(button().querySelector(".watch-ad-icon svg path")?.getAttribute("fill")).toBe("#ffffff");
    expect(screen.getByText("Ads!").style.background).toBe("#211d0e");
    expect(screen.queryByTestId("watch-ad-spinner")).toBeNull();
  });

  it("runs its action on a tap while not busy", () => {
    const onTap = vi.fn();
    render(withApp(app, <WatchAdButton loading={false} onTap={onTap} />));
    tap();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(button().closest(".watch-ad")?.getAttribute("aria-busy")).toBe("false");
  });

  it("spins instead of the play icon while busy and ignores taps", () => {
    const onTap = vi.fn();
    const view = render(withApp(app, <WatchAdButton loading={true} onTap={onTap} />));
    expect(screen.getByTestId("watch-ad-spinner")).toBeTruthy();
    expect(button().querySelector(".watch-ad-icon svg")).toBeNull();
    expect(button().closest(".watch-ad")?.getAttribute("aria-busy")).toBe("true");
    tap();
    expect(onTap).not.toHaveBeenCalled();
    view.rerender(withApp(app, <WatchAdButton loading={false} onTap={onTap} />));
    tap();
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
