// Asks the browser for the back camera once, so that a later start of the
// app can light the torch without a prompt of its own.

type MediaAccess = Pick<MediaDevices, "getUserMedia">;

const noCamera = new Set(["NotFoundError", "OverconstrainedError"]);
type PermissionQuery = Pick<Permissions, "query">;

export interface CameraAccess {
  readonly media: MediaAccess | undefined;
  readonly permissions: PermissionQuery | undefined;
}

function pageCameraAccess(): CameraAccess {
  const navigator = globalThis.navigator;
  return { media: navigator?.mediaDevices, permissions: navigator?.permissions };
}

/** The camera permission as the Permissions API reports it; undefined where it cannot tell. */
export async function queryCameraPermission(
  permissions: PermissionQuery | undefined,
): Promise<PermissionState | undefined> {
  if (typeof permissions?.query !== "function") return undefined;
  try {
    return (await permissions.query({ name: "camera" as PermissionName })).state;
  } catch {
    // Safari before 16 and Firefox know no "camera" permission name.
    return undefined;
  }
}

/**
 * Opens the back camera and closes it again at once. Call it while a tap is
 * being handled: some browsers prompt only then. Where there is no camera
 * API, or the camera is already allowed, it does nothing; it rejects with a
 * refusal or a camera that fails, for the caller to report.
 */
export async function askCameraPermission(access: CameraAccess = pageCameraAccess()): Promise<void> {
  const { media, permissions } = access;
  if (typeof media?.getUserMedia !== "function") return;
  // Where the browser can say so, a camera already allowed needs no opening.
  if ((await queryCameraPermission(permissions)) === "granted") return;
  try {
    const stream = await media.getUserMedia({ video: { facingMode: { ideal: "environment" } } });
    for (const track of stream.getTracks()) track.stop();
  } catch (error) {
    // No camera at all is a device's ordinary answer, which the screen light covers.
    if (!(error instanceof Error && noCamera.has(error.name))) throw error;
  }
}
