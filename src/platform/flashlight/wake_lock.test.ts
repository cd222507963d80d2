/*
 * Checks when a screen wake lock is requested and let go, using a fake request API and a scheduler
 * passed in as the second argument. Most tests turn on the order of `hold`, `release`, the paint
 * and the browser's grant, so the steps between the awaits must stay in sequence.
 */
import { describe, expect, it, vi } from "vitest";
import { wakeLockFrom } from "./wake_lock";

function fakeApi() {
  // Sentinels are listed in the order of the requests, so a test can inspect the first or second
  // lock by index.
  const sentinels: Array<{ released: boolean; release: () => Promise<void> }> = [];
  const api = {
    request: vi.fn(async () => {
      const sentinel = {
        released: false,
        release: vi.fn(async () => {
          sentinel.released = true;
        }),
      };
      sentinels.push(sentinel);
      return sentinel as unknown as WakeLockSentinel;
    }),
  };
  return { api, sentinels };
}

/** Runs what waits for the paint when told to. */
function paints() {
  const waiting: Array<() => void> = [];
  return {
    later: (run: () => void) => waiting.push(run),
    paint: () => {
      // `splice(0)` empties the queue before running it, so work queued during a paint waits for
      // the next one.
      for (const run of waiting.splice(0)) run();
    },
  };
}

const now = (run: () => void) => run();

describe("screen wake lock", () => {
  it("asks once while held and again after the browser dropped it", async () => {
    const { api, sentinels } = fakeApi();
    const lock = wakeLockFrom(api, now);
    await Promise.all([lock.hold(), lock.hold()]);
    await lock.hold();
    expect(api.request).toHaveBeenCalledOnce();
    // Set by hand, without calling `release`, as when the browser drops the lock itself.
    sentinels[0]!.released = true;
    await lock.hold();
    expect(api.request).toHaveBeenCalledTimes(2);
  });

  it("asks the browser only once the light is drawn, and not at all when let go of before", async () => {
    const { api } = fakeApi();
    const { later, paint } = paints();
    const lock = wakeLockFrom(api, later);
    const holding = lock.hold();
    await Promise.resolve();
    expect(api.request).not.toHaveBeenCalled();
    paint();
    await holding;
    expect(api.request).toHaveBeenCalledOnce();

    const again = wakeLockFrom(api, later);
    const dropped = again.hold();
    await again.release();
    paint();
    await dropped;
    // Both locks share one fake, so the count stays at the first lock's single request.
    expect(api.request).toHaveBeenCalledOnce();
  });

  it("lets go of a lock granted after it was released, and of a held one once drawn", async () => {
    const { api, sentinels } = fakeApi();
    let grant: () => void = () => {};
    // Only the first request is held open; the second falls back to the fake that grants at once.
    api.request.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          const sentinel = {
            released: false,
            release: vi.fn(async () => {
              sentinel.released = true;
            }),
          };
          sentinels.push(sentinel);
          grant = () => resolve(sentinel as unknown as WakeLockSentinel);
        }),
    );
    const { later, paint } = paints();
    const lock = wakeLockFrom(api, later);
    const holding = lock.hold();
    paint();
    // The request must be pending before the release, or this would repeat the case of letting go
    // before the paint.
    await vi.waitFor(() => expect(api.request).toHaveBeenCalledOnce());
    // No paint is needed for this to settle, as no lock has been granted yet.
    await lock.release();
    grant();
    await holding;
    expect(sentinels[0]?.released).toBe(true);

    const held = lock.hold();
    paint();
    await held;
    const releasing = lock.release();
    await Promise.resolve();
    expect(sentinels[1]?.released).toBe(false);
    paint();
    await releasing;
    expect(sentinels[1]?.released).toBe(true);
  });

  it("passes on a refusal and asks again next time", async () => {
    const { api } = fakeApi();
    api.request.mockRejectedValueOnce(new DOMException("not allowed", "NotAllowedError"));
    const lock = wakeLockFrom(api, now);
    await expect(lock.hold()).rejects.toThrow("not allowed");
    // The refusal applies to one request only, so this resolves only if the failed attempt was not
    // kept.
    await lock.hold();
    expect(api.request).toHaveBeenCalledTimes(2);
  });
});
