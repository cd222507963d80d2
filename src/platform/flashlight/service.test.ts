// @vitest-environment happy-dom
import { fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Trace } from "../../../tests/fixtures/motion_traces";
import { FlashlightProtocol } from "../../base/flashlight_protocol";
import { screenLightLook } from "../../base/screen_light_look";
import { invokeMethod, PlatformException, receiveBroadcastStream } from "../channel";
import { createScheduler, pageFrameHost } from "../startup/scheduler";
import type { PreferenceStore } from "../storage/preferences";
import { memoryPreferences } from "../testing/preferences";
import { type FlashlightServiceOptions, installFlashlightService } from "./index";
import {
  FakeCamera,
  type FakeCameraSpec,
  FakeMotion,
  FakeProximity,
  FakeVisibility,
  fakeFlashlightFacilities,
  shownScreenLight,
  torchCamera,
} from "./testing/fakes";

const { channel: shakeServiceChannel, torchStateStream } = FlashlightProtocol;

/** The home screen's side of the channel: it shows whatever it heard last. */
class App {
  shown = false;
  readonly events: boolean[] = [];
  readonly stop: () => void;

  constructor() {
    // Both this and tap() write shown, so whichever arrives last decides what the app displays;
    // events keeps only what came over the stream.
    this.stop = receiveBroadcastStream<boolean>(torchStateStream, {
      onEvent: (on) => {
        this.events.push(on);
        this.shown = on;
      },
    });
  }

  /** `layers` of the app's own code that the answer passes through on its way to the screen. */
  async tap(layers = 0): Promise<boolean> {
    let answer = invokeMethod<boolean>(shakeServiceChannel, "toggleFlash");
    // Each turn wraps the answer in one more async function, which puts its arrival off by further
    // microtasks. With 5 layers, an event sent after the answer can reach the app before it.
    for (let i = 0; i < layers; i++) answer = (async (inner) => await inner)(answer);
    this.shown = await answer;
    return this.shown;
  }
}

const call = (method: string) => invokeMethod(shakeServiceChannel, method);
/**
 * Runs fake time on until no timer is left. A countdown would run out, and a pattern, which sets a
 * new timer at each step, would never come to an end, so tests about those move the clock by a set
 * time instead.
 */
const settle = () => vi.runAllTimersAsync();
const screenLight = shownScreenLight;

let store: PreferenceStore;
let camera: FakeCamera;
let motion: FakeMotion;
let proximity: FakeProximity;
let visibility: FakeVisibility;
let vibrate: ReturnType<typeof vi.fn<(ms: number) => void>>;
let permission: PermissionState;
let reported: string[];
let app: App;
const cleanups: Array<() => void> = [];

/**
 * camera, motion, proximity and visibility are read here, once, so a test that wants another
 * camera must assign it before installing. permission and store are read each time the service
 * asks. The options come last and replace the defaults of the same name.
 */
function install(options: Partial<FlashlightServiceOptions> = {}): () => void {
  const uninstall = installFlashlightService({
    ...fakeFlashlightFacilities((error, context) => reported.push(`${context}: ${String(error)}`)),
    scheduler: createScheduler(pageFrameHost()),
    camera,
    cameraPermission: async () => permission,
    motion,
    proximity,
    vibrate,
    visibility,
    wakeLock: null,
    preferences: async () => store,
    ...options,
  });
  // Also undone after the test, so where a test uninstalls by itself the returned function runs
  // twice and must bear it.
  cleanups.push(uninstall);
  return uninstall;
}

beforeEach(() => {
  vi.useFakeTimers();
  store = memoryPreferences();
  camera = new FakeCamera([torchCamera]);
  motion = new FakeMotion();
  proximity = new FakeProximity();
  visibility = new FakeVisibility();
  vibrate = vi.fn<(ms: number) => void>();
  permission = "prompt";
  reported = [];
  // The app listens before the service is installed, so it can hear of a light that comes on
  // during the installation.
  app = new App();
  cleanups.push(app.stop);
});

afterEach(async () => {
  // Undone in reverse, so the service goes before the app's listener, which was there first.
  // splice empties the list for the next test, and the settling lets work set off by the uninstall
  // finish while the timers are still fake.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  await settle();
  vi.useRealTimers();
  document.body.innerHTML = "";
});

