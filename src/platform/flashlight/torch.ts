// The camera's torch: found, switched on and released again.
//
// The camera is opened only when the torch is wanted and released as soon as
// it goes off, so the camera indicator and its battery cost last only while
// the light does. The light belongs to the live track, so the track is kept
// while it is on. What the search for the torch found is remembered from one
// launch to the next, so a first tap goes straight to the right camera, or
// straight to "none", instead of opening every camera again.

import { type ErrorSink, unawaited } from "../error_report";
import { queryCameraPermission } from "./camera_permission";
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

/**
 * What the last probe found, kept from one launch to the next: the camera
 * that has the torch, or that there was none to be had, with what the camera
 * permission and the list of cameras were then, so that a change of either
 * can show the "none" to be out of date.
 */
export type TorchProbe =
  | { readonly torch: string }
  | {
      readonly torch: null;
      readonly permission: PermissionState | null;
      /** The camera ids the probe could see; empty without leave to see them. */
      readonly cameras: readonly string[];
    };

/** Where the Torch keeps its probe between launches. */
export interface TorchMemory {
  /** The probe last saved, or undefined when none was, or it cannot be read. */
  load(): Promise<TorchProbe | undefined>;
  save(probe: TorchProbe): void;
}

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
  /** Left out, every launch probes afresh. */
  readonly memory?: TorchMemory;
  /** Hears the failures the torch gets over: a camera that would not open, a torch that never says it is lit. */
  readonly report: ErrorSink;
}

const torchOn = { advanced: [{ torch: true }] };
const torchOff = { advanced: [{ torch: false }] };
// Some cameras refuse the torch until the new track has settled.
const settleMs = 150;
// WebKit applies the torch to the device after applyConstraints has resolved,
// and until late 2024 its getSettings() gave the old value meanwhile. So the
// settings are read only after a while, a few times, and only to report a
// torch that never says it is on: the light is on as far as anyone can tell.
const confirmEveryMs = 100;
const confirmReads = 4;
// Failures that will not change while the page lives: no point asking again.
const lastingFailures = new Set([
  "NotAllowedError",
  "SecurityError",
  "NotFoundError",
  "OverconstrainedError",
]);
const refusals = new Set(["NotAllowedError", "SecurityError"]);
// No camera at all, or none that can be opened as asked: the ordinary answer
// of a laptop or a tablet without a back camera, which the screen light
// covers. Not a failure worth a line in the console at every first tap.
const noCamera = new Set(["NotFoundError", "OverconstrainedError"]);
// How getUserMedia answers an exact deviceId that no camera has any more.
const goneCamera = new Set(["OverconstrainedError", "NotFoundError"]);
const backCamera = /back|rear|environment|world/i;

/** Chromium reports the capability as a boolean on some builds, as a list of booleans on others. */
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

async function videoInputs(camera: CameraDevices) {
  // Before the camera is allowed, browsers list cameras without their ids.
  return (await camera.enumerateDevices()).filter((d) => d.kind === "videoinput" && d.deviceId !== "");
}

type Probed =
  | { readonly track: CameraTrack }
  /** No camera had a torch; `complete` when every camera could be opened to say so. */
  | { readonly cameras: readonly string[]; readonly complete: boolean };

export class Torch {
  private track: CameraTrack | undefined;
  /** Loaded from the memory at the first switch-on, then kept up to date. */
  private known: Promise<TorchProbe | undefined> | undefined;
  /** The page will never get a torch: no camera, permission refused, no camera with one. */
  private absent: boolean;
  private readonly loseTrack = () => this.lost();
  /** Its LED has been switched by `setLit`: a reading of the torch off then says nothing of a failure. */
  private blinking = false;
  /**
   * A remembered "none" was found to hold at a tap, and no look since has
   * found it out of date: the next tap may take it as it is.
   */
  private noneHeld = false;

  constructor(private readonly options: TorchOptions) {
    this.absent = options.camera === null;
  }

  get isOn(): boolean {
    return this.track !== undefined;
  }

  /**
   * Lights the torch. "unavailable" means there is no torch to light, now
   * (`mayAsk` false and no camera permission yet, the camera busy, a torch
   * remembered absent) or for the rest of the page's life. Throws
   * TorchSwitchError when a torch was found but would not light.
   */
  async switchOn(mayAsk: boolean): Promise<TorchOutcome> {
    const camera = this.options.camera;
    if (this.track !== undefined) return "on";
    if (camera === null || this.absent) return "unavailable";
    const known = await this.recall();
    if (known?.torch === null && mayAsk && this.noneHeld) {
      // Looking again takes two round trips to the browser (the permission,
      // the list of cameras), which would cost the tap two frames: the tap
      // takes what the last look found, and the look again, in the
      // background, decides the next tap.
      unawaited(this.lookAgainAtNone(camera, known), "Looking again for a torch", this.options.report);
      return "unavailable";
    }
    // A tap asks for the camera without looking at the permission first: that
    // look is a round trip the first tap need not wait for.
    const permission = !mayAsk || known?.torch === null ? await this.options.cameraPermission() : undefined;
    if (!mayAsk && permission !== "granted") return "unavailable";
    if (known?.torch === null && !(await this.noneIsStale(camera, known, permission, mayAsk))) {
      if (mayAsk) this.noneHeld = true;
      return "unavailable";
    }
    this.noneHeld = false;

    let probed: Probed;
    try {
      probed = await this.probe(camera, known);
    } catch (error) {
      const name = errorName(error);
      if (lastingFailures.has(name) || error instanceof TypeError) {
        this.absent = true;
        // A refusal says nothing of the torch the remembered camera has.
        if (!(refusals.has(name) && typeof known?.torch === "string")) await this.rememberNone([]);
      }
      if (!noCamera.has(name)) this.options.report(error, "Opening the camera for the torch");
      return "unavailable";
    }
    if (!("track" in probed)) {
      this.absent = true;
      if (probed.complete) await this.rememberNone(probed.cameras);
      return "unavailable";
    }

    const track = probed.track;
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
    unawaited(this.confirm(track), "Confirming the torch lit", this.options.report);
    return "on";
  }

