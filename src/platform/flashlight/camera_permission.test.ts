import { describe, expect, it } from "vitest";
import { askCameraPermission } from "./camera_permission";

function fakeMedia(answer: () => Promise<MediaStream>) {
  const asked: MediaStreamConstraints[] = [];
  return {
    asked,
    getUserMedia: (constraints?: MediaStreamConstraints) => {
      asked.push(constraints ?? {});
      return answer();
    },
  };
}

function streamOf(tracks: { stopped: boolean }[]): MediaStream {
  return {
    getTracks: () =>
      tracks.map((track) => ({
        stop: () => {
          track.stopped = true;
        },
      })),
  } as unknown as MediaStream;
}

const permissionsSaying = (answer: () => Promise<{ state: string }>) =>
  ({ query: answer }) as unknown as Permissions;

describe("askCameraPermission", () => {
  it.each([
    ["no permissions API", undefined],
    ["the camera not yet allowed", permissionsSaying(async () => ({ state: "prompt" }))],
    ["no camera permission name", permissionsSaying(() => Promise.reject(new TypeError("unknown name")))],
  ])(
    "with %s, opens the back camera, preferring but not requiring it, and closes it at once",
    async (_, permissions) => {
      const tracks = [{ stopped: false }, { stopped: false }];
      const media = fakeMedia(async () => streamOf(tracks));
      await askCameraPermission({ media, permissions });
      expect(media.asked).toEqual([{ video: { facingMode: { ideal: "environment" } } }]);
      expect(tracks.map((track) => track.stopped)).toEqual([true, true]);
    },
  );

  it("leaves a camera that is already allowed closed", async () => {
    const media = fakeMedia(async () => streamOf([]));
    await askCameraPermission({ media, permissions: permissionsSaying(async () => ({ state: "granted" })) });
    expect(media.asked).toEqual([]);
  });

  it.each([
    ["a refusal", "NotAllowedError"],
    ["a camera that fails", "NotReadableError"],
  ])("rejects with %s, for the caller to report", async (_name, errorName) => {
    const media = fakeMedia(() => Promise.reject(new DOMException("no", errorName)));
    await expect(askCameraPermission({ media, permissions: undefined })).rejects.toMatchObject({
      name: errorName,
    });
  });

  it.each([
    ["no camera at all", "NotFoundError"],
    ["no back camera to open", "OverconstrainedError"],
  ])("takes %s as the device's answer and resolves", async (_name, errorName) => {
    const media = fakeMedia(() => Promise.reject(new DOMException("no", errorName)));
    await expect(askCameraPermission({ media, permissions: undefined })).resolves.toBeUndefined();
  });

  it("does nothing where there is no camera API", async () => {
    await expect(askCameraPermission({ media: undefined, permissions: undefined })).resolves.toBeUndefined();
    const noGetUserMedia = {} as Pick<MediaDevices, "getUserMedia">;
    await expect(
      askCameraPermission({ media: noGetUserMedia, permissions: undefined }),
    ).resolves.toBeUndefined();
  });
});