// Motion keeps one clock across the traces played in a test.
let motionTime = 0;
beforeEach(() => {
  motionTime = 0;
});
function play(trace: Trace) {
  // Samples are shifted by the length of the traces played before: a firm shake lasts 300 + 800 +
  // 1500 = 2600 ms, so a second one begins at 2600 and time never runs backwards for the detector.
  const at = motionTime;
  motionTime += trace.durationMs;
  motion.play(trace.build().map((s) => ({ ...s, t: s.t + at })));
}
const firmShake = () => new Trace().rest(300).shake({ ms: 800, amplitude: 30 }).rest(1500);
const gentleShake = (amplitude: number) => new Trace().rest(300).shake({ ms: 1000, amplitude }).rest(1500);

describe("toggleFlash", () => {
  it("lights the torch and puts it out again, releasing the camera", async () => {
    install();
    expect(await app.tap()).toBe(true);
    expect(camera.live.map((t) => t.lit)).toEqual([true]);
    expect(await app.tap()).toBe(false);
    expect(camera.live).toEqual([]);
    expect(screenLight()).toBeNull();
  });

  it("asks for the camera at the first tap, not when installed or started", async () => {
    install();
    await call("startService");
    await settle();
    expect(camera.requests).toEqual([]);
    await app.tap();
    expect(camera.requests).toHaveLength(1);
  });

  it.each([
    ["no camera", () => install({ camera: null })],
    [
      "a refused camera",
      () => {
        camera.refuse = "NotAllowedError";
        install();
      },
    ],
    [
      "a camera without a torch",
      () => {
        camera.cameras = [
          { deviceId: "cam", label: "Integrated Camera", torch: false } satisfies FakeCameraSpec,
        ];
        install();
      },
    ],
  ])("with %s, switches the screen light", async (_name, installWith) => {
    installWith();
    expect(await app.tap()).toBe(true);
    expect(screenLight()).not.toBeNull();
    expect(await app.tap()).toBe(false);
    expect(screenLight()).toBeNull();
  });

  it("puts the screen light out when it is tapped, and tells the app", async () => {
    install({ camera: null });
    await app.tap();
    // The tap on the layer is no call of the app's, so no answer carries the change: the app
    // learns of it from the stream, as the one event false.
    fireEvent.click(screenLight()!);
    await settle();
    expect(screenLight()).toBeNull();
    expect(app.events).toEqual([false]);
    expect(app.shown).toBe(false);
    expect(await app.tap()).toBe(true);
  });

  it("fails with an error, not a wrong answer, when the torch will not switch", async () => {
    install();
    camera.onOpen = (track) => track.lightFailures.push(new Error("flash busy"), new Error("flash busy"));
    // The expectation is attached before time moves on, so the rejection finds its handler
    // waiting. Attached after settle(), it would come too late and the failure would count as an
    // unhandled rejection.
    const failure = expect(app.tap()).rejects.toSatisfy(
      (error) =>
        error instanceof PlatformException &&
        error.code === "torch-failed" &&
        error.message.includes("flash busy"),
    );
    await settle();
    await failure;
    expect(app.shown).toBe(false);
    camera.onOpen = undefined;
    expect(await app.tap()).toBe(true);
  });

  it("tells the app when the torch goes out by itself", async () => {
    install();
    await app.tap();
    camera.live[0]!.end();
    await settle();
    expect(app.events).toEqual([false]);
    expect(await app.tap()).toBe(true);
  });

  it("keeps the screen on while the light is on", async () => {
    const wakeLock = { hold: vi.fn(async () => undefined), release: vi.fn(async () => undefined) };
    install({ wakeLock });
    await app.tap();
    expect(wakeLock.hold).toHaveBeenCalledOnce();
    expect(wakeLock.release).not.toHaveBeenCalled();
    await app.tap();
    expect(wakeLock.release).toHaveBeenCalledOnce();
  });

  it("refuses a method it does not have", async () => {
    install();
    await expect(call("blink")).rejects.toMatchObject({ code: "not-implemented" });
  });
});

