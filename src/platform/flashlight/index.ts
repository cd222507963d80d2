// The flashlight service of the browser, answering the app on its channel.

import { FlashlightProtocol } from "../../base/flashlight_protocol";
import type { LightMode } from "../../base/light_pattern";
import { eventSink, PlatformException, setMethodCallHandler } from "../channel";
import { reportError } from "../error_report";
import { documentVisibility, type VisibilitySource } from "../page/visibility";
import { type DocumentFactWriter, pageDocumentFacts } from "../startup/document_facts";
import { lightRequestOf } from "../startup/flashlight_start";
import type { Scheduler } from "../startup/scheduler";
import { getPreferences, type PreferenceStore } from "../storage/preferences";
import { type Clock, pageClock } from "./clock";
import { browserMotion, type MotionSource } from "./motion";
import { browserProximity, type ProximitySource } from "./proximity";
import { FlashlightService } from "./service";
import {
  browserCamera,
  browserCameraPermission,
  type CameraDevices,
  type CameraPermission,
  type TorchMemory,
} from "./torch";
import { preferenceTorchMemory } from "./torch_memory";
import { browserWakeLock, type ScreenWakeLock } from "./wake_lock";

const { channel, torchStateStream, methods } = FlashlightProtocol;

/** Stand-ins for the browser's facilities; each left out takes the browser's, null means "has none". */
export interface FlashlightServiceOptions {
  /** The page's scheduler: what may wait runs once the light is drawn. */
  scheduler: Scheduler;
  camera?: CameraDevices | null;
  cameraPermission?: CameraPermission;
  torchMemory?: TorchMemory;
  motion?: MotionSource | null;
  proximity?: ProximitySource | null;
  vibrate?: ((durationMs: number) => void) | null;
  visibility?: VisibilitySource;
  wakeLock?: ScreenWakeLock | null;
  clock?: Clock;
  document?: Document;
  /** The store the settings are read from and followed in; the page's preference store by default. */
  preferences?: () => Promise<PreferenceStore>;
  /** Light at once, whatever the light-at-start setting says: the app was opened to light. */
  startLit?: boolean;
  /** The mode of that light, whatever the light-mode setting says: the app was opened to signal SOS. */
  startMode?: LightMode;
  /** Where the facts for the document's next start are left; the page's localStorage by default. */
  documentFacts?: DocumentFactWriter;
  /** Hands each launch of the app into this window its address; the browser's launch queue by default. */
  launches?: ((consumer: (targetUrl: string) => void) => void) | null;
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

function given<T>(value: T | undefined, fallback: () => T): T {
  return value === undefined ? fallback() : value;
}

function browserVibrate(): ((durationMs: number) => void) | null {
  const navigator = globalThis.navigator;
  return typeof navigator?.vibrate === "function" ? (durationMs) => void navigator.vibrate(durationMs) : null;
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
  const document = options.document ?? globalThis.document;
  const preferences = options.preferences ?? getPreferences;
  const events = eventSink(torchStateStream);
  const documentFacts = options.documentFacts ?? pageDocumentFacts(reportError);
  const service = new FlashlightService({
    camera: given(options.camera, browserCamera),
    cameraPermission: options.cameraPermission ?? browserCameraPermission,
    torchMemory: options.torchMemory ?? preferenceTorchMemory(preferences, documentFacts),
    motion: given(options.motion, browserMotion),
    proximity: given(options.proximity, browserProximity),
    vibrate: given(options.vibrate, browserVibrate),
    visibility: options.visibility ?? documentVisibility(document),
    wakeLock: given(options.wakeLock, () => browserWakeLock(options.scheduler.afterNextPaint)),
    clock: options.clock ?? pageClock,
    document,
    afterNextPaint: options.scheduler.afterNextPaint,
    documentFacts,
    onStateChange: (on) => events.success(on),
  });

  let installed = true;
  const startLit = options.startLit ?? false;
  const { startMode } = options;
  preferences().then(
    (store) => {
      if (!installed) return;
      service.follow(store);
      service.lightAtStart(startLit, startMode);
    },
    (error: unknown) => {
      reportError(error, "Loading the flashlight settings");
      if (installed) service.lightAtStart(startLit, startMode);
    },
  );
  // A launch that asks to light lights, and leaves a light that is on as it is.
  given(
    options.launches,
    browserLaunches,
  )?.((targetUrl) => {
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
