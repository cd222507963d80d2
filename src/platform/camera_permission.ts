// Asks the browser for the back camera once, so that a later start of the
// app can light the torch without a prompt of its own.

import { reportError } from "./error_report";

type MediaAccess = Pick<MediaDevices, "getUserMedia">;

function pageMedia(): MediaAccess | undefined {
  return globalThis.navigator?.mediaDevices;
}

/**
 * Opens the back camera and closes it again at once. Call it while a tap is
 * being handled: some browsers prompt only then. Where there is no camera
 * API it does nothing; a refusal goes to the error report.
 */
export async function askCameraPermission(media: MediaAccess | undefined = pageMedia()): Promise<void> {
  if (typeof media?.getUserMedia !== "function") return;
  try {
    const stream = await media.getUserMedia({ video: { facingMode: { ideal: "environment" } } });
    for (const track of stream.getTracks()) track.stop();
  } catch (error) {
    reportError(error, "Asking for the camera");
  }
}