describe("the torch's own word", () => {
  it("keeps a torch lit whose camera leaves the torch out of its settings, and says nothing of it", async () => {
    camera = new FakeCamera([{ ...torchCamera, torchLeftOutOfSettings: true }]);
    install();
    expect(await app.tap()).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(camera.lit).toBe(true);
    expect(app.events).toEqual([]);
    expect(reported).toEqual([]);
  });

  it("hears the loss of the torch lit again, and not of the camera it let go", async () => {
    install();
    await app.tap();
    await app.tap();
    await app.tap();
    // On, off, on: two cameras were opened, and the first was let go by the second tap. Its end
    // must not be taken for the end of the light that is on now.
    const [first, second] = camera.opened;
    first!.end();
    await settle();
    expect(app.events).toEqual([]);
    expect(second!.lit).toBe(true);
    second!.end();
    await settle();
    expect(app.events).toEqual([false]);
    expect(camera.live).toEqual([]);
    expect(await app.tap()).toBe(true);
  });

  it("tells the app once per change it did not ask for, and nothing of its own taps", async () => {
    install({ camera: null });
    await call("startService");
    await app.tap();
    await app.tap();
    await settle();
    expect(app.events).toEqual([]);
    play(firmShake());
    await settle();
    expect(app.events).toEqual([true]);
    fireEvent.click(screenLight()!);
    await settle();
    expect(app.events).toEqual([true, false]);
    play(firmShake());
    await settle();
    expect(app.events).toEqual([true, false, true]);
    // Two changes before the app could hear the first: it hears the state they ended in, once.
    play(firmShake());
    play(firmShake());
    await settle();
    // The light was on, the two shakes put it out and lit it again, and the app gets a single true
    // for both. It equals the event before it, so a listener must be able to take the same state
    // twice.
    expect(app.events).toEqual([true, false, true, true]);
  });
});

describe("shake while the service runs", () => {
  it("toggles the light, tells the app and vibrates", async () => {
    install();
    await call("startService");
    play(firmShake());
    await settle();
    expect(app.events).toEqual([true]);
    expect(vibrate).toHaveBeenCalledExactlyOnceWith(100);
    play(firmShake());
    await settle();
    expect(app.events).toEqual([true, false]);
    expect(vibrate).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["not granted, uses the screen light without asking", "prompt", 0, true],
    ["granted, lights the torch", "granted", 1, false],
  ] as const)("with the camera permission %s", async (_name, granted, torches, screenLit) => {
    permission = granted;
    install();
    await call("startService");
    play(firmShake());
    await settle();
    expect(camera.live.filter((t) => t.lit)).toHaveLength(torches);
    expect(screenLight() !== null).toBe(screenLit);
  });

  it("does nothing before the start or after the stop, and takes repeated starts and stops", async () => {
    install();
    play(firmShake());
    await call("startService");
    await call("startService");
    // A second start must not add a second listener, or each sample would reach the service twice.
    expect(motion.listeners.size).toBe(1);
    await call("stopService");
    await call("stopService");
    expect(motion.listeners.size).toBe(0);
    play(firmShake());
    await settle();
    expect(app.events).toEqual([]);

    await call("startService");
    play(firmShake());
    await settle();
    expect(app.events).toEqual([true]);
  });

  it("leaves the light on when stopped", async () => {
    install();
    await call("startService");
    play(firmShake());
    await settle();
    await call("stopService");
    await settle();
    expect(screenLight()).not.toBeNull();
    expect(app.events).toEqual([true]);
  });

  it("follows the vibration setting without a restart", async () => {
    install();
    await call("startService");
    await settle();
    await store.setBool("vibration_enabled_configuration", false);
    play(firmShake());
    await settle();
    expect(vibrate).not.toHaveBeenCalled();
    await store.setBool("vibration_enabled_configuration", true);
    play(firmShake());
    await settle();
    expect(vibrate).toHaveBeenCalledOnce();
  });

  // The setting runs the other way from the force needed: a shake of 12 m/s² is enough at 11.0 but
  // not at 7.0, and one of 22 is enough at 7.0 but not at 4.0. The last three texts must not let
  // 12 m/s² through, though 12 and 11.4, taken as plain numbers, would be more sensitive than
  // 11.0.
  it.each([
    ["11.0", 12, 1],
    ["7.0", 12, 0],
    ["7.0", 22, 1],
    ["4.0", 22, 0],
    // Stored values the slider never writes mean what the settings screen shows for them.
    ["12", 12, 0],
    ["11.4", 12, 0],
    ["abc", 12, 0],
  ])(
    "at sensitivity %s, set while running, a %i m/s² shake toggles %i time(s)",
    async (text, amplitude, toggles) => {
      install();
      await call("startService");
      await settle();
      await store.setString("shake_sensitivity_configuration", text);
      play(gentleShake(amplitude));
      await settle();
      expect(app.events).toHaveLength(toggles);
    },
  );

  it("reads a sensitivity stored before the start", async () => {
    await store.setString("shake_sensitivity_configuration", "11.0");
    install();
    await call("startService");
    await settle();
    play(gentleShake(12));
    await settle();
    expect(app.events).toEqual([true]);
  });
});

