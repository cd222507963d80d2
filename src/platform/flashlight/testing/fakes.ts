// Stand-ins for the browser facilities the flashlight service uses, for tests.

import type { ErrorSink } from "../../error_report";
import type { VisibilitySource } from "../../page/visibility";
import { type Clock, delay, pageClock } from "../clock";
import type { FlashlightFacilities } from "../index";
import type { MotionPermission, MotionSource } from "../motion";
import type { ProximitySource } from "../proximity";
import type { ScreenLightTexts, ScreenLightTextsFor } from "../screen_light";
import type { MotionSample } from "../shake_detector";
import type {
  CameraDevices,
  CameraRequest,
  CameraStream,
  CameraTrack,
  TorchMemory,
  TorchProbe,
} from "../torch";

export interface FakeCameraSpec {
  readonly deviceId: string;
  readonly label: string;
  readonly torch: boolean;
  /** What `facingMode: {ideal: "environment"}` picks; the first camera when none says so. */
  readonly back?: boolean;
  /** How getCapabilities reports the torch: Chromium builds differ. */
  readonly torchAs?: "boolean" | "array";
  /** Taken by another app: opening it fails. */
  readonly busy?: boolean;
  /** getSettings() leaves the torch out although the capabilities offer it, as some drivers do. */
  readonly torchLeftOutOfSettings?: boolean;
}

/** The ways real cameras behave in time; each left out is immediate. */
export interface CameraBehaviour {
  /** getUserMedia resolves this long after the request, as a phone's camera does. */
  readonly openMs?: number;
  /** getSettings() reports the old torch value this long after applyConstraints (WebKit until late 2024). */
  readonly staleSettingsMs?: number;
  /** applyConstraints({torch: true}) rejects until the track is this old. */
  readonly settleMs?: number;
  /** applyConstraints({torch: false}) always rejects: only stopping the track puts the light out. */
  readonly offRejects?: boolean;
  /** applyConstraints resolves this long after the call. */
  readonly applyMs?: number;
}

const wait = (clock: Clock, ms: number) => (ms > 0 ? delay(clock, ms) : Promise.resolve());

export class FakeTrack extends EventTarget implements CameraTrack {
  stopped = false;
  /** Whether the LED really is on. */
  lit = false;
  /** What getSettings() says of the torch, which may lag behind `lit`. */
  reported = false;
  settled = true;
  /** Failures of the next applyConstraints calls that switch the torch on, in order. */
  readonly lightFailures: Error[] = [];

  constructor(
    readonly spec: FakeCameraSpec,
    private readonly behaviour: CameraBehaviour = {},
    private readonly clock: Clock = pageClock,
  ) {
    super();
    const settleMs = behaviour.settleMs ?? 0;
    if (settleMs > 0) {
      this.settled = false;
      clock.setTimeout(() => {
        this.settled = true;
      }, settleMs);
    }
  }

  get label() {
    return this.spec.label;
  }

  getCapabilities() {
    if (this.spec.torchAs === "array") return { torch: this.spec.torch ? [false, true] : [false] };
    return this.spec.torch ? { torch: true } : {};
  }

  getSettings() {
    return this.spec.torch && !this.spec.torchLeftOutOfSettings
      ? { deviceId: this.spec.deviceId, torch: this.reported }
      : { deviceId: this.spec.deviceId };
  }

  async applyConstraints(constraints: { advanced: Array<{ torch: boolean }> }) {
    const on = constraints.advanced[0]!.torch;
    await wait(this.clock, this.behaviour.applyMs ?? 0);
    if (!this.spec.torch) throw new DOMException("torch is not supported", "OverconstrainedError");
    if (this.stopped) throw new DOMException("the track has ended", "InvalidStateError");
    if (on && !this.settled) throw new DOMException("the camera is still starting", "NotReadableError");
    if (!on && this.behaviour.offRejects)
      throw new DOMException("cannot switch the torch off", "NotReadableError");
    const failure = on ? this.lightFailures.shift() : undefined;
    if (failure) throw failure;
    this.lit = on;
    const staleMs = this.behaviour.staleSettingsMs ?? 0;
    if (staleMs > 0) {
      this.clock.setTimeout(() => {
        if (!this.stopped) this.reported = on;
      }, staleMs);
    } else {
      this.reported = on;
    }
  }

  stop() {
    this.stopped = true;
    this.lit = false;
    this.reported = false;
  }

  /** The browser ends the track: the camera was taken by another app, or unplugged. */
  end(type: "ended" | "mute" = "ended") {
    if (type === "ended") this.stopped = true;
    this.lit = false;
    this.dispatchEvent(new Event(type));
  }

  /** The page lost the focus (a call, the control centre) and got it back: capture paused, then resumed. */
  muteAndUnmute() {
    this.lit = false;
    this.dispatchEvent(new Event("mute"));
    this.dispatchEvent(new Event("unmute"));
  }
}

export class FakeCamera implements CameraDevices {
  readonly opened: FakeTrack[] = [];
  readonly requests: CameraRequest[] = [];
  /** Name of the DOMException that getUserMedia throws, for as long as it is set. */
  refuse: string | undefined;
  /** Hook run on each new track, to make it fail (its `lightFailures`). */
  onOpen: ((track: FakeTrack) => void) | undefined;
  /** Whether enumerateDevices shows the ids, as browsers do once the camera is allowed. */
  idsVisible = true;

  constructor(
    public cameras: FakeCameraSpec[],
    public behaviour: CameraBehaviour = {},
    private readonly clock: Clock = pageClock,
  ) {}

  get live(): FakeTrack[] {
    return this.opened.filter((t) => !t.stopped);
  }

