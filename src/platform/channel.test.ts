import { afterEach, describe, expect, it, vi } from "vitest";
import {
  eventSink,
  invokeMethod,
  PlatformException,
  receiveBroadcastStream,
  setMethodCallHandler,
} from "./channel";

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const undo of cleanups.splice(0)) undo();
});
function register(channel: string, handler: Parameters<typeof setMethodCallHandler>[1]) {
  cleanups.push(setMethodCallHandler(channel, handler));
}

describe("method channel", () => {
  it("reaches the handler registered under its name and no other", async () => {
    const a = vi.fn(() => "from a");
    const b = vi.fn(() => "from b");
    register("a", a);
    register("b", b);
    expect(await invokeMethod("b", "ping", { n: 1 })).toBe("from b");
    expect(b).toHaveBeenCalledWith("ping", { n: 1 });
    expect(a).not.toHaveBeenCalled();
  });

  it("copies arguments and answers in both directions", async () => {
    const held = { list: [1, 2] };
    let received: { list: number[] } | undefined;
    register("copy", (_method, args) => {
      received = args as { list: number[] };
      return held;
    });
    const sent = { list: [3] };
    const answer = await invokeMethod<{ list: number[] }>("copy", "m", sent);
    expect(answer).toEqual(held);
    expect(answer).not.toBe(held);
    expect(received).not.toBe(sent);
    answer.list.push(99);
    expect(held.list).toEqual([1, 2]);
  });

  it("passes plain values as they are, and fails on what cannot be copied", async () => {
    register("plain", (_method, args) => args);
    for (const value of [true, 0, "on", null, undefined, 1n])
      expect(await invokeMethod("plain", "m", value)).toBe(value);
    register("uncopyable", () => () => "a function");
    await expect(invokeMethod("uncopyable", "m")).rejects.toMatchObject({ code: "error" });
  });

  it.each([
    [
      "a PlatformException keeps its code",
      () => {
        throw new PlatformException("no-torch", "The camera has no torch");
      },
      "no-torch",
      "The camera has no torch",
    ],
    [
      "any other failure becomes code error",
      async () => {
        throw new TypeError("boom");
      },
      "error",
      "svc.go failed: boom",
    ],
  ])("%s", async (_name, handler, code, message) => {
    register("svc", handler);
    const error = await invokeMethod("svc", "go").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code, message });
  });

  it("fails clearly when nobody registered the channel", async () => {
    await expect(invokeMethod("nobody", "startService")).rejects.toMatchObject({
      code: "channel-not-registered",
      message: expect.stringContaining('"nobody"'),
    });
  });

  it("answers calls in flight in the order the handler finishes them", async () => {
    const resolvers: Array<(value: string) => void> = [];
    register("slow", () => new Promise<string>((resolve) => resolvers.push(resolve)));
    const order: string[] = [];
    const first = invokeMethod<string>("slow", "x").then((v) => order.push(v));
    const second = invokeMethod<string>("slow", "x").then((v) => order.push(v));
    await vi.waitFor(() => expect(resolvers).toHaveLength(2));
    resolvers[1]!("second");
    resolvers[0]!("first");
    await Promise.all([first, second]);
    expect(order).toEqual(["second", "first"]);
  });
});

describe("event stream", () => {
  it("delivers copies of events and errors to every listener until cancelled", async () => {
    const events: unknown[] = [];
    const errors: PlatformException[] = [];
    const cancel = receiveBroadcastStream("s", {
      onEvent: (e) => events.push(e),
      onError: (e) => errors.push(e),
    });
    const payload = { on: true };
    const sink = eventSink("s");
    sink.success(payload);
    sink.error("lost", "camera taken");
    await Promise.resolve();
    expect(events).toEqual([{ on: true }]);
    expect(events[0]).not.toBe(payload);
    expect(errors[0]).toMatchObject({ code: "lost", message: "camera taken" });
    cancel();
    sink.success(false);
    await Promise.resolve();
    expect(events).toHaveLength(1);
  });
});
