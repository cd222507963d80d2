// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FlashlightProtocol } from "../../base/flashlight_protocol";
import { invokeMethod, receiveBroadcastStream } from "../channel";
import { createScheduler, pageFrameHost } from "../startup/scheduler";
import { memoryPreferences } from "../testing/preferences";
import { pageClock } from "./clock";
import { installFlashlightService } from "./index";

/**
 * The suites further down call Torch directly; only the last one goes through this channel and
 * stream, as the app does.
 */
const { channel: shakeServiceChannel, torchStateStream } = FlashlightProtocol;

import {
  type CameraBehaviour,
  FakeCamera,
  type FakeCameraSpec,
  FakeTorchMemory,
  FakeVisibility,
  fakeFlashlightFacilities,
  frontCamera,
  immediateClock,
  shownScreenLight,
  torchCamera,
} from "./testing/fakes";
import { type CameraPermission, Torch, TorchSwitchError } from "./torch";

/**
 * Holds one "context: error" string per report. Tests compare the whole list, so a report nobody
 * expected fails them as surely as a missing one.
 */
let reported: string[];
/**
 * Reads the variable at call time, so it writes to whichever array the current test was given. A
 * DOMException turns into text as "name: message", which is why tests can look for an error name
 * such as "NotReadableError" in the string.
 */
const report = (error: unknown, context: string) => reported.push(`${context}: ${String(error)}`);
beforeEach(() => {
  reported = [];
});

/**
 * Builds a Torch whose camera permission is granted, with no memory between launches and a clock
 * that does not make the test wait. Passing undefined keeps a default, which is how the tests that
 * need only another clock reach the last parameter.
 */
function torchOver(
  camera: FakeCamera | null,
  cameraPermission: CameraPermission = async () => "granted",
  memory?: FakeTorchMemory,
  clock = immediateClock,
) {
  const onLost = vi.fn();
  const torch = new Torch({ camera, cameraPermission, clock, onLost, memory, report });
  return { torch, onLost };
}

const plainCamera: FakeCameraSpec = { deviceId: "only", label: "Integrated Camera", torch: false };
/**
 * Looks like a back camera by label and by facing but has no torch, so a search that stops at the
 * first back camera fails on it.
 */
const wideBack: FakeCameraSpec = {
  deviceId: "wide",
  label: "camera2 2, facing back",
  torch: false,
  back: true,
};

