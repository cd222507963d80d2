// @vitest-environment happy-dom
//
// What one tap costs inside the flashlight service, on camera doubles that
// take as long to open as a phone's camera does (300 ms), in real time. Each
// task starts a fresh service, so each figure is a first tap; a frame is
// 16.7 ms. Run: npx vitest bench --run src/platform/flashlight/torch.bench.ts

import { bench, describe } from "vitest";
import { consoleErrorReport } from "../error_report";
import { pageClock } from "./clock";
import { FlashlightService } from "./service";
import {
  type CameraBehaviour,
  FakeCamera,
  type FakeCameraSpec,
  FakeTorchMemory,
  FakeVisibility,
  fakeScreenLightTexts,
  frontCamera,
  torchCamera,
} from "./testing/fakes";
import type { TorchProbe } from "./torch";
import type { ScreenWakeLock } from "./wake_lock";

const phoneCamera: CameraBehaviour = { openMs: 300 };
const wideBack: FakeCameraSpec = {
  deviceId: "wide",
  label: "camera2 2, facing back",
  torch: false,
  back: true,
};
const slowWakeLock: ScreenWakeLock = {
  hold: () => new Promise((resolve) => setTimeout(resolve, 100)),
  release: async () => undefined,
};

interface Setup {
  readonly cameras?: FakeCameraSpec[] | null;
  readonly behaviour?: CameraBehaviour;
  readonly remembered?: TorchProbe;
  readonly wakeLock?: ScreenWakeLock | null;
}

function service({ cameras = [torchCamera], behaviour = phoneCamera, remembered, wakeLock = null }: Setup) {
  return new FlashlightService({
    camera: cameras === null ? null : new FakeCamera(cameras, behaviour),
    cameraPermission: async () => "granted",
    torchMemory: new FakeTorchMemory(remembered),
    motion: null,
    proximity: null,
    vibrate: null,
    visibility: new FakeVisibility(),
    wakeLock,
    clock: pageClock,
    document,
    documentFacts: { keep: () => {} },
    afterNextPaint: (run) => requestAnimationFrame(() => setTimeout(run, 0)),
    onStateChange: () => undefined,
    report: consoleErrorReport,
    screenLightTexts: fakeScreenLightTexts,
  });
}

// Puts the light out and lets go of the service without waiting: its cost
// stays out of the figure.
function drop(flashlight: FlashlightService) {
  flashlight.dispose();
}

const slow = { time: 0, iterations: 7, warmupTime: 0, warmupIterations: 1 };
const quick = { time: 300 };

describe("first tap, the light on", () => {
  const firstTap = (setup: Setup) => async () => {
    const flashlight = service(setup);
    await flashlight.toggle();
    drop(flashlight);
  };

  bench("torch, camera remembered", firstTap({ remembered: { torch: "back" } }), slow);
  bench("torch, nothing remembered, on the back camera", firstTap({}), slow);
  bench(
    "torch, nothing remembered, on the second back camera",
    firstTap({ cameras: [wideBack, { ...torchCamera, deviceId: "tele" }] }),
    slow,
  );
  bench(
    "torch, camera remembered, refusing once before it settles",
    firstTap({ remembered: { torch: "back" }, behaviour: { ...phoneCamera, settleMs: 100 } }),
    slow,
  );
  bench(
    "torch, camera remembered, a wake lock granted in 100 ms",
    firstTap({ remembered: { torch: "back" }, wakeLock: slowWakeLock }),
    slow,
  );
  bench(
    "screen light, none remembered",
    firstTap({
      cameras: [frontCamera],
      remembered: { torch: null, permission: "granted", cameras: ["front"] },
    }),
    quick,
  );
  bench(
    "screen light, nothing remembered, two cameras without a torch",
    firstTap({ cameras: [frontCamera, wideBack] }),
    slow,
  );
  bench("screen light, no camera", firstTap({ cameras: null }), quick);
});

describe("a tap on a lit torch, and the tap after it", () => {
  const instant: Setup = { remembered: { torch: "back" }, behaviour: {} };

  bench(
    "on, camera that opens at once (the floor of the next two)",
    async () => {
      const flashlight = service(instant);
      await flashlight.toggle();
      drop(flashlight);
    },
    quick,
  );
  bench(
    "on then off, camera that opens at once",
    async () => {
      const flashlight = service(instant);
      await flashlight.toggle();
      await flashlight.toggle();
      drop(flashlight);
    },
    quick,
  );
  bench(
    "on, off, on again: the second on opens the camera again",
    async () => {
      const flashlight = service({ remembered: { torch: "back" } });
      await flashlight.toggle();
      await flashlight.toggle();
      await flashlight.toggle();
      drop(flashlight);
    },
    slow,
  );
  // What a grace period would make of the quick second tap: the torch lit on a
  // camera kept open, which is one applyConstraints.
  bench(
    "torch lit on a camera already open",
    async () => {
      const camera = new FakeCamera([torchCamera]);
      const [track] = (
        await camera.getUserMedia({ video: { deviceId: { exact: "back" } }, audio: false })
      ).getTracks();
      await track!.applyConstraints({ advanced: [{ torch: true }] });
      track!.stop();
    },
    quick,
  );
});
