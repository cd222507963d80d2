// The flashlight service of the browser, answering the app on its channel.

import { FlashlightProtocol } from "../../base/flashlight_protocol";
import type { LightMode } from "../../base/light_pattern";
import { eventSink, PlatformException, setMethodCallHandler } from "../channel";
import type { ErrorSink } from "../error_report";
import { documentVisibility } from "../page/visibility";
import { pageDocumentFacts } from "../startup/document_facts";
import { lightRequestOf } from "../startup/flashlight_start";
import type { Scheduler } from "../startup/scheduler";
import type { PreferenceStore } from "../storage/preferences";
import { pageClock } from "./clock";
import { browserMotion } from "./motion";
import { browserProximity } from "./proximity";
import type { ScreenLightTextsFor } from "./screen_light";
import { FlashlightService, type FlashlightServiceDeps } from "./service";
import { browserCamera, browserCameraPermission, type TorchMemory } from "./torch";
import { preferenceTorchMemory } from "./torch_memory";
import { browserWakeLock } from "./wake_lock";

const { channel, torchStateStream, methods } = FlashlightProtocol;

/** The facilities the service runs on: the browser's, or a test's stand-ins; null means "has none". */
export interface FlashlightFacilities
  extends Omit<FlashlightServiceDeps, "afterNextPaint" | "onStateChange" | "torchMemory"> {
  readonly torchMemory: TorchMemory;
  /** Hands each launch of the app into this window its address. */
  readonly launches: ((consumer: (targetUrl: string) => void) => void) | null;
}

export interface FlashlightServiceOptions extends FlashlightFacilities {
  /** The page's scheduler: what may wait runs once the light is drawn. */
  readonly scheduler: Scheduler;
  /** The store the settings are read from and followed in. */
  readonly preferences: () => Promise<PreferenceStore>;
  /** Light at once, whatever the light-at-start setting says: the app was opened to light. */
  readonly startLit?: boolean;
  /** The mode of that light, whatever the light-mode setting says: the app was opened to signal SOS. */
  readonly startMode?: LightMode;
}

/** What the page builds the browser's facilities from. */
export interface BrowserFlashlightDeps {
  readonly preferences: () => Promise<PreferenceStore>;
  readonly scheduler: Scheduler;
  readonly report: ErrorSink;
  readonly screenLightTexts: ScreenLightTextsFor;
}

interface LaunchQueue {
  setConsumer(consumer: (params: { targetURL?: string }) => void): void;
}

// The manifest asks for an open window to be focused when the app is opened
// again (its icon, the Light shortcut), rather than a second one: the
// address of that launch comes through the launch queue, not a navigation.
function browserLaunches(): ((consumer: (targetUrl: string) => void) => void) | null {
  const queue = (globalThis as { launchQueue?: LaunchQueue }).launchQueue;
  if (queue === undefined) return null;
  return (consumer) =>
    queue.setConsumer(({ targetURL }) => {
      if (targetURL !== undefined) consumer(targetURL);
    });
}

function browserVibrate(): ((durationMs: number) => void) | null {
  const navigator = globalThis.navigator;
  return typeof navigator?.vibrate === "function" ? (durationMs) => void navigator.vibrate(durationMs) : null;
}

/** This page's camera, sensors, wake lock, clock and launches, the torch's probe kept in `preferences`. */
export function browserFlashlightFacilities(deps: BrowserFlashlightDeps): FlashlightFacilities {
  const { document } = globalThis;
  const documentFacts = pageDocumentFacts(deps.report);
  return {
    camera: browserCamera(),
    cameraPermission: browserCameraPermission,
    torchMemory: preferenceTorchMemory(deps.preferences, documentFacts, deps.report),
    motion: browserMotion(),
    proximity: browserProximity(),
    vibrate: browserVibrate(),
    visibility: documentVisibility(document),
    wakeLock: browserWakeLock(deps.scheduler.afterNextPaint),
    clock: pageClock,
    document,
    launches: browserLaunches(),
    documentFacts,
    report: deps.report,
    screenLightTexts: deps.screenLightTexts,
  };
}

async function answer(service: FlashlightService, method: string): Promise<unknown> {
  service.appCalled();
  switch (method) {
    case methods.startService:
      service.start();
      return null;
    case methods.stopService:
      service.stop();
      return null;
    case methods.toggleFlash:
      try {
        return await service.toggle();
      } catch (error) {
        throw new PlatformException("torch-failed", error instanceof Error ? error.message : String(error));
      }
    default:
      throw new PlatformException("not-implemented", `The flashlight service has no method "${method}"`);
  }
}

/**
 * Registers the flashlight service on its channel, to be called once per
 * page. It lights at once when `startLit` or the light-at-start setting says
 * so, so it must come early in a start that lights. Returns the
 * uninstallation.
 */
export function installFlashlightService(options: FlashlightServiceOptions): () => void {
  const { scheduler, preferences, startLit = false, startMode, launches, ...facilities } = options;
  const { report } = facilities;
  const events = eventSink(torchStateStream);
  const service = new FlashlightService({
    ...facilities,
    afterNextPaint: scheduler.afterNextPaint,
    onStateChange: (on) => events.success(on),
  });

  let installed = true;
  preferences().then(
    (store) => {
      if (!installed) return;
      service.follow(store);
      service.lightAtStart(startLit, startMode);
    },
    (error: unknown) => {
      report(error, "Loading the flashlight settings");
      if (installed) service.lightAtStart(startLit, startMode);
    },
  );
  // A launch that asks to light lights, and leaves a light that is on as it is.
  launches?.((targetUrl) => {
    const request = lightRequestOf(targetUrl);
    if (installed && request !== undefined) service.lightAtStart(true, request === "sos" ? "sos" : undefined);
  });
  const unregister = setMethodCallHandler(channel, (method) => answer(service, method));
  return () => {
    installed = false;
    unregister();
    service.dispose();
  };
}