describe("Torch finding a camera with a torch", () => {
  // Columns: the situation, the expected outcome, the camera that must end up lit, and the cameras
  // present. In the third row two back cameras compete and only the second has the torch.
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
    // Checks for leaks as well as for the right choice: a camera opened during the search and
    // found without a torch must have been released, so at most the lit one is still live.
    expect(camera.live.map((t) => t.spec.deviceId)).toEqual(litDevice ? [litDevice] : []);
    expect(camera.live.every((t) => t.lit)).toBe(true);
    expect(torch.isOn).toBe(outcome === "on");
  });

  // The camera marked as facing back here has no torch, so the first request, by facing, does not
  // settle the matter. Of the two left, the one labelled "facing back" is opened next, although
  // the USB camera stands before it in the list. The list of exactly two requests shows that the
  // USB camera is not opened at all.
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

  // No memory is passed, so what is tested is what one Torch object keeps between two switchings.
  it("goes straight to the camera that had the torch, and probes again when it is gone", async () => {
    const camera = new FakeCamera([frontCamera, torchCamera]);
    const { torch } = torchOver(camera);
    await torch.switchOn(true);
    await torch.switchOff();
    // Emptied in place, so that the next assertion sees only the requests of the second switching.
    camera.requests.length = 0;
    expect(await torch.switchOn(true)).toBe("on");
    expect(camera.requests).toEqual([{ deviceId: { exact: "back" } }]);

    await torch.switchOff();
    // The id kept from before no longer matches a camera. Only the last request is checked,
    // because the failed attempt and the new search come before it.
    camera.cameras = [frontCamera, { ...torchCamera, deviceId: "back-renamed" }];
    camera.requests.length = 0;
    expect(await torch.switchOn(true)).toBe("on");
    expect(camera.requests.at(-1)).toEqual({ deviceId: { exact: "back-renamed" } });
  });

  // The count of requests after the first search is the baseline; a second call that opened even
  // one camera would raise it.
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
  // The last column tells a settled refusal from a passing one. A denial by the user or by the
  // page's policy holds for the life of the Torch object, while a busy camera may be free at the
  // next tap.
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
    // The camera would open from here on, so a second "unavailable" can come only from the refusal
    // the Torch kept. The request count confirms it: 1 means the camera was not asked again, 2
    // means it was.
    camera.refuse = undefined;
    expect(await torch.switchOn(true)).toBe(asksAgain ? "on" : "unavailable");
    expect(camera.requests).toHaveLength(asksAgain ? 2 : 1);
  });

  // Having no suitable camera is an ordinary state of a device and stays out of the reports; a
  // refusal or a browser error is reported. The outcome for the caller is the same in all four
  // rows. The trailing underscore in `reported_` keeps the shared `reported` list reachable inside
  // the test.
  it.each([
    ["no camera at all", "NotFoundError", false],
    ["no camera that can be opened as asked", "OverconstrainedError", false],
    ["refused", "NotAllowedError", true],
    ["in a state the browser cannot open", "AbortError", true],
  ])("with %s (%s), lights no torch; reported as a failure: %s", async (_name, error, reported_) => {
    const camera = new FakeCamera([torchCamera]);
    camera.refuse = error;
    expect(await torchOver(camera).torch.switchOn(true)).toBe("unavailable");
    expect(reported).toEqual(reported_ ? [expect.stringContaining(error)] : []);
  });

  // The argument false means the user may not be shown a permission question, so only a permission
  // already granted lets the camera be opened. An undefined answer, from a browser that cannot
  // tell, counts as not granted.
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
    // Taken before switching off, because a released track is no longer among the live ones.
    const [track] = camera.live;
    await torch.switchOff();
    expect(track).toMatchObject({ lit: false, stopped: true });
    expect(torch.isOn).toBe(false);
  });

  it("lights a torch that refuses at first, once the track has settled", async () => {
    const camera = new FakeCamera([torchCamera]);
    // Queues one failure for the first attempt to light. The second attempt finds the queue empty
    // and succeeds, so the outcome is "on" with no error passed to the caller.
    camera.onOpen = (track) => track.lightFailures.push(new DOMException("not ready", "NotReadableError"));
    expect(await torchOver(camera).torch.switchOn(true)).toBe("on");
    expect(camera.live[0]?.lit).toBe(true);
  });

  it("fails, naming the camera, when the torch will not light, and leaves the camera released", async () => {
    const camera = new FakeCamera([torchCamera]);
    // Two queued failures use up the first attempt and the retry, after which switching on gives
    // up with an error instead of "unavailable": the torch exists but would not light.
    camera.onOpen = (track) =>
      track.lightFailures.push(
        new DOMException("busy", "NotReadableError"),
        new DOMException("busy", "NotReadableError"),
      );
    const { torch } = torchOver(camera);
    // The promise is kept so that both expectations examine the same failure; calling switchOn
    // again would open the camera a second time.
    const failure = torch.switchOn(true);
    await expect(failure).rejects.toBeInstanceOf(TorchSwitchError);
    await expect(failure).rejects.toThrow(
      'The torch of camera "camera2 0, facing back" would not switch on: NotReadableError: busy',
    );
    // A failed switching must not leave the camera held, or other apps could not use it and the
    // next tap would start from a wrong state.
    expect(camera.live).toEqual([]);
    expect(torch.isOn).toBe(false);
  });

  // A muted track is treated like an ended one: the owner is told once, the state goes to off, and
  // the track is stopped so that the camera is free.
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

  // Switching off on purpose must not look like a loss, even when the track's "ended" event comes
  // after the release.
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

