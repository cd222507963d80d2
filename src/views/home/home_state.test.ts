/*
 * Drives `HomeState` against a fake flashlight service on the platform channel and preferences
 * held in memory. `home` builds a state whose dependencies succeed without delay, and a test
 * overrides those it wants to hold back or fail. Requests pass through the `shakeService` module,
 * so `service.calls` lists method names as they reach the channel, while reported errors collect
 * in `reports`. Many tests keep a promise open, look at the signals, then release it, so the order
 * of their steps matters. After each test the states are disposed of and the channel handler is
 * removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FlashlightProtocol } from "../../base/flashlight_protocol";
import { PreferenceKeys } from "../../base/preference_keys";
import { eventSink, setMethodCallHandler } from "../../platform/channel";
import { MemoryStorage, memoryPreferences, windowPreferences } from "../../platform/testing/preferences";
import * as shakeService from "../../service/shake_service";

const { channel: shakeServiceChannel, torchStateStream: flashStateStream } = FlashlightProtocol;

import { HomeState } from "./home_state";

/** A flashlight service on the channel that records what it was asked. */
class FakeService {
  readonly calls: string[] = [];
  torch = false;
  /**
   * A test may replace this. By default a toggle flips `torch` and answers the new state, so the
   * first gives true and the second false; other methods answer null.
   */
  answer: (method: string) => unknown = (method) => {
    if (method === "toggleFlash") {
      this.torch = !this.torch;
      return this.torch;
    }
    return null;
  };
  /**
   * The call is recorded before it is answered, so one whose answer throws still counts.
   * `this.answer` is looked up at each call, which lets a test swap it halfway.
   */
  readonly unregister = setMethodCallHandler(shakeServiceChannel, (method) => {
    this.calls.push(method);
    return this.answer(method);
  });
}

let service: FakeService;
let reports: Array<[unknown, string]>;
let prefs: ReturnType<typeof memoryPreferences>;

beforeEach(() => {
  prefs = memoryPreferences();
  service = new FakeService();
  reports = [];
});
const created: HomeState[] = [];
afterEach(() => {
  // `splice(0)` also empties the list, so no state is disposed of again after a later test.
  for (const state of created.splice(0)) state.dispose();
  service.unregister();
});

/**
 * The overrides are spread last and so win over the defaults. `prefs` is read when the state asks
 * for its preferences, so a test can store values before the first show.
 */