  /**
   * Switches the LED of the lit torch on or off and keeps its camera, for a
   * light that blinks: opening the camera again at every flash would take
   * hundreds of milliseconds. Nothing happens once the torch is out.
   */
  async setLit(on: boolean): Promise<void> {
    const track = this.track;
    if (track === undefined) return;
    this.blinking = true;
    await track.applyConstraints(on ? torchOn : torchOff);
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
    this.blinking = false;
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

  // A resolved applyConstraints means the camera took the torch constraint;
  // only a second refusal, after the settle, means it will not light.
  private async light(track: CameraTrack): Promise<void> {
    try {
      await track.applyConstraints(torchOn);
    } catch {
      await delay(this.options.clock, settleMs);
      await track.applyConstraints(torchOn);
    }
  }

  private async confirm(track: CameraTrack): Promise<void> {
    for (let read = 1; read <= confirmReads; read++) {
      await delay(this.options.clock, confirmEveryMs);
      if (this.track !== track || this.blinking) return;
      if (track.getSettings().torch !== false) return;
    }
    this.options.report(
      new Error(
        `Camera "${track.label}" still reports its torch off ${confirmReads * confirmEveryMs} ms after lighting it; it is kept on`,
      ),
      "Confirming the torch lit",
    );
  }

  private recall(): Promise<TorchProbe | undefined> {
    this.known ??= (this.options.memory?.load() ?? Promise.resolve(undefined)).catch((error: unknown) => {
      this.options.report(error, "Recalling the torch's camera");
      return undefined;
    });
    return this.known;
  }

  private remember(probe: TorchProbe): void {
    this.known = Promise.resolve(probe);
    this.options.memory?.save(probe);
  }

  private async rememberNone(cameras: readonly string[]): Promise<void> {
    const permission = (await this.options.cameraPermission()) ?? null;
    this.remember({ torch: null, permission, cameras });
  }

  private async lookAgainAtNone(
    camera: CameraDevices,
    known: Extract<TorchProbe, { torch: null }>,
  ): Promise<void> {
    const permission = await this.options.cameraPermission();
    // A probe since has its own say.
    if ((await this.recall()) !== known) return;
    this.noneHeld = !(await this.noneIsStale(camera, known, permission, true));
  }

  /**
   * Whether a remembered "none" may no longer hold: the camera allowed where
   * it was not, a camera the last probe did not see, or a tap that may ask
   * for a permission not yet given.
   */
  private async noneIsStale(
    camera: CameraDevices,
    known: Extract<TorchProbe, { torch: null }>,
    permission: PermissionState | undefined,
    mayAsk: boolean,
  ): Promise<boolean> {
    if (permission === "denied") return false;
    if (permission === "prompt") return mayAsk;
    if (permission === "granted" && known.permission !== "granted") return true;
    const ids = (await videoInputs(camera)).map((d) => d.deviceId);
    if (ids.length === 0) return mayAsk;
    return ids.some((id) => !known.cameras.includes(id));
  }

  /** A live track of a camera with a torch, or the cameras seen when none has one. */
  private async probe(camera: CameraDevices, known: TorchProbe | undefined): Promise<Probed> {
    if (typeof known?.torch === "string") {
      const track = await this.open(camera, { deviceId: { exact: known.torch } }).catch((error: unknown) => {
        // Only a camera that is gone sends the search elsewhere: refused, the
        // next cameras would be refused too, and a busy camera still has its
        // torch for the next tap.
        if (!goneCamera.has(errorName(error))) throw error;
        return undefined;
      });
      if (track !== undefined && hasTorch(track)) return { track };
      track?.stop();
      // Device ids can change (a new browser profile, a reset): probe afresh.
    }

    // Asking for the back camera also asks the user's permission; a refusal ends here.
    const first = await this.open(camera, { facingMode: { ideal: "environment" } });
    if (hasTorch(first)) return this.found(first, known);
    const tried = first.getSettings().deviceId;
    // Phones may not open two cameras at once: let go before probing the next.
    first.stop();

    const devices = await videoInputs(camera);
    const candidates = devices
      .filter((d) => d.deviceId !== tried)
      .sort((a, b) => Number(backCamera.test(b.label)) - Number(backCamera.test(a.label)));
    let complete = true;
    for (const device of candidates) {
      const track = await this.open(camera, { deviceId: { exact: device.deviceId } }).catch(() => undefined);
      if (track === undefined) {
        complete = false;
        continue;
      }
      if (hasTorch(track)) return this.found(track, known, device.deviceId);
      track.stop();
    }
    return { cameras: devices.map((d) => d.deviceId), complete };
  }

  private found(track: CameraTrack, known: TorchProbe | undefined, deviceId?: string): Probed {
    const id = track.getSettings().deviceId ?? deviceId;
    if (id !== undefined && id !== "" && known?.torch !== id) this.remember({ torch: id });
    return { track };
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

export const browserCameraPermission: CameraPermission = () =>
  queryCameraPermission(globalThis.navigator?.permissions);
