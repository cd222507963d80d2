// The app's side of the flashlight service: a method channel to start and
// stop the shake service and toggle the torch, and the torch-state stream.

import { FlashlightProtocol } from "../base/flashlight_protocol";
import { invokeMethod, type PlatformException, receiveBroadcastStream } from "../platform/channel";

const { channel, torchStateStream, methods } = FlashlightProtocol;

export function startService(): Promise<unknown> {
  return invokeMethod(channel, methods.startService);
}

export function stopService(): Promise<unknown> {
  return invokeMethod(channel, methods.stopService);
}

/** The service's answer: the torch's new state, which callers must check is a boolean. */
export function toggleFlash(): Promise<unknown> {
  return invokeMethod(channel, methods.toggleFlash);
}

/** Subscribes to the torch state the service reports; returns the cancellation. */
export function listenToFlashState(
  onEvent: (event: unknown) => void,
  onError: (error: PlatformException) => void,
): () => void {
  return receiveBroadcastStream(torchStateStream, { onEvent, onError });
}
