import { describe, expect, it, vi } from "vitest";
import { invokeMethod, PlatformException, setMethodCallHandler } from "./channel";
import { memoryPreferences } from "./testing/preferences";

const calls: string[] = [];
vi.mock("./flashlight", () => ({
  installFlashlightService: () =>
    setMethodCallHandler("shake_service", (method) => {
      calls.push(method);
      if (method === "toggleFlash") return true;
      if (method === "broken") throw new PlatformException("torch-failed", "no torch");
      return null;
    }),
}));

describe("installFlashlightServiceOnDemand", () => {
  it("loads the service on the first call and forwards every call in order, errors included", async () => {
    const { installFlashlightServiceOnDemand } = await import("./flashlight_loader");
    installFlashlightServiceOnDemand(async () => memoryPreferences());
    const answers = await Promise.all([
      invokeMethod("shake_service", "startService"),
      invokeMethod("shake_service", "toggleFlash"),
      invokeMethod("shake_service", "broken").catch((error: unknown) => error),
    ]);
    expect(calls).toEqual(["startService", "toggleFlash", "broken"]);
    expect(answers.slice(0, 2)).toEqual([null, true]);
    expect(answers[2]).toMatchObject({ code: "torch-failed", message: "no torch" });
  });
});
