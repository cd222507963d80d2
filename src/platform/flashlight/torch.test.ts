import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setErrorSink } from "../error_report";
import { FakeCamera, type FakeCameraSpec, frontCamera, immediateClock, torchCamera } from "./testing/fakes";
import { type CameraPermission, Torch, TorchSwitchError } from "./torch";

let reported: string[];
let restoreSink: () => void;
beforeEach(() => {
  reported = [];
  restoreSink = setErrorSink((error, context) => reported.push(`${context}: ${String(error)}`));
});
afterEach(() => restoreSink());

function torchOver(camera: FakeCamera | null, cameraPermission: CameraPermission = async () => "granted") {
  const onLost = vi.fn();
  const torch = new Torch({ camera, cameraPermission, clock: immediateClock, onLost });
  return { torch, onLost };
}

const plainCamera: FakeCameraSpec = { deviceId: "only", label: "Integrated Camera", torch: false };
const wideBack: FakeCameraSpec = {
  deviceId: "wide",
  label: "camera2 2, facing back",
  torch: false,
  back: true,
};

describe("Torch finding a camera with a torch", () => {
  it.each([
    ["the back camera has one", "on", "back", [torchCamera]],
    ["the camera picked first has none, another one has", "on", "back", [frontCamera, torchCamera]],
    [
      "the back camera opened first has none, another one has",
      "on",
      "back",
      [frontCamera, wideBack, torchCamera],
    ],
    ["no camera has one", "unavailable", undefined, [plainCamera]],
    ["there is no camera", "unavailable", undefined, []],
  ])("when %s: %s", async (_name, outcome, litDevice, cameras) => {
    const camera = new FakeCamera(cameras);
    const { torch } = torchOver(camera);
    expect(await torch.switchOn(true)).toBe(outcome);
    expect(camera.live.map((t) => t.spec.deviceId)).toEqual(litDevice ? [litDevice] : []);
    expect(camera.live.every((t) => t.lit)).toBe(true);
    expect(torch.isOn).toBe(outcome === "on");
  });

  it("probes the cameras that look like back cameras first", async () => {
    const camera = new FakeCamera([
      { ...frontCamera, back: true },
      { deviceId: "ext", label: "USB camera", torch: false },
      torchCamera,
    ]);
    await torchOver(camera).torch.switchOn(true);
    expect(camera.requests).toEqual([
      { facingMode: { ideal: "environment" } },
      { deviceId: { exact: "back" } },
    ]);
  });

  it("goes straight to the camera that had the torch, and probes again when it is gone", async () => {
    const camera = new FakeCamera([frontCamera, torchCamera]);
    const { torch } = torchOver(camera);
    await torch.switchOn(true);
    await torch.switchOff();
    camera.requests.length = 0;
    expect(await torch.switchOn(true)).toBe("on");
    expect(camera.requests).toEqual([{ deviceId: { exact: "back" } }]);

    await torch.switchOff();
    camera.cameras = [frontCamera, { ...torchCamera, deviceId: "back-renamed" }];
    camera.requests.length = 0;
    expect(await torch.switchOn(true)).toBe("on");
    expect(camera.requests.at(-1)).toEqual({ deviceId: { exact: "back-renamed" } });
  });

  it("does not look again after finding no torch", async () => {
    const camera = new FakeCamera([plainCamera]);
    const { torch } = torchOver(camera);
    await torch.switchOn(true);
    const asked = camera.requests.length;
    expect(await torch.switchOn(true)).toBe("unavailable");
    expect(camera.requests).toHaveLength(asked);
  });
});

describe("Torch and the camera permission", () => {
  it.each([
    ["refused", "NotAllowedError", false],
    ["not allowed by the page's policy", "SecurityError", false],
    ["busy in another app", "NotReadableError", true],
  ])("with the camera %s, gives no torch, and asks again later: %s", async (_name, error, asksAgain) => {
    const camera = new FakeCamera([torchCamera]);
    camera.refuse = error;
    const { torch } = torchOver(camera);
    expect(await torch.switchOn(true)).toBe("unavailable");
    expect(reported).toEqual([expect.stringContaining(error)]);
    camera.refuse = undefined;
    expect(await torch.switchOn(true)).toBe(asksAgain ? "on" : "unavailable");
    expect(camera.requests).toHaveLength(asksAgain ? 2 : 1);
  });

  it.each([
    ["granted", "on", 1],
    ["prompt", "unavailable", 0],
    ["denied", "unavailable", 0],
    [undefined, "unavailable", 0],
  ] as const)("without leave to ask and the permission %s: %s", async (permission, outcome, requests) => {
    const camera = new FakeCamera([torchCamera]);
    expect(await torchOver(camera, async () => permission).torch.switchOn(false)).toBe(outcome);
    expect(camera.requests).toHaveLength(requests);
  });
});

describe("Torch switching", () => {
  it("puts the light out and releases the camera", async () => {
    const camera = new FakeCamera([torchCamera]);
    const { torch } = torchOver(camera);
    await torch.switchOn(true);
    const [track] = camera.live;
    await torch.switchOff();
    expect(track).toMatchObject({ lit: false, stopped: true });
    expect(torch.isOn).toBe(false);
  });

  it("lights a torch that refuses at first, once the track has settled", async () => {
    const camera = new FakeCamera([torchCamera]);
    camera.onOpen = (track) => track.lightFailures.push(new DOMException("not ready", "NotReadableError"));
    expect(await torchOver(camera).torch.switchOn(true)).toBe("on");
    expect(camera.live[0]?.lit).toBe(true);
  });

  it("fails, naming the camera, when the torch will not light, and leaves the camera released", async () => {
    const camera = new FakeCamera([torchCamera]);
    camera.onOpen = (track) =>
      track.lightFailures.push(
        new DOMException("busy", "NotReadableError"),
        new DOMException("busy", "NotReadableError"),
      );
    const { torch } = torchOver(camera);
    const failure = torch.switchOn(true);
    await expect(failure).rejects.toBeInstanceOf(TorchSwitchError);
    await expect(failure).rejects.toThrow(
      'The torch of camera "camera2 0, facing back" would not switch on: NotReadableError: busy',
    );
    expect(camera.live).toEqual([]);
    expect(torch.isOn).toBe(false);
  });

  it.each(["ended", "mute"] as const)("hears the track %s by itself and releases it", async (type) => {
    const camera = new FakeCamera([torchCamera]);
    const { torch, onLost } = torchOver(camera);
    await torch.switchOn(true);
    const [track] = camera.live;
    track!.end(type);
    expect(onLost).toHaveBeenCalledOnce();
    expect(torch.isOn).toBe(false);
    expect(track!.stopped).toBe(true);
  });

  it("does not call a track it has released lost", async () => {
    const camera = new FakeCamera([torchCamera]);
    const { torch, onLost } = torchOver(camera);
    await torch.switchOn(true);
    const [track] = camera.live;
    await torch.switchOff();
    track!.end();
    expect(onLost).not.toHaveBeenCalled();
  });

  it("has no torch without a camera", async () => {
    expect(await torchOver(null).torch.switchOn(true)).toBe("unavailable");
  });
});