describe("proximity", () => {
  it.each([
    [true, 0],
    [false, 1],
  ])("with the setting %s, a shake while near toggles %i time(s)", async (setting, toggles) => {
    await store.setBool("proximity_sensor_configuration", setting);
    install();
    await call("startService");
    await settle();
    proximity.near = true;
    play(firmShake());
    await settle();
    expect(app.events).toHaveLength(toggles);
  });

  it("watches the sensor only while the service runs with the setting on", async () => {
    install();
    await settle();
    expect(proximity.watching).toBe(false);
    await call("startService");
    // Nothing is stored yet, so a missing setting counts as on.
    expect(proximity.watching).toBe(true);
    await store.setBool("proximity_sensor_configuration", false);
    expect(proximity.watching).toBe(false);
    await store.setBool("proximity_sensor_configuration", true);
    await call("stopService");
    expect(proximity.watching).toBe(false);
  });

  it("counts shakes again once the sensor fails", async () => {
    install();
    await call("startService");
    await settle();
    // The last reading says near, and no other follows the failure. If it were kept, it would hold
    // back shakes for as long as the service runs.
    proximity.near = true;
    proximity.fail(new DOMException("sensor gone", "NotReadableError"));
    play(firmShake());
    await settle();
    expect(reported).toEqual([expect.stringContaining("sensor gone")]);
    expect(app.events).toEqual([true]);
  });
});

describe("a hidden page", () => {
  it.each([
    ["torch", () => install()],
    ["screen light", () => install({ camera: null })],
  ])("puts out the %s and the app ends showing it off", async (_name, installWith) => {
    installWith();
    await app.tap();
    // true stands for hidden. No answer to a call brings this change, so shown can turn false only
    // through the stream.
    visibility.set(true);
    await settle();
    expect(app.shown).toBe(false);
    expect(camera.live).toEqual([]);
    expect(screenLight()).toBeNull();
  });

  // Hiding comes after app.tap() was called but before its result. In the first case the page is
  // hidden in the same turn as the call; in the second the hook hides it when the camera opens, so
  // a track arrives for a page already out of sight and must still be released.
  it.each([
    ["before the call reached the service", () => visibility.set(true)],
    [
      "while the camera was opening",
      () => {
        camera.onOpen = () => visibility.set(true);
      },
    ],
  ])("puts out a torch asked for just as the page was hidden: %s", async (_name, hide) => {
    install();
    const tap = app.tap();
    hide();
    await tap;
    await settle();
    expect(app.shown).toBe(false);
    expect(camera.live).toEqual([]);
  });

  // The full shake falls while the page is hidden and is dropped. Then two pieces of 250 ms are
  // played with a hidden spell between them: each alone is too short to toggle, and joined they
  // would make 500 ms of shaking, so the detector has to forget the first piece when the page is
  // hidden.
  it("ignores motion while hidden and does not join motion across the gap", async () => {
    install();
    await call("startService");
    await settle();
    visibility.set(true);
    play(firmShake());
    visibility.set(false);
    play(new Trace().rest(300).shake({ ms: 250, amplitude: 30 }));
    visibility.set(true);
    visibility.set(false);
    play(new Trace().shake({ ms: 250, amplitude: 30 }).rest(1500));
    await settle();
    expect(app.events).toEqual([]);

    play(firmShake());
    await settle();
    expect(app.events).toEqual([true]);
  });
});

describe("what the app hears", () => {
  it.each([0, 1, 5])(
    "ends on the true state when a tap and a shake cross, the answer passing %i layers",
    async (layers) => {
      install({ camera: null });
      await call("startService");
      await settle();
      const tap = app.tap(layers);
      // One microtask lets the call get under way before the shake. The tap lights and the shake
      // puts out again, so the true of the answer is out of date if it arrives after the event,
      // and the app must still end on false.
      await Promise.resolve();
      play(firmShake());
      await tap;
      await settle();
      expect(screenLight()).toBeNull();
      expect(app.shown).toBe(false);
    },
  );
});