describe("Torch believing the camera's answer", () => {
  // These tests use the page's own clock, so the delayed checks of the settings run on timers.
  // Faking them lets seconds pass at once and at exact moments.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Without this, later tests that wait in real time, such as those using vi.waitFor, would
  // inherit a faked clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("keeps a torch lit whose settings say off for a while after it was lit", async () => {
    const camera = new FakeCamera([torchCamera], { staleSettingsMs: 200 });
    const { torch, onLost } = torchOver(camera, undefined, undefined, pageClock);
    expect(await torch.switchOn(true)).toBe("on");
    // Proves that the double really gives the stale answer at this moment; otherwise the rest of
    // the test would pass without testing anything.
    expect(camera.live[0]!.getSettings().torch).toBe(false);
    // Runs past the 200 ms of stale settings and the checks that follow, so a late decision to
    // treat the torch as lost would show up below.
    await vi.runAllTimersAsync();
    expect(camera.live.map((t) => t.lit)).toEqual([true]);
    expect(torch.isOn).toBe(true);
    expect(onLost).not.toHaveBeenCalled();
    expect(reported).toEqual([]);
  });

  // The settings stay wrong for 60 s, far beyond the 1000 ms that pass here, so the check gives up
  // while they still say off. The light is believed over the settings: the torch stays on and the
  // mismatch is only reported, 400 ms after lighting.
  it("keeps a torch on whose settings never say so, and reports it", async () => {
    const camera = new FakeCamera([torchCamera], { staleSettingsMs: 60_000 });
    const { torch } = torchOver(camera, undefined, undefined, pageClock);
    expect(await torch.switchOn(true)).toBe("on");
    await vi.advanceTimersByTimeAsync(1000);
    expect(torch.isOn).toBe(true);
    expect(camera.live.map((t) => t.lit)).toEqual([true]);
    expect(reported).toEqual([
      expect.stringContaining('Camera "camera2 0, facing back" still reports its torch off 400 ms after'),
    ]);
  });

  // The same 1000 ms that bring a report in the test above must bring none here, because switching
  // off ends the pending check.
  it("stops reading the settings of a torch already put out", async () => {
    const camera = new FakeCamera([torchCamera], { staleSettingsMs: 60_000 });
    const { torch } = torchOver(camera, undefined, undefined, pageClock);
    await torch.switchOn(true);
    await torch.switchOff();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reported).toEqual([]);
  });
});

