// Stand-ins for the browser facilities the flashlight service uses, for tests.

import type { Clock } from "../clock";
import type { MotionPermission, MotionSource } from "../motion";
import type { ProximitySource } from "../proximity";
import type { MotionSample } from "../shake_detector";
import type { CameraDevices, CameraRequest, CameraStream, CameraTrack } from "../torch";
import type { VisibilitySource } from "../visibility";

export interface FakeCameraSpec {
  readonly deviceId: string;
  readonly label: string;
  readonly torch: boolean;
  /** What `facingMode: {ideal: "environment"}` picks; the first camera when none says so. */
  readonly back?: boolean;
}

export class FakeTrack extends EventTarget implements CameraTrack {
  stopped = false;
  lit = false;
  /** Failures of the next applyConstraints calls that switch the torch on, in order. */
  readonly lightFailures: Error[] = [];

  constructor(readonly spec: FakeCameraSpec) {
    super();
  }

  get label() {
    return this.spec.label;
  }

  getCapabilities() {
    return this.spec.torch ? { torch: true } : {};
  }

  getSettings() {
    return this.spec.torch
      ? { deviceId: this.spec.deviceId, torch: this.lit }
      : { deviceId: this.spec.deviceId };
  }

  async applyConstraints(constraints: { advanced: Array<{ torch: boolean }> }) {
    const on = constraints.advanced[0]!.torch;
    if (!this.spec.torch) throw new DOMException("torch is not supported", "OverconstrainedError");
    const failure = on ? this.lightFailures.shift() : undefined;
    if (failure) throw failure;
    this.lit = on;
  }

  stop() {
    this.stopped = true;
    this.lit = false;
  }

  /** The browser ends the track: the camera was taken by another app, or unplugged. */
  end(type: "ended" | "mute" = "ended") {
    if (type === "ended") this.stopped = true;
    this.lit = false;
    this.dispatchEvent(new Event(type));
  }
}

export class FakeCamera implements CameraDevices {
  readonly opened: FakeTrack[] = [];
  readonly requests: CameraRequest[] = [];
  /** Name of the DOMException that getUserMedia throws, for as long as it is set. */
  refuse: string | undefined;
  /** Hook run on each new track, to make it fail (its `lightFailures`). */
  onOpen: ((track: FakeTrack) => void) | undefined;

  constructor(public cameras: FakeCameraSpec[]) {}

  get live(): FakeTrack[] {
    return this.opened.filter((t) => !t.stopped);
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
    const track = new FakeTrack(spec);
    this.onOpen?.(track);
    this.opened.push(track);
    return { getTracks: () => [track] };
  }

  async enumerateDevices() {
    return [
      { kind: "audioinput", deviceId: "mic", label: "Microphone" },
      ...this.cameras.map((c) => ({ kind: "videoinput", deviceId: c.deviceId, label: c.label })),
    ];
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
};
