// The app's side of the flashlight service: a method channel to start and
// stop the shake service and toggle the torch, and the torch-state stream.

import { invokeMethod, type PlatformException, receiveBroadcastStream } from "../platform/channel";

export const shakeServiceChannel = "shake_service";
export const flashStateStream = "platform_channel_events/connectivity";

export function startService(): Promise<unknown> {
  return invokeMethod(shakeServiceChannel, "startService");
}

export function stopService(): Promise<unknown> {
  return invokeMethod(shakeServiceChannel, "stopService");
}

/** The service's answer: the torch's new state, which callers must check is a boolean. */
export function toggleFlash(): Promise<unknown> {
  return invokeMethod(shakeServiceChannel, "toggleFlash");
}

/** Subscribes to the torch state the service reports; returns the cancellation. */
export function listenToFlashState(
  onEvent: (event: unknown) => void,
  onError: (error: PlatformException) => void,
): () => void {
  return receiveBroadcastStream(flashStateStream, { onEvent, onError });
}