describe("Torch remembering what it found", () => {
  const allowed: CameraPermission = async () => "granted";
  // The same camera under a new id, as when a browser gives out different device ids than it did
  // before.
  const renamed: FakeCameraSpec = { ...torchCamera, deviceId: "back-2" };

  // One request and no save: a remembered camera that still works is neither searched for nor
  // written again.
  it("goes straight to the remembered camera", async () => {
    const camera = new FakeCamera([frontCamera, torchCamera]);
    const memory = new FakeTorchMemory({ torch: "back" });
    expect(await torchOver(camera, allowed, memory).torch.switchOn(false)).toBe("on");
    expect(camera.requests).toEqual([{ deviceId: { exact: "back" } }]);
    expect(memory.saves).toEqual([]);
  });

  // The order of requests shows the fallback: first the stale id, then a request by facing as if
  // nothing were remembered, then the camera with the torch by its own id. The new id replaces the
  // old one in memory.
  it("probes again when the remembered camera id is stale, and remembers the new one", async () => {
    const camera = new FakeCamera([frontCamera, renamed]);
    const memory = new FakeTorchMemory({ torch: "back" });
    expect(await torchOver(camera, allowed, memory).torch.switchOn(true)).toBe("on");
    expect(camera.requests).toEqual([
      { deviceId: { exact: "back" } },
      { facingMode: { ideal: "environment" } },
      { deviceId: { exact: "back-2" } },
    ]);
    expect(memory.saved).toEqual({ torch: "back-2" });
  });

  // Here the remembered id still opens, so the lack of a torch is noticed only on the open track.
  // That camera must be released before or while the other is lit, hence the single live entry.
  it("probes again when the remembered camera has lost its torch", async () => {
    const camera = new FakeCamera([{ ...torchCamera, torch: false }, renamed]);
    const memory = new FakeTorchMemory({ torch: "back" });
    expect(await torchOver(camera, allowed, memory).torch.switchOn(true)).toBe("on");
    expect(camera.live.map((t) => t.spec.deviceId)).toEqual(["back-2"]);
    expect(memory.saved).toEqual({ torch: "back-2" });
  });

  // The permission and the camera ids are saved with the "none" so that a later launch can tell
  // whether anything has changed since. The table of remembered "none" cases below depends on
  // both.
  it("remembers a probe that found no torch, with the cameras it saw", async () => {
    const camera = new FakeCamera([frontCamera, plainCamera]);
    const memory = new FakeTorchMemory();
    expect(await torchOver(camera, allowed, memory).torch.switchOn(true)).toBe("unavailable");
    expect(memory.saved).toEqual({ torch: null, permission: "granted", cameras: ["front", "only"] });
  });

  // No camera was opened, so the list of cameras seen is empty; the denied permission is what a
  // later launch has to compare.
  it("remembers a refusal as none, with the permission it left", async () => {
    const camera = new FakeCamera([torchCamera]);
    camera.refuse = "NotAllowedError";
    const memory = new FakeTorchMemory();
    await torchOver(camera, async () => "denied", memory).torch.switchOn(true);
    expect(memory.saved).toEqual({ torch: null, permission: "denied", cameras: [] });
  });

  // Busy is not the same as gone. Searching the other cameras would be useless and overwriting the
  // memory would lose a good id, so there is one request and no save.
  it("keeps the remembered camera while another app holds it, and lights it once free", async () => {
    const camera = new FakeCamera([frontCamera, { ...torchCamera, busy: true }]);
    const memory = new FakeTorchMemory({ torch: "back" });
    const { torch } = torchOver(camera, allowed, memory);
    expect(await torch.switchOn(true)).toBe("unavailable");
    expect(camera.requests).toEqual([{ deviceId: { exact: "back" } }]);
    expect(reported).toEqual([expect.stringContaining("NotReadableError")]);
    expect(memory.saves).toEqual([]);

    // The same Torch object is used again, which shows that it did not settle on "unavailable"
    // either.
    camera.cameras = [frontCamera, torchCamera];
    expect(await torch.switchOn(true)).toBe("on");
  });

  // The busy camera is the one with the torch. Saving "none" after a search that could not look at
  // every camera would hide the torch from later launches.
  it("does not remember none when a camera could not be opened to look", async () => {
    const camera = new FakeCamera([frontCamera, { ...torchCamera, busy: true }]);
    const memory = new FakeTorchMemory();
    expect(await torchOver(camera, allowed, memory).torch.switchOn(true)).toBe("unavailable");
    expect(memory.saves).toEqual([]);
  });

  describe("with the camera permission withdrawn since the camera was found", () => {
    let camera: FakeCamera;
    let memory: FakeTorchMemory;
    beforeEach(() => {
      camera = new FakeCamera([frontCamera, torchCamera]);
      camera.refuse = "NotAllowedError";
      memory = new FakeTorchMemory({ torch: "back" });
    });

    // Leave to ask is false, so a denied permission ends the matter before any camera is
    // requested, even with a camera remembered.
    it("does not open a camera on a shake", async () => {
      expect(await torchOver(camera, async () => "denied", memory).torch.switchOn(false)).toBe("unavailable");
      expect(camera.requests).toEqual([]);
    });

    // A tap may ask, so the remembered camera is tried once. Its refusal says nothing about which
    // camera has the torch, so the id stays saved. The second half builds a new Torch over the
    // same memory, as a later launch would, and goes straight to that camera.
    it("asks once on a tap, probes no further, and keeps the camera for when it is allowed again", async () => {
      expect(await torchOver(camera, async () => "denied", memory).torch.switchOn(true)).toBe("unavailable");
      expect(camera.requests).toEqual([{ deviceId: { exact: "back" } }]);
      expect(reported).toEqual([expect.stringContaining("NotAllowedError")]);
      expect(memory.saved).toEqual({ torch: "back" });

      camera.refuse = undefined;
      camera.requests.length = 0;
      expect(await torchOver(camera, allowed, memory).torch.switchOn(false)).toBe("on");
      expect(camera.requests).toEqual([{ deviceId: { exact: "back" } }]);
    });
  });

  // One row of the table below. `remembered` is the permission saved with the "none", null if the
  // browser could not tell; `now` is its present answer, undefined if it cannot tell. `idsVisible`
  // says whether the browser reveals camera ids, and `probes` is the expected decision to look
  // again.
  type NoneCase = [
    name: string,
    remembered: PermissionState | null,
    now: PermissionState | undefined,
    cameras: FakeCameraSpec[],
    mayAsk: boolean,
    idsVisible: boolean,
    probes: boolean,
  ];
  // The saved camera list is ["front"] in each row. In the second row the browser lists "front"
  // and "back", so there is a new camera and a search follows. In the fourth the list differs too,
  // but the permission is still denied, so a search could find nothing and none is made. A
  // permission still to be asked leads to a search only when the user may be asked.
  it.each<NoneCase>([
    ["the same cameras, allowed", "granted", "granted", [frontCamera], true, true, false],
    ["a new camera, allowed", "granted", "granted", [frontCamera, torchCamera], false, true, true],
    ["the camera allowed where it was refused", "denied", "granted", [torchCamera], false, true, true],
    ["the camera still refused", "denied", "denied", [torchCamera], true, true, false],
    ["the permission still to be asked, on a tap", "prompt", "prompt", [torchCamera], true, false, true],
    ["the permission still to be asked, on a shake", "prompt", "prompt", [torchCamera], false, false, false],
    [
      "a browser that cannot tell, the ids hidden, on a tap",
      null,
      undefined,
      [torchCamera],
      true,
      false,
      true,
    ],
  ])(
    "with none remembered and %s, looks again only when it may have changed",
    async (...[, remembered, now, cameras, mayAsk, idsVisible, probes]) => {
      const camera = new FakeCamera(cameras);
      camera.idsVisible = idsVisible;
      const memory = new FakeTorchMemory({ torch: null, permission: remembered, cameras: ["front"] });
      const outcome = await torchOver(camera, async () => now, memory).torch.switchOn(mayAsk);
      expect(camera.requests.length > 0).toBe(probes);
      // Each row that searches has a camera with a torch that can be opened, so looking again and
      // lighting go together.
      expect(outcome).toBe(probes ? "on" : "unavailable");
    },
  );

  it("takes a none that held at a tap as it is at the next, and lets its look again decide the one after", async () => {
    const camera = new FakeCamera([frontCamera]);
    const memory = new FakeTorchMemory({ torch: null, permission: "granted", cameras: ["front"] });
    // The browser's answer about the permission, held back while `held` is set.
    let held = false;
    // Holds the answers not yet given, so the test decides when the browser replies.
    const waiting: Array<() => void> = [];
    const permission: CameraPermission = () =>
      new Promise((resolve) => (held ? waiting.push(() => resolve("granted")) : resolve("granted")));
    const { torch } = torchOver(camera, permission, memory);
    expect(await torch.switchOn(true)).toBe("unavailable");

    // A camera with a torch comes while the light is off. The next tap does
    // not wait for the browser's answers to know what to light.
    camera.cameras = [frontCamera, torchCamera];
    held = true;
    // With the permission answer held back, this call would hang if it waited for it. That it
    // returns shows that the earlier "none" was taken as it stood.
    expect(await torch.switchOn(true)).toBe("unavailable");
    expect(camera.requests).toEqual([]);
    // Its look again finds the new camera: a later tap gets the torch.
    held = false;
    // Splicing empties the list and releases each held answer once, which lets the look started by
    // the last tap go on.
    for (const answer of waiting.splice(0)) answer();
    // That look runs on its own and finishes at an unknown moment, so the tap is repeated until
    // the torch lights.
    await vi.waitFor(async () => expect(await torch.switchOn(true)).toBe("on"));
  });

  // The load fails for every caller of this memory. The torch is still found by an ordinary
  // search, and the failure appears as one report.
  it("takes a memory that fails to load as empty, and says so", async () => {
    const camera = new FakeCamera([torchCamera]);
    const memory = new FakeTorchMemory();
    memory.load = () => Promise.reject(new Error("storage gone"));
    expect(await torchOver(camera, allowed, memory).torch.switchOn(true)).toBe("on");
    expect(reported).toEqual([expect.stringContaining("storage gone")]);
  });
});

