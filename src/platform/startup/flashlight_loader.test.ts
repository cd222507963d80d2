import { describe, expect, it } from "vitest";
import { invokeMethod, PlatformException, setMethodCallHandler } from "../channel";
import type { FlashlightFacilities } from "../flashlight";
import { fakeScreenLightTexts } from "../flashlight/testing/fakes";
import { memoryPreferences } from "../testing/preferences";
import { type FlashlightLoaderDeps, loadFlashlightService } from "./flashlight_loader";
import { createScheduler, pageFrameHost } from "./scheduler";

/** A load the test finishes itself, and the service it installs, which records its calls. */
function controlledLoad() {
  const calls: string[] = [];
  let installs = 0;
  // Assigned in the promise's executor below, which runs synchronously, so both are set before the
  // function returns.
  let finish!: () => void;
  let fail!: (error: Error) => void;
  const module = {
    browserFlashlightFacilities: () => ({}) as FlashlightFacilities,
    installFlashlightService: () => {
      installs++;
      setMethodCallHandler("shake_service", (method) => {
        calls.push(method);
        if (method === "toggleFlash") return true;
        if (method === "broken") throw new PlatformException("torch-failed", "no torch");
        return null;
      });
    },
  };
  const loaded = new Promise<typeof module>((resolve, reject) => {
    finish = () => resolve(module);
    fail = reject;
  });
  return {
    calls,
    installs: () => installs,
    load: () => loaded,
    finish: () => finish(),
    fail: (e: Error) => fail(e),
  };
}

/** What the page builds the service with; the failures it reports go to `reports`. */
const deps = (reports: string[] = []): FlashlightLoaderDeps => ({
  preferences: async () => memoryPreferences(),
  scheduler: createScheduler(pageFrameHost()),
  reportError: (_error, context) => reports.push(context),
  screenLightTexts: async () => fakeScreenLightTexts,
});

describe("loadFlashlightService", () => {
  it("installs the service as soon as its code is there, before any call", async () => {
    const service = controlledLoad();
    loadFlashlightService(deps(), service.load);
    service.finish();
    // One task is enough for the promise chain from the load to the install to run. No call has
    // been made, so the install cannot have been prompted by one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.installs()).toBe(1);
    expect(await invokeMethod("shake_service", "toggleFlash")).toBe(true);
  });

  it("holds the calls made while the code loads and forwards each in order, errors included", async () => {
    const service = controlledLoad();
    loadFlashlightService(deps(), service.load);
    // The failing call is caught into a plain value; otherwise its rejection would fail
    // Promise.all and hide the other two answers.
    const answers = Promise.all([
      invokeMethod("shake_service", "startService"),
      invokeMethod("shake_service", "toggleFlash"),
      invokeMethod("shake_service", "broken").catch((error: unknown) => error),
    ]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Nothing reaches the service early, though all three calls are already waiting.
    expect(service.calls).toEqual([]);
    service.finish();
    const [started, toggled, broken] = await answers;
    expect(service.calls).toEqual(["startService", "toggleFlash", "broken"]);
    expect([started, toggled]).toEqual([null, true]);
    expect(broken).toMatchObject({ code: "torch-failed", message: "no torch" });
  });

  it("fails the waiting calls with the load's error and reports it once", async () => {
    const reports: string[] = [];
    const service = controlledLoad();
    loadFlashlightService(deps(reports), service.load);
    const call = invokeMethod("shake_service", "toggleFlash");
    service.fail(new Error("chunk flashlight.js: 404"));
    await expect(call).rejects.toThrow(/chunk flashlight\.js: 404/);
    // The call's own rejection adds no second report: the loader reports from the load promise,
    // not from each call.
    expect(reports).toEqual(["Loading the flashlight service"]);
  });
});