describe("motion permission", () => {
  beforeEach(() => {
    motion.requestPermission = vi.fn(async () => "granted" as const);
  });

  // Browsers that guard motion with a permission ask for it only from a user gesture, so starting
  // the service, a plain call, asks nothing. The pointerup asks, and the keydown after it finds
  // the question already put.
  it("is asked at the first gesture after the start, once", async () => {
    install();
    await call("startService");
    expect(motion.requestPermission).not.toHaveBeenCalled();
    fireEvent.pointerUp(document.body);
    fireEvent.keyDown(document.body, { key: "a" });
    expect(motion.requestPermission).toHaveBeenCalledOnce();
  });

  it("is not asked at a gesture after the stop", async () => {
    install();
    await call("startService");
    await call("stopService");
    fireEvent.pointerUp(document.body);
    expect(motion.requestPermission).not.toHaveBeenCalled();
    // The stopped service let a gesture pass unused, so the question is still open and the next
    // start has to wait for a gesture again; this time it is a key.
    await call("startService");
    fireEvent.keyDown(document.body, { key: "Enter" });
    expect(motion.requestPermission).toHaveBeenCalledOnce();
  });

  it("does not listen once the service stopped while the answer was on its way", async () => {
    let grant!: (answer: "granted") => void;
    // grant is assigned only once the service calls this mock, at the pointerup below, so the
    // answer cannot be given any earlier. It comes after the stop, and a service that went by the
    // answer alone would begin to listen with nothing left to stop it.
    motion.requestPermission = vi.fn(() => new Promise<"granted">((resolve) => (grant = resolve)));
    install();
    await call("startService");
    fireEvent.pointerUp(document.body);
    await call("stopService");
    grant("granted");
    await settle();
    expect(motion.listeners.size).toBe(0);
    play(firmShake());
    await settle();
    expect(app.events).toEqual([]);
  });

  it("reports a refusal", async () => {
    motion.requestPermission = vi.fn(async () => "denied" as const);
    install();
    await call("startService");
    fireEvent.pointerUp(document.body);
    await settle();
    expect(reported).toEqual([expect.stringContaining("Motion permission was denied")]);
  });
});

describe("light at start", () => {
  const lit = () => camera.live.filter((t) => t.lit).length;

  it.each([
    ["the camera allowed, lights the torch", "granted", 1, false],
    ["the camera not yet allowed, lights the screen without asking", "prompt", 0, true],
    ["the camera refused, lights the screen without asking", "denied", 0, true],
  ] as const)("with the setting on and %s", async (_name, granted, torches, screenLit) => {
    permission = granted;
    await store.setBool("light_at_start", true);
    install();
    await settle();
    expect(lit()).toBe(torches);
    expect(screenLight() !== null).toBe(screenLit);
    // With anything but granted the camera is not even requested, as a request could bring up the
    // browser's question with no tap behind it.
    if (granted !== "granted") expect(camera.requests).toEqual([]);
    expect(app.events).toEqual([true]);
    // The next tap puts it out, like any light.
    expect(await app.tap()).toBe(false);
    expect(camera.live).toEqual([]);
    expect(screenLight()).toBeNull();
  });

  it.each([
    ["the setting off", false, false, false],
    ["the setting off but the start asked to light", false, true, true],
    ["the setting on and the start asked to light", true, true, true],
  ])("with %s, lights: %s", async (_name, setting, asked, lights) => {
    await store.setBool("light_at_start", setting);
    install({ startLit: asked });
    await settle();
    expect(app.shown).toBe(lights);
    expect(app.events).toEqual(lights ? [true] : []);
  });

  it("a later launch into the open window lights where its address asks to, and never puts a light out", async () => {
    let launch: (targetUrl: string) => void = () => {};
    install({
      launches: (consumer) => {
        launch = consumer;
      },
    });
    await settle();
    launch("https://quenby.test/");
    await settle();
    expect(app.events).toEqual([]);
    launch("https://quenby.test/?light=on");
    await settle();
    expect(app.shown).toBe(true);
    // The camera is not allowed yet, and a launch has no tap to ask in: the screen light.
    expect(screenLight()).not.toBeNull();
    // The same launch again with the light on: a toggle here would put it out. It stays on, with
    // one layer and no false on the way.
    launch("https://quenby.test/?light=on");
    await settle();
    expect(app.shown).toBe(true);
    expect(screen.queryAllByTestId("screen-light")).toHaveLength(1);
    expect(app.events).not.toContain(false);
  });

  it("lights when asked even if the settings cannot be read", async () => {
    install({
      camera: null,
      startLit: true,
      preferences: () => Promise.reject(new DOMException("storage is broken", "UnknownError")),
    });
    await settle();
    expect(reported).toEqual([expect.stringContaining("Loading the flashlight settings")]);
    expect(screenLight()).not.toBeNull();
  });

  it("lights once per installation, not again when the setting is switched on later", async () => {
    install();
    await settle();
    await store.setBool("light_at_start", true);
    await settle();
    expect(app.events).toEqual([]);
    expect(screenLight()).toBeNull();
  });

  it("tells an app that starts listening only after the light came on, at its first call", async () => {
    // With the app gone, the true of the light at start has no listener. The late app is told of
    // it at its first call, which here is stopService, and not a second time at the next call.
    app.stop();
    await store.setBool("light_at_start", true);
    install({ camera: null });
    await settle();
    const late = new App();
    cleanups.push(late.stop);
    await call("stopService");
    await settle();
    expect(late.events).toEqual([true]);
    await call("startService");
    await settle();
    expect(late.events).toEqual([true]);
  });

  it("ends on the truth when a tap crosses the light at start", async () => {
    await store.setBool("light_at_start", true);
    install({ camera: null });
    const tap = app.tap();
    await tap;
    await settle();
    // The tap and the light at start are both under way, so which comes first is left open; the
    // app is compared with the layer itself rather than with a fixed value.
    expect(app.shown).toBe(screenLight() !== null);
  });

  it("takes a tap that comes before the light at start has lit as the tap that puts it out", async () => {
    permission = "granted";
    // Opening takes 300 ms, so the tap arrives while the light at start is still on its way. It
    // answers false because it puts that light out, and the single opened camera shows that the
    // tap did not start a light of its own.
    camera = new FakeCamera([torchCamera], { openMs: 300 });
    await store.setBool("light_at_start", true);
    install();
    const tap = app.tap();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await tap).toBe(false);
    await settle();
    expect(app.shown).toBe(false);
    expect(camera.opened).toHaveLength(1);
    expect(camera.live).toEqual([]);
    expect(screenLight()).toBeNull();
  });
});

