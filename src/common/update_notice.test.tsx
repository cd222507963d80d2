// @vitest-environment happy-dom

import { signal } from "@preact/signals";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ReloadIntoUpdate } from "../platform/startup/service_worker";
import { createTestApp, withApp } from "../testing/app_providers";
import { UpdateNotice } from "./update_notice";

afterEach(cleanup);

describe("UpdateNotice", () => {
  it("shows nothing until a new version waits, then its line; only a tap on Reload reloads", () => {
    const reload = signal<ReloadIntoUpdate | undefined>(undefined);
    render(withApp(createTestApp(), <UpdateNotice reload={reload} />));
    expect(screen.queryByRole("status")).toBeNull();

    const reloadIntoUpdate = vi.fn();
    act(() => {
      reload.value = reloadIntoUpdate;
    });
    const line = screen.getByRole("status");
    expect(line.textContent).toContain("A new version is ready");
    expect(reloadIntoUpdate).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(reloadIntoUpdate).toHaveBeenCalledTimes(1);
  });
});
