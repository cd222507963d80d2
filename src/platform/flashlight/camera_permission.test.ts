import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setErrorSink } from "../error_report";
import { askCameraPermission } from "./camera_permission";

let reported: string[];
let restoreSink: () => void;
beforeEach(() => {
  reported = [];
  restoreSink = setErrorSink((error, context) => reported.push(`${context}: ${(error as Error).message}`));
});
afterEach(() => restoreSink());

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
      expect(reported).toEqual([]);
    },
  );

  it("leaves a camera that is already allowed closed", async () => {
    const media = fakeMedia(async () => streamOf([]));
    await askCameraPermission({ media, permissions: permissionsSaying(async () => ({ state: "granted" })) });
    expect(media.asked).toEqual([]);
  });

  it.each([
    ["a refusal", "NotAllowedError", ["Asking for the camera: no"]],
    ["a camera that fails", "NotReadableError", ["Asking for the camera: no"]],
    ["no camera at all, quietly", "NotFoundError", []],
    ["no back camera to open, quietly", "OverconstrainedError", []],
  ])("reports %s and resolves", async (_name, errorName, reports) => {
    const media = fakeMedia(() => Promise.reject(new DOMException("no", errorName)));
    await expect(askCameraPermission({ media, permissions: undefined })).resolves.toBeUndefined();
    expect(reported).toEqual(reports);
  });

  it("does nothing where there is no camera API", async () => {
    await expect(askCameraPermission({ media: undefined, permissions: undefined })).resolves.toBeUndefined();
    const noGetUserMedia = {} as Pick<MediaDevices, "getUserMedia">;
    await expect(
      askCameraPermission({ media: noGetUserMedia, permissions: undefined }),
    ).resolves.toBeUndefined();
    expect(reported).toEqual([]);
  });
});