describe("auto-off", () => {
  const minute = 60_000;
  const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  const tap = async (): Promise<void> => void (await app.tap());
  const shake = async (): Promise<void> => {
    await call("startService");
    play(firmShake());
    // Moves no time but lets the work due now run, so the full countdown is still ahead when the
    // test begins to measure.
    await advance(0);
  };

  it.each([
    ["torch, lit by a tap", true, tap],
    ["screen light, lit by a tap", false, tap],
    ["screen light, lit by a shake", false, shake],
  ])("puts out the %s after the chosen minutes and tells the app", async (_name, withCamera, light) => {
    await store.setInt("auto_off_minutes", 5);
    install(withCamera ? {} : { camera: null });
    await light();
    // Five minutes are 300,000 ms: at 298,000 the light must still be on, and at 300,001 it must
    // be out.
    await advance(5 * minute - 2000);
    expect(app.shown).toBe(true);
    await advance(2000 + 1);
    expect(app.shown).toBe(false);
    expect(app.events.at(-1)).toBe(false);
    expect(camera.live).toEqual([]);
    expect(screenLight()).toBeNull();
  });

  it("never puts the light out by itself when set to never", async () => {
    install();
    await app.tap();
    await advance(120 * minute);
    expect(camera.live.map((t) => t.lit)).toEqual([true]);
    expect(app.events).toEqual([]);
  });

  // Lit at 0, put out at 30 s, lit again at 40 s. At 99 s it is still on, so the first countdown,
  // due at 60 s, was dropped; at 100 s the second one, begun at 40 s, puts it out.
  it("counts from the latest lighting, not from the first", async () => {
    await store.setInt("auto_off_minutes", 1);
    install({ camera: null });
    await app.tap();
    await advance(30_000);
    await app.tap();
    await advance(10_000);
    await app.tap();
    await advance(minute - 1000);
    expect(screenLight()).not.toBeNull();
    await advance(1000);
    expect(screenLight()).toBeNull();
    await settle();
    expect(app.events).toEqual([false]);
  });

  // The change comes 30 s after the lighting. From 15 minutes to 1 the light goes out at 90 s, and
  // from 1 to 5 at 330 s, not at 300 s. Zero means never.
  it.each([
    ["to a shorter time, counts it from the change", 15, 1, 1],
    ["to a longer time, counts it from the change", 1, 5, 5],
    ["to never, leaves the light on", 1, 0, undefined],
  ])("changed while lit %s", async (_name, from, to, offAfter) => {
    await store.setInt("auto_off_minutes", from);
    install({ camera: null });
    await app.tap();
    await advance(30_000);
    await store.setInt("auto_off_minutes", to);
    // Another setting's change leaves the countdown alone.
    await advance(20_000);
    await store.setBool("vibration_enabled_configuration", false);
    if (offAfter === undefined) {
      await advance(60 * minute);
      expect(screenLight()).not.toBeNull();
      return;
    }
    // 20 s were already spent before the other setting changed. The last millisecond is kept back
    // to show that the light stays on for the full time; a countdown begun anew at that other
    // change would run 20 s over.
    await advance(offAfter * minute - 20_000 - 1);
    expect(screenLight()).not.toBeNull();
    await advance(1);
    expect(screenLight()).toBeNull();
    await settle();
    expect(app.events).toEqual([false]);
  });

  it("also puts out a light lit at start", async () => {
    await store.setBool("light_at_start", true);
    await store.setInt("auto_off_minutes", 1);
    install({ camera: null });
    await advance(minute + 100);
    expect(screenLight()).toBeNull();
    expect(app.events).toEqual([true, false]);
  });
});