function home(overrides: Partial<ConstructorParameters<typeof HomeState>[0]> = {}) {
  const state = new HomeState({
    preferences: async () => prefs,
    showDialogs: async () => undefined,
    rewardsStoreReady: async () => undefined,
    hasUnclaimedRewards: async () => false,
    service: shakeService,
    earlyTorchTap: () => false,
    shellLight: () => () => undefined,
    reportError: (error, context) => reports.push([error, context]),
    ...overrides,
  });
  created.push(state);
  return state;
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a chain with nothing left to
 * wait for has ended by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("first show", () => {
  it("on a fresh install shows the switch off, then on, and starts the service", async () => {
    const state = home();
    const shown = state.firstShow();
    // The stored value is read only after the store has been awaited, so a look right after the
    // call still finds the signal's initial false.
    expect(state.shakeEnabled.value).toBe(false);
    await shown;
    expect(state.shakeEnabled.value).toBe(true);
    expect(service.calls).toEqual(["startService"]);
  });

  it("with the switch stored off stops the service", async () => {
    await prefs.setBool(PreferenceKeys.shakeConfiguration, false);
    const state = home();
    await state.firstShow();
    expect(state.shakeEnabled.value).toBe(false);
    expect(service.calls).toEqual(["stopService"]);
  });

  // The rows reach `prefs` through functions because the table is built before `beforeEach` has
  // run, when `prefs` is still undefined.
  it.each([
    ["text", (key: string) => prefs.setString(key, "false")],
    ["a number", (key: string) => prefs.setInt(key, 0)],
  ])(
    "with the switch stored as %s shows it on and starts the service, reporting the value",
    async (_case, store) => {
      await store(PreferenceKeys.shakeConfiguration);
      const state = home();
      await state.firstShow();
      expect(state.shakeEnabled.value).toBe(true);
      expect(service.calls).toEqual(["startService"]);
      // One report, since the first show reads the value once; the listener reads it again only
      // when this key changes.
      expect(reports).toEqual([[expect.any(TypeError), `Reading preference "shake_configuration"`]]);
    },
  );
});

describe("Shake switch", () => {
  it("sends stop then start and stores each value", async () => {
    const state = home();
    await state.firstShow();
    await state.setShakeConfiguration(false);
    // `setShakeConfiguration` does not await the write itself; it happens while the call waits for
    // the service.
    expect(prefs.getBool(PreferenceKeys.shakeConfiguration)).toBe(false);
    await state.setShakeConfiguration(true);
    expect(prefs.getBool(PreferenceKeys.shakeConfiguration)).toBe(true);
    expect(service.calls).toEqual(["startService", "stopService", "startService"]);
  });

  it("keeps the chosen value shown and stored when the service fails", async () => {
    service.answer = () => {
      throw new Error("service crashed");
    };
    const state = home();
    // Resolves although the service throws: `switchService` reports the error and swallows it, so
    // neither the first show nor the switch below rejects.
    await state.firstShow();
    await state.setShakeConfiguration(false);
    expect(state.shakeEnabled.value).toBe(false);
    expect(prefs.getBool(PreferenceKeys.shakeConfiguration)).toBe(false);
    expect(reports.map(([, context]) => context)).toEqual([
      "Starting the shake service",
      "Stopping the shake service",
    ]);
  });
});

describe("Shake switch flipped in another window", () => {
  it("shows the stored value and starts or stops the service to match", async () => {
    // Two stores over one storage play the two windows; the change made by `other` is noticed here
    // once `deliverEvents` has run.
    const storage = new MemoryStorage();
    const other = windowPreferences(storage).store;
    const { store, window } = windowPreferences(storage);
    const state = home({ preferences: async () => store });
    await state.firstShow();
    await other.setBool(PreferenceKeys.shakeConfiguration, false);
    window.deliverEvents();
    expect(state.shakeEnabled.value).toBe(false);
    // The listener does not wait for the service, so the stop gets this turn to arrive before the
    // next switch is sent.
    await settle();
    // Flipped here it is not followed a second time.
    await state.setShakeConfiguration(true);
    // The write is put off by a `then`, so `shakeEnabled` already holds the new value when it is
    // stored, and a listener told of it finds no difference to act on.
    expect(service.calls).toEqual(["startService", "stopService", "startService"]);
  });
});

describe("torch button", () => {
  it("shows the service's answer, also while the Shake switch is off", async () => {
    await prefs.setBool(PreferenceKeys.shakeConfiguration, false);
    const state = home();
    await state.firstShow();
    await state._toggleFlashlight();
    expect(state.flashOn.value).toBe(true);
    await state._toggleFlashlight();
    expect(state.flashOn.value).toBe(false);
  });

  it.each([
    ["an answer that is not a boolean", () => "on", /not a boolean/],
    [
      "a failing call",
      () => {
        throw new Error("camera busy");
      },
      /camera busy/,
    ],
  ])("keeps its state after %s", async (_case, answer, message) => {
    const state = home();
    await state.firstShow();
    // Makes the last report true. The failing tap below shows false for a moment, then goes back
    // to true, which a state that had never been lit could not tell apart from staying off.
    await state._toggleFlashlight();
    service.answer = answer;
    await expect(state._toggleFlashlight()).rejects.toThrow(message);
    expect(state.flashOn.value).toBe(true);
  });

  it.each([
    ["the service's answer", () => true, true],
    ["an answer that is not a boolean", () => "on", false],
    [
      "a failure",
      () => {
        throw new Error("camera busy");
      },
      false,
    ],
  ])("shows the new state within the tap, then follows %s", async (_case, outcome, shownAfter) => {
    let answer!: () => void;
    service.answer = () =>
      new Promise((resolve, reject) => {
        answer = () => {
          // An outcome that throws has to reject the pending request, not throw into the test that
          // calls `answer`.
          try {
            resolve(outcome());
          } catch (error) {
            reject(error);
          }
        };
      });
    const state = home();
    // No first show is needed for a tap. The rejection is dropped here because this test looks
    // only at the state shown.
    const tap = state._toggleFlashlight().catch(() => undefined);
    expect(state.flashOn.value).toBe(true);
    // `answer` is assigned only when the request reaches the fake, so calling it earlier would
    // fail.
    await vi.waitFor(() => expect(service.calls).toContain("toggleFlash"));
    expect(state.flashOn.value).toBe(true);
    answer();
    await tap;
    expect(state.flashOn.value).toBe(shownAfter);
  });

  it("puts back the state last reported, an event's included, when a tap fails", async () => {
    const state = home();
    await state.firstShow();
    // The true comes from the stream and not from a tap's answer, yet it must count as the last
    // report: the tap goes from true to false, and its failure brings back true.
    eventSink(flashStateStream).success(true);
    await settle();
    service.answer = () => {
      throw new Error("camera busy");
    };
    const tap = state._toggleFlashlight();
    expect(state.flashOn.value).toBe(false);
    await expect(tap).rejects.toThrow(/camera busy/);
    expect(state.flashOn.value).toBe(true);
  });

  it("ends with the last answer after rapid taps, each sending a request", async () => {
    const pending: Array<(value: boolean) => void> = [];
    service.answer = () => new Promise<boolean>((resolve) => pending.push(resolve));
    const state = home();
    // The taps alone show true, false, true, as each flips what is shown without waiting for the
    // one before.
    const taps = [state._toggleFlashlight(), state._toggleFlashlight(), state._toggleFlashlight()];
    await vi.waitFor(() => expect(pending).toHaveLength(3));
    // The answers come back in the order first, third, second. Each overwrites the state as it
    // arrives, so the second tap's false, arriving last, is what stays.
    pending[0]!(true);
    pending[2]!(true);
    pending[1]!(false);
    await Promise.all(taps);
    expect(service.calls.filter((m) => m === "toggleFlash")).toHaveLength(3);
    expect(state.flashOn.value).toBe(false);
  });
});

describe("a tap on the app shell's torch before the screen was there", () => {
  it.each([
    [true, ["toggleFlash"], true],
    [false, [], false],
  ])("left the light wanted %s: sends %j as the screen is created", async (wanted, calls, shown) => {
    const state = home({ earlyTorchTap: () => wanted });
    // The constructor has already flipped the signal here, before any request could be answered.
    expect(state.flashOn.value).toBe(shown);
    await settle();
    expect(service.calls).toEqual(calls);
    expect(state.flashOn.value).toBe(shown);
  });

  it.each([
    ["lights", async () => true],
    ["fails", async () => Promise.reject(new Error("no light"))],
  ])("keeps the document's light until the service %s, then removes it", async (_what, answer) => {
    let release!: () => void;
    // Holds back both outcomes alike, so the first look finds the request still open.
    const answered = new Promise<void>((resolve) => (release = resolve));
    service.answer = async () => {
      await answered;
      return answer();
    };
    let removed = 0;
    home({ earlyTorchTap: () => true, shellLight: () => () => removed++ });
    await settle();
    expect(removed).toBe(0);
    release();
    await settle();
    // Exactly one removal in both cases, since it hangs on the `finally` of the toggle; the
    // failure itself goes to the error sink.
    expect(removed).toBe(1);
  });

  it("hands a tap on the document's light to the service", async () => {
    let tap!: () => void;
    const state = home({
      earlyTorchTap: () => true,
      shellLight: (onTap) => {
        tap = onTap;
        return () => {};
      },
    });
    tap();
    await settle();
    // One request comes from the constructor and one from the tap on the light. The fake answers
    // true, then false, so the torch ends up off.
    expect(service.calls.filter((m) => m === "toggleFlash")).toHaveLength(2);
    expect(state.flashOn.value).toBe(false);
  });
});

describe("torch state stream", () => {
  it("redraws on an event without a tap and goes on after an error event", async () => {
    const state = home();
    await state.firstShow();
    const sink = eventSink(flashStateStream);
    sink.success(true);
    await settle();
    expect(state.flashOn.value).toBe(true);
    sink.error("lost", "camera taken");
    sink.success(false);
    await settle();
    expect(state.flashOn.value).toBe(false);
    // The error event is the single report; it neither ends the subscription nor changes the
    // state.
    expect(reports).toHaveLength(1);
    // The sink is kept from before, so the true sent after this shows that `dispose` has cut the
    // listener off.
    state.dispose();
    sink.success(true);
    await settle();
    expect(state.flashOn.value).toBe(false);
  });
});

describe("after the first frame", () => {
  it("shows the prompts, waits for the rewards store, then lights the dot", async () => {
    const order: string[] = [];
    let ready!: () => void;
    const state = home({
      showDialogs: async () => void order.push("dialogs"),
      rewardsStoreReady: () => new Promise<void>((resolve) => (ready = resolve)),
      hasUnclaimedRewards: async () => {
        order.push("check");
        return true;
      },
    });
    const done = state.afterFirstFrame();
    // `ready` is assigned only once the prompts have ended and the store is asked for, so this
    // turn must pass before it can be called.
    await settle();
    expect(order).toEqual(["dialogs"]);
    ready();
    await done;
    expect(order).toEqual(["dialogs", "check"]);
    expect(state.unclaimedRewards.value).toBe(true);
  });

  it("skips the rewards check when the prompts fail", async () => {
    const check = vi.fn(async () => true);
    const state = home({
      showDialogs: async () => {
        throw new Error("no settings app");
      },
      hasUnclaimedRewards: check,
    });
    // Does not reject: a failed prompt is reported and ends the method before the rewards are
    // looked at.
    await state.afterFirstFrame();
    expect(check).not.toHaveBeenCalled();
    expect(state.unclaimedRewards.value).toBe(false);
    expect(reports[0]?.[1]).toBe("Battery-optimisation prompts");
  });
});

describe("checking again after another window had the rewards", () => {
  it.each([
    ["lights the dot", false, true],
    ["puts out the dot", true, false],
  ])("%s as the store now says", async (_what, before, after) => {
    // The dependency reads this variable at each call, so changing it plays a store altered by
    // another window.
    let waiting = before;
    const state = home({ hasUnclaimedRewards: async () => waiting });
    await state.afterFirstFrame();
    expect(state.unclaimedRewards.value).toBe(before);
    waiting = after;
    await state.recheckUnclaimedRewards();
    expect(state.unclaimedRewards.value).toBe(after);
  });

  it("still asks after a start-up that failed, once it has ended", async () => {
    let fail!: (error: Error) => void;
    const ready = new Promise<void>((_resolve, reject) => (fail = reject));
    const state = home({ rewardsStoreReady: () => ready, hasUnclaimedRewards: async () => true });
    // The first check does not catch a failed start-up, so its rejection is dropped here; the
    // recheck waits on the same promise but ignores the failure.
    const first = state.afterFirstFrame().catch(() => undefined);
    await settle();
    const recheck = state.recheckUnclaimedRewards();
    await settle();
    expect(state.unclaimedRewards.value).toBe(false);
    fail(new Error("start-up ended at its first step"));
    await recheck;
    await first;
    // The first check ended before it could ask, so this true can come only from the recheck.
    expect(state.unclaimedRewards.value).toBe(true);
  });

  it("leaves the dot to the first check while the prompts show", async () => {
    let shown!: () => void;
    const check = vi.fn(async () => true);
    const state = home({
      showDialogs: () => new Promise<void>((resolve) => (shown = resolve)),
      hasUnclaimedRewards: check,
    });
    const first = state.afterFirstFrame();
    // Returns at once even though the prompts are still open, because the flag that lets it ask is
    // set only after they have ended. If it waited for them, the test would hang here.
    await state.recheckUnclaimedRewards();
    expect(check).not.toHaveBeenCalled();
    expect(state.unclaimedRewards.value).toBe(false);
    shown();
    await first;
    expect(state.unclaimedRewards.value).toBe(true);
  });
});