  get lit(): boolean {
    return this.opened.some((t) => t.lit);
  }

  async getUserMedia({ video }: { video: CameraRequest; audio: false }): Promise<CameraStream> {
    this.requests.push(video);
    if (this.refuse) throw new DOMException(`getUserMedia: ${this.refuse}`, this.refuse);
    const spec =
      "deviceId" in video
        ? this.cameras.find((c) => c.deviceId === video.deviceId.exact)
        : (this.cameras.find((c) => c.back) ?? this.cameras[0]);
    if (spec === undefined)
      throw new DOMException(`No camera for ${JSON.stringify(video)}`, "OverconstrainedError");
    if (spec.busy) throw new DOMException(`Camera ${spec.deviceId} is in use`, "NotReadableError");
    await wait(this.clock, this.behaviour.openMs ?? 0);
    const track = new FakeTrack(spec, this.behaviour, this.clock);
    this.onOpen?.(track);
    this.opened.push(track);
    return { getTracks: () => [track] };
  }

  async enumerateDevices() {
    return [
      { kind: "audioinput", deviceId: this.idsVisible ? "mic" : "", label: "" },
      ...this.cameras.map((c) => ({
        kind: "videoinput",
        deviceId: this.idsVisible ? c.deviceId : "",
        label: this.idsVisible ? c.label : "",
      })),
    ];
  }
}

/** A memory that lives as long as the test: what one launch saves, the next one loads. */
export class FakeTorchMemory implements TorchMemory {
  saved: TorchProbe | undefined;
  readonly saves: TorchProbe[] = [];

  constructor(saved?: TorchProbe) {
    this.saved = saved;
  }

  async load() {
    return this.saved;
  }

  save(probe: TorchProbe) {
    this.saved = probe;
    this.saves.push(probe);
  }
}

export const torchCamera: FakeCameraSpec = { deviceId: "back", label: "camera2 0, facing back", torch: true };
export const frontCamera: FakeCameraSpec = {
  deviceId: "front",
  label: "camera2 1, facing front",
  torch: false,
};

export class FakeMotion implements MotionSource {
  readonly listeners = new Set<(sample: MotionSample) => void>();
  requestPermission: (() => Promise<MotionPermission>) | undefined;

  listen(onSample: (sample: MotionSample) => void) {
    this.listeners.add(onSample);
    return () => this.listeners.delete(onSample);
  }

  play(samples: readonly MotionSample[]) {
    for (const sample of samples) for (const listener of [...this.listeners]) listener(sample);
  }
}

export class FakeProximity implements ProximitySource {
  private onNear: ((near: boolean) => void) | undefined;
  private onError: ((error: unknown) => void) | undefined;

  get watching() {
    return this.onNear !== undefined;
  }

  watch(onNear: (near: boolean) => void, onError: (error: unknown) => void) {
    this.onNear = onNear;
    this.onError = onError;
    return () => {
      this.onNear = undefined;
      this.onError = undefined;
    };
  }

  set near(near: boolean) {
    this.onNear?.(near);
  }

  fail(error: unknown) {
    this.onError?.(error);
  }
}

export class FakeVisibility implements VisibilitySource {
  hidden = false;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(hidden: boolean) {
    this.hidden = hidden;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Runs every timer on the next microtask, for code that waits but need not be timed. */
export const immediateClock: Clock = {
  setTimeout: (callback) => queueMicrotask(callback),
  clearTimeout: () => undefined,
  now: () => globalThis.performance.now(),
};

const screenLightWords: Readonly<Record<string, ScreenLightTexts>> = {
  en: {
    name: "Turn the light off",
    tapHint: "Tap anywhere to turn the light off.",
    noTorch: "This browser cannot reach the torch, so the screen gives the light.",
  },
  es: {
    name: "Apagar la luz",
    tapHint: "Toca la pantalla para apagar la luz.",
    noTorch: "Este navegador no tiene acceso a la linterna; por eso se ilumina la pantalla.",
  },
  hi: {
    name: "रोशनी बंद करें",
    tapHint: "रोशनी बंद करने के लिए स्क्रीन पर कहीं भी टैप करें।",
    noTorch: "यह ब्राउज़र टॉर्च तक नहीं पहुँच सकता, इसलिए स्क्रीन से रोशनी दी जा रही है।",
  },
};

/** The screen light's words in the three languages, English for any other, as the catalogue hands them over. */
export const fakeScreenLightTexts: ScreenLightTextsFor = (lang) =>
  screenLightWords[lang.split("-")[0]!.toLowerCase()] ?? screenLightWords.en!;

/**
 * A complete set of facilities that has nothing: no camera, no sensors, no
 * vibration, no wake lock, no launches, a torch memory of its own, the page's
 * clock and document. A test puts in the stand-ins it exercises.
 */
export function fakeFlashlightFacilities(report: ErrorSink): FlashlightFacilities {
  return {
    camera: null,
    cameraPermission: async () => "prompt",
    torchMemory: new FakeTorchMemory(),
    motion: null,
    proximity: null,
    vibrate: null,
    visibility: new FakeVisibility(),
    wakeLock: null,
    clock: pageClock,
    document: globalThis.document,
    documentFacts: { keep: () => {} },
    launches: null,
    report,
    screenLightTexts: fakeScreenLightTexts,
  };
}

/**
 * The service's screen light while it lights the page, or null. Once shown,
 * the layer stays in the page, out of sight while the light is out.
 */
export function shownScreenLight(): HTMLElement | null {
  const element = document.querySelector<HTMLElement>('[data-testid="screen-light"]');
  return element !== null && element.style.visibility !== "hidden" ? element : null;
}