describe("the screen light's line", () => {
  const reason = () => screen.queryByText(/cannot reach the torch/);
  // The reason's own say: the line around it comes a frame after the light.
  const shown = (element: HTMLElement | null) => element !== null && !element.hidden;

  it("says the torch is out of reach once per start, where there is no camera", async () => {
    install({ camera: null });
    await app.tap();
    expect(screen.getByText("Tap anywhere to turn the light off.")).not.toBeNull();
    expect(shown(reason())).toBe(true);
    expect(screenLight()!.getAttribute("aria-describedby")).toBe(reason()!.id);
    await app.tap();
    await app.tap();
    expect(shown(reason())).toBe(false);
    expect(screenLight()!.hasAttribute("aria-describedby")).toBe(false);
  });

  it("says nothing of the torch until a tap has found none", async () => {
    camera.cameras = [{ deviceId: "cam", label: "Integrated Camera", torch: false }];
    permission = "prompt";
    install();
    await call("startService");
    // The permission is still open, so the shake lights the screen without looking for a torch,
    // and saying there is none would be a guess. The second shake puts the light out, so the tap
    // lights it anew, this time after asking the camera.
    play(firmShake());
    await settle();
    expect(screenLight()).not.toBeNull();
    expect(shown(reason())).toBe(false);
    play(firmShake());
    await settle();

    await app.tap();
    expect(shown(reason())).toBe(true);
  });
});

describe("uninstalling", () => {
  it("leaves the channel and puts the light out", async () => {
    const uninstall = install({ camera: null });
    await app.tap();
    uninstall();
    await settle();
    await expect(call("toggleFlash")).rejects.toMatchObject({ code: "channel-not-registered" });
    expect(screenLight()).toBeNull();
  });
});

