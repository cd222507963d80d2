import { describe, expect, it, vi } from "vitest";
import { wakeLockFrom } from "./wake_lock";

function fakeApi() {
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

describe("screen wake lock", () => {
  it("asks once while held and again after the browser dropped it", async () => {
    const { api, sentinels } = fakeApi();
    const lock = wakeLockFrom(api);
    await Promise.all([lock.hold(), lock.hold()]);
    await lock.hold();
    expect(api.request).toHaveBeenCalledOnce();
    sentinels[0]!.released = true;
    await lock.hold();
    expect(api.request).toHaveBeenCalledTimes(2);
  });

  it("lets go of a lock granted after it was released", async () => {
    const { api, sentinels } = fakeApi();
    const lock = wakeLockFrom(api);
    const holding = lock.hold();
    await lock.release();
    await holding;
    expect(sentinels[0]?.released).toBe(true);
  });

  it("passes on a refusal and asks again next time", async () => {
    const { api } = fakeApi();
    api.request.mockRejectedValueOnce(new DOMException("not allowed", "NotAllowedError"));
    const lock = wakeLockFrom(api);
    await expect(lock.hold()).rejects.toThrow("not allowed");
    await lock.hold();
    expect(api.request).toHaveBeenCalledTimes(2);
  });
});