// Each double is a behaviour seen in real browsers. Each one goes through a
// launch of the whole service, driven over its channel as the app drives it,
// with the light asked on and off again.
describe("the flashlight service over each camera double", () => {
  /** What the app shows, from the answers and events it has heard. */
  class App {
    shown = false;
    /**
     * Listening starts when the object is built, and `stop` is the function that ends it. State
     * changes the app did not ask for, such as a lost track, reach `shown` only this way.
     */
    readonly stop = receiveBroadcastStream<boolean>(torchStateStream, {
      onEvent: (on) => {
        this.shown = on;
      },
    });

    /**
     * The answer to the call updates `shown` as well as the events do, so an answer that disagreed
     * with the events would leave the wrong state on the button.
     */
    tap(): Promise<boolean> {
      return invokeMethod<boolean>(shakeServiceChannel, "toggleFlash").then((on) => {
        this.shown = on;
        return on;
      });
    }
  }

  interface Launch {
    readonly permission: PermissionState;
    /** What the browser does to the camera before the tap. */
    readonly prepare?: (camera: FakeCamera) => void;
  }

  // One camera double and what the service must do with it. `light` names the light that has to
  // come on: "screen" is expected where no torch can be had.
  interface DoubleCase {
    readonly name: string;
    readonly cameras: FakeCameraSpec[];
    readonly behaviour?: CameraBehaviour;
    readonly light: "torch" | "screen";
    /** Launches before the one under test, each with the light on and off. */
    readonly earlier?: Launch[];
    /**
     * Left out, the launch under test runs with the permission granted and the camera unprepared.
     */
    readonly launch?: Launch;
    /** Something the browser does while the light is on, after which the light is off. */
    readonly whileOn?: (camera: FakeCamera) => void;
    /**
     * One text per expected report, in order, over all launches of the case. Left out, the service
     * must report nothing.
     */
    readonly reports?: string[];
  }

  // The refusal is set on the camera shared by the launches, so a remembered camera id is still
  // there but opening it fails.
  const withdrawn: Launch = {
    permission: "denied",
    prepare: (camera) => {
      camera.refuse = "NotAllowedError";
    },
  };

  const cases: DoubleCase[] = [
    { name: "torch capability as a boolean", cameras: [torchCamera], light: "torch" },
    { name: "torch capability as a list", cameras: [{ ...torchCamera, torchAs: "array" }], light: "torch" },
    {
      name: "no torch, capability as a list",
      cameras: [{ ...plainCamera, torchAs: "array" }],
      light: "screen",
    },
    {
      name: "settings stale for 200 ms after applyConstraints",
      cameras: [torchCamera],
      behaviour: { staleSettingsMs: 200 },
      light: "torch",
    },
    {
      name: "applyConstraints rejected once, before the track settles",
      cameras: [torchCamera],
      behaviour: { settleMs: 100 },
      light: "torch",
    },
    {
      name: "applyConstraints({torch: false}) rejected",
      cameras: [torchCamera],
      behaviour: { offRejects: true },
      light: "torch",
    },
    {
      name: "a track muted while the page has not the focus, and unmuted after",
      cameras: [torchCamera],
      light: "torch",
      // The mute ends the light, and the unmute that follows must not bring it back: the case
      // expects darkness and a released camera until the next tap.
      whileOn: (camera) => camera.live[0]!.muteAndUnmute(),
    },
    {
      name: "a camera that opens in 300 ms",
      cameras: [torchCamera],
      behaviour: { openMs: 300 },
      light: "torch",
    },
    {
      name: "two back cameras, the torch on the second",
      cameras: [wideBack, { deviceId: "tele", label: "camera2 3, facing back", torch: true }],
      light: "torch",
    },
    {
      name: "the camera permission withdrawn between two launches",
      cameras: [frontCamera, torchCamera],
      earlier: [{ permission: "granted" }],
      launch: withdrawn,
      light: "screen",
      reports: ["NotAllowedError"],
    },
  ];

  let uninstalls: Array<() => void>;
  beforeEach(() => {
    vi.useFakeTimers();
    uninstalls = [];
  });
  // Cleaning up in reverse removes the service before its listener. The timers left over are run
  // while they are still faked, since work waiting on them would otherwise not finish, and the
  // page is emptied because the tests share one document.
  afterEach(async () => {
    for (const uninstall of uninstalls.splice(0).reverse()) uninstall();
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    document.body.innerHTML = "";
  });

  const screenLit = () => shownScreenLight() !== null;

  // Stands for one launch of the app. The browser's change is made first, and the app listens
  // before the service is installed, so no early event is missed. The named facilities come after
  // the spread so that they replace the general fakes.
  function start(camera: FakeCamera, memory: FakeTorchMemory, launch: Launch): App {
    launch.prepare?.(camera);
    const app = new App();
    const uninstall = installFlashlightService({
      ...fakeFlashlightFacilities(report),
      scheduler: createScheduler(pageFrameHost()),
      camera,
      cameraPermission: async () => launch.permission,
      torchMemory: memory,
      // Fresh at each launch, so what one launch passes to the next is the torch memory and the
      // camera.
      preferences: async () => memoryPreferences(),
      motion: null,
      proximity: null,
      vibrate: null,
      visibility: new FakeVisibility(),
      wakeLock: null,
    });
    // Pushed in this order because the list is run backwards.
    uninstalls.push(app.stop, uninstall);
    return app;
  }

  // Runs the fake clock until the tap is answered, checking at every step that
  // what the app shows, once it has heard anything, is the light's real state.
  async function tap(app: App, lit: () => boolean): Promise<boolean> {
    let answer: boolean | undefined;
    const heard = app.tap().then((on) => {
      answer = on;
    });
    // The bound is 200 steps of 10 ms, 2 s of faked time. A camera that opens in 300 ms takes up
    // about 30 of those steps.
    for (let step = 0; step < 200 && answer === undefined; step++) {
      await vi.advanceTimersByTimeAsync(10);
      if (answer !== undefined) expect(app.shown).toBe(lit());
    }
    // If the call failed, `answer` is still undefined here, and this line passes the error on.
    await heard;
    // Lets the delayed work after the answer finish, such as retries and the check of stale
    // settings, so that the comparison below also covers a state that changes late.
    await vi.runAllTimersAsync();
    expect(app.shown).toBe(lit());
    return answer!;
  }

  // Without a case, as for earlier launches, only on and off are checked, not which light was
  // used.
  async function onAndOff(app: App, camera: FakeCamera, c?: DoubleCase) {
    const lit = () => camera.lit || screenLit();
    expect(await tap(app, lit)).toBe(true);
    if (c !== undefined) {
      // Both lights are checked, so a torch with the screen light on beside it fails too.
      expect(camera.lit).toBe(c.light === "torch");
      expect(screenLit()).toBe(c.light === "screen");
    }
    if (c?.whileOn) {
      c.whileOn(camera);
      await vi.runAllTimersAsync();
      expect(app.shown).toBe(false);
      expect(lit()).toBe(false);
      expect(camera.live).toEqual([]);
      // After a loss the next tap must turn the light on. Had the service still believed it was
      // lit, this tap would have switched it off and answered false.
      expect(await tap(app, lit)).toBe(true);
    }
    expect(await tap(app, lit)).toBe(false);
    expect(lit()).toBe(false);
    expect(camera.live).toEqual([]);
  }

  it.each(cases)("$name: lights the $light and puts it out, the button right throughout", async (c) => {
    const camera = new FakeCamera(c.cameras, c.behaviour);
    // Shared by all launches of the case, so the last one starts with what the earlier ones found.
    const memory = new FakeTorchMemory();
    for (const earlier of c.earlier ?? []) {
      await onAndOff(start(camera, memory, earlier), camera);
      // The earlier launch is taken down completely before the next begins; two services would
      // otherwise answer on the same channel.
      for (const uninstall of uninstalls.splice(0).reverse()) uninstall();
      await vi.runAllTimersAsync();
    }
    await onAndOff(start(camera, memory, c.launch ?? { permission: "granted" }), camera, c);
    // In the withdrawn case the first launch saves the camera and reports nothing. The second is
    // refused once, reports that one error and falls back to the screen light, which makes the
    // list exactly one entry long.
    expect(reported).toEqual((c.reports ?? []).map((text) => expect.stringContaining(text)));
  });
});