describe("light modes", () => {
  const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  // A pattern darkens the layer to black instead of taking it away, so finding the layer does not
  // prove that it gives light. The colour may be read back as hex or as rgb(), so both spellings
  // of black count as dark.
  const screenLit = () => {
    const background = screenLight()?.style.background ?? "";
    return background !== "" && !/^(#000000|rgb\(0, 0, 0\))$/.test(background);
  };
  const torchLit = () => camera.lit;

  /** The light's changes over `ms` from now, read every 10 ms, as times from now. */
  async function timeline(ms: number, lit: () => boolean): Promise<{ at: number; on: boolean }[]> {
    // The first reading always differs from undefined, so the list begins with the state at 0.
    // Both ends are read: over 2900 ms that makes 291 readings, and the clock ends 10 ms past the
    // span.
    const changes: { at: number; on: boolean }[] = [];
    for (let at = 0; at <= ms; at += 10) {
      const on = lit();
      if (on !== changes.at(-1)?.on) changes.push({ at, on });
      await advance(10);
    }
    return changes;
  }
  // Gives the time between neighbouring changes. The last state has no length, as its end was not
  // seen.
  const lengths = (changes: { at: number }[]) =>
    changes.slice(1).map((change, i) => change.at - changes[i]!.at);

  it("signals SOS on the torch, keeping one camera open while it runs and releasing it at the tap that ends it", async () => {
    await store.setString("light_mode", "sos");
    install();
    expect(await app.tap()).toBe(true);
    // One round takes 6800 ms: 1000 for S, 600 dark, 2200 for O, 600 dark, 1000 for S and 1400
    // dark. The extra 100 ms catch the first flash of the next round, without which the final 1400
    // would not be in the list.
    const changes = await timeline(6800 + 100, torchLit);
    expect(lengths(changes)).toEqual([
      200, 200, 200, 200, 200, 600, 600, 200, 600, 200, 600, 600, 200, 200, 200, 200, 200, 1400,
    ]);
    expect(camera.opened).toHaveLength(1);
    expect(app.shown).toBe(true);
    expect(await app.tap()).toBe(false);
    expect(camera.live).toEqual([]);
    await advance(5000);
    expect(torchLit()).toBe(false);
    expect(reported).toEqual([]);
  });

  it("flashes the beacon on the screen 100 ms on and 900 ms off, in the chosen colour", async () => {
    await store.setString("light_mode", "beacon");
    await store.setString("screen_color", "red");
    install({ camera: null });
    await app.tap();
    expect(screenLight()!.style.background).toMatch(/^(#ff0000|rgb\(255, 0, 0\))$/);
    // Changes come at 0, 100, 1000, 1100, 2000 and 2100 ms, which gives five lengths; the flash at
    // 3000 lies past the end.
    expect(lengths(await timeline(2900, screenLit))).toEqual([100, 900, 100, 900, 100]);
  });

  it.each([
    ["the screen light", { camera: null }, screenLit, 3],
    ["the torch", {}, torchLit, 10],
  ])("strobes %s at 10 a second as at most %i flashes in any second", async (_name, options, lit, most) => {
    await store.setString("light_mode", "strobe");
    await store.setInt("strobe_speed", 10);
    install(options);
    await app.tap();
    const onsets = (await timeline(3000, lit)).filter((change) => change.on).map((change) => change.at);
    // Opens a window of one second at each flash and takes the fullest. The window's end is left
    // out, so at 10 a second the flashes at 0 to 900 ms count as 10, and the one at 1000 ms does
    // not make it 11.
    const inAnySecond = Math.max(
      ...onsets.map((at) => onsets.filter((t) => t >= at && t < at + 1000).length),
    );
    expect(inAnySecond).toBe(most);
  });

  it.each([
    ["a shake", async () => play(firmShake())],
    ["the auto-off", async () => advance(60_000)],
    ["a tap on the screen light", async () => fireEvent.click(screenLight()!)],
    ["Escape on the screen light", async () => fireEvent.keyDown(screenLight()!, { key: "Escape" })],
  ])("stops the pattern at %s and tells the app", async (_name, end) => {
    await store.setString("light_mode", "sos");
    await store.setInt("auto_off_minutes", 1);
    install({ camera: null });
    await call("startService");
    await app.tap();
    await advance(2000);
    await end();
    await advance(3000);
    expect(screenLight()).toBeNull();
    expect(app.events).toEqual([false]);
    // 7000 ms is longer than a round of 6800, so a pattern still running would show at least one
    // flash here.
    expect(await timeline(7000, screenLit)).toEqual([{ at: 0, on: false }]);
  });

  it("lights in SOS when the start asks for it, and steady after that as the setting says", async () => {
    install({ camera: null, startLit: true, startMode: "sos" });
    await advance(0);
    // The first five lengths are the S: three flashes of 200 ms with 200 ms between them. Only the
    // light at start has this mode; of the two taps that follow, one puts it out and the other
    // lights it by the stored setting, which is missing here and means steady.
    expect(lengths(await timeline(2200, screenLit)).slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
    expect(await app.tap()).toBe(false);
    expect(await app.tap()).toBe(true);
    expect(await timeline(7000, screenLit)).toEqual([{ at: 0, on: true }]);
  });

  it("takes a new mode and look on the light that is on, and a steady light stays lit", async () => {
    await store.setString("light_mode", "beacon");
    install({ camera: null });
    await app.tap();
    // 300 ms falls within the beacon's 900 ms of dark, so the steady mode has to light the layer
    // again and not just stop switching it.
    await advance(300);
    expect(screenLit()).toBe(false);
    await store.setString("light_mode", "steady");
    await store.setInt("screen_brightness", 10);
    await advance(0);
    expect(screenLight()!.style.background).toMatch(/^(#595959|rgb\(89, 89, 89\))$/);
    expect(await timeline(3000, screenLit)).toEqual([{ at: 0, on: true }]);
  });

  it("leaves the chosen colour where the document's own light reads it", async () => {
    const facts = new Map<string, string | undefined>();
    install({ camera: null, documentFacts: { keep: (fact, value) => facts.set(fact, value) } });
    await advance(0);
    // The light is not on at any point here: the colour is passed on once the settings are read
    // and again when one changes, and it is white where nothing is stored.
    expect(facts.get("lightBackground")).toBe("#ffffff");
    await store.setString("screen_color", "red");
    await store.setInt("screen_brightness", 50);
    expect(facts.get("lightBackground")).toBe(screenLightLook("red", 50).background);
  });
});
