// The camera's torch: found, switched on and released again.
//
// The camera is opened only when the torch is wanted and released as soon as
// it goes off, so the camera indicator and its battery cost last only while
// the light does. The light belongs to the live track, so the track is kept
// while it is on.

import { reportError } from "../error_report";
import { type Clock, delay } from "./clock";

/** The part of a camera's MediaStreamTrack the torch needs. */
export interface CameraTrack {
  readonly label: string;
  getCapabilities?(): { torch?: boolean | readonly boolean[] };
  getSettings(): { deviceId?: string; torch?: boolean };
  applyConstraints(constraints: { advanced: Array<{ torch: boolean }> }): Promise<void>;
  stop(): void;
  addEventListener(type: "ended" | "mute", listener: () => void): void;
  removeEventListener(type: "ended" | "mute", listener: () => void): void;
}

export interface CameraStream {
  getTracks(): CameraTrack[];
}

export type CameraRequest = { facingMode: { ideal: "environment" } } | { deviceId: { exact: string } };

/** The part of MediaDevices the torch needs. */
export interface CameraDevices {
  getUserMedia(constraints: { video: CameraRequest; audio: false }): Promise<CameraStream>;
  enumerateDevices(): Promise<ReadonlyArray<{ kind: string; deviceId: string; label: string }>>;
}

/** The camera permission as the Permissions API reports it; undefined where it cannot tell. */
export type CameraPermission = () => Promise<PermissionState | undefined>;

export type TorchOutcome = "on" | "unavailable";

/** A camera with a torch was found, but its light could not be switched on. */
export class TorchSwitchError extends Error {
  override readonly name = "TorchSwitchError";
}

export interface TorchOptions {
  /** null where the browser offers no camera at all. */
  readonly camera: CameraDevices | null;
  readonly cameraPermission: CameraPermission;
  readonly clock: Clock;
  /** The lit torch went out by itself: the camera taken away, capture stopped. */
  readonly onLost: () => void;
}

const torchOn = { advanced: [{ torch: true }] };
const torchOff = { advanced: [{ torch: false }] };
// Some cameras refuse the torch until the new track has settled.
const settleMs = 150;
// Failures that will not change while the page lives: no point asking again.
const lastingFailures = new Set([
  "NotAllowedError",
  "SecurityError",
  "NotFoundError",
  "OverconstrainedError",
]);
const backCamera = /back|rear|environment|world/i;

function hasTorch(track: CameraTrack): boolean {
  const torch = track.getCapabilities?.().torch;
  return torch === true || (Array.isArray(torch) && torch.includes(true));
}

// DOMException is an Error in every browser the app runs in.
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class Torch {
  private track: CameraTrack | undefined;
  private torchDevice: string | undefined;
  /** The page will never get a torch: no camera, permission refused, no camera with one. */
  private absent: boolean;
  private readonly loseTrack = () => this.lost();

  constructor(private readonly options: TorchOptions) {
    this.absent = options.camera === null;
  }

  get isOn(): boolean {
    return this.track !== undefined;
  }

  /**
   * Lights the torch. "unavailable" means there is no torch to light, now
   * (`mayAsk` false and no camera permission yet, the camera busy) or for the
   * rest of the page's life. Throws TorchSwitchError when a torch was found
   * but would not light.
   */
  async switchOn(mayAsk: boolean): Promise<TorchOutcome> {
    const camera = this.options.camera;
    if (this.track !== undefined) return "on";
    if (camera === null || this.absent) return "unavailable";
    if (!mayAsk && (await this.options.cameraPermission()) !== "granted") return "unavailable";

    let track: CameraTrack | undefined;
    try {
      track = await this.openTorchCamera(camera);
    } catch (error) {
      if (lastingFailures.has(errorName(error)) || error instanceof TypeError) this.absent = true;
      reportError(error, "Opening the camera for the torch");
      return "unavailable";
    }
    if (track === undefined) {
      this.absent = true;
      return "unavailable";
    }

    try {
      await this.light(track);
    } catch (error) {
      track.stop();
      throw new TorchSwitchError(
        `The torch of camera "${track.label}" would not switch on: ${describe(error)}`,
      );
    }
    this.track = track;
    track.addEventListener("ended", this.loseTrack);
    track.addEventListener("mute", this.loseTrack);
    return "on";
  }

  /** Puts the torch out and releases the camera. */
  async switchOff(): Promise<void> {
    const track = this.release();
    if (track === undefined) return;
    try {
      await track.applyConstraints(torchOff);
    } catch {
      // Some cameras cannot put the torch out while the track lives; stopping
      // the track below does it on every camera.
    } finally {
      track.stop();
    }
  }

  private release(): CameraTrack | undefined {
    const track = this.track;
    this.track = undefined;
    track?.removeEventListener("ended", this.loseTrack);
    track?.removeEventListener("mute", this.loseTrack);
    return track;
  }

  // A muted track delivers no frames and its light may be out; stopping it
  // makes sure the light really is off, so the state reported is the truth.
  private lost(): void {
    this.release()?.stop();
    this.options.onLost();
  }

  private async light(track: CameraTrack): Promise<void> {
    try {
      await track.applyConstraints(torchOn);
    } catch {
      await delay(this.options.clock, settleMs);
      await track.applyConstraints(torchOn);
    }
    if (track.getSettings().torch === false) throw new Error("the camera reports its torch still off");
  }

  /** A live track of a camera with a torch, or undefined when no camera has one. */
  private async openTorchCamera(camera: CameraDevices): Promise<CameraTrack | undefined> {
    if (this.torchDevice !== undefined) {
      const known = await this.open(camera, { deviceId: { exact: this.torchDevice } }).catch(() => undefined);
      if (known !== undefined && hasTorch(known)) return known;
      known?.stop();
      // Device ids can change (a new browser profile, a reset): probe afresh.
      this.torchDevice = undefined;
    }

    // Asking for the back camera also asks the user's permission; a refusal ends here.
    const first = await this.open(camera, { facingMode: { ideal: "environment" } });
    if (hasTorch(first)) return this.remember(first);
    const tried = first.getSettings().deviceId;
    // Phones may not open two cameras at once: let go before probing the next.
    first.stop();

    const candidates = (await camera.enumerateDevices())
      .filter((d) => d.kind === "videoinput" && d.deviceId !== "" && d.deviceId !== tried)
      .sort((a, b) => Number(backCamera.test(b.label)) - Number(backCamera.test(a.label)));
    for (const device of candidates) {
      const track = await this.open(camera, { deviceId: { exact: device.deviceId } }).catch(() => undefined);
      if (track === undefined) continue;
      if (hasTorch(track)) return this.remember(track);
      track.stop();
    }
    return undefined;
  }

  private remember(track: CameraTrack): CameraTrack {
    this.torchDevice = track.getSettings().deviceId;
    return track;
  }

  private async open(camera: CameraDevices, video: CameraRequest): Promise<CameraTrack> {
    const stream = await camera.getUserMedia({ video, audio: false });
    const [track, ...others] = stream.getTracks();
    for (const other of others) other.stop();
    if (track === undefined) throw new Error(`The camera answered ${JSON.stringify(video)} with no track`);
    return track;
  }
}

/** The page's cameras, or null where the browser offers none (an insecure page, no camera API). */
export function browserCamera(): CameraDevices | null {
  const devices = globalThis.navigator?.mediaDevices;
  if (typeof devices?.getUserMedia !== "function") return null;
  // The DOM types know neither the torch constraint nor the torch capability.
  return devices as unknown as CameraDevices;
}

export const browserCameraPermission: CameraPermission = async () => {
  try {
    const status = await globalThis.navigator.permissions.query({ name: "camera" as PermissionName });
    return status.state;
  } catch {
    // Browsers that cannot report the camera permission throw a TypeError.
    return undefined;
  }
};
