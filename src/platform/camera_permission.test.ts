import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { askCameraPermission } from "./camera_permission";
import { setErrorSink } from "./error_report";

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

describe("askCameraPermission", () => {
  it("asks for the back camera, preferring but not requiring it, and closes it at once", async () => {
    const tracks = [{ stopped: false }, { stopped: false }];
    const stream = {
      getTracks: () =>
        tracks.map((track) => ({
          stop: () => {
            track.stopped = true;
          },
        })),
    } as unknown as MediaStream;
    const media = fakeMedia(async () => stream);
    await askCameraPermission(media);
    expect(media.asked).toEqual([{ video: { facingMode: { ideal: "environment" } } }]);
    expect(tracks.map((track) => track.stopped)).toEqual([true, true]);
    expect(reported).toEqual([]);
  });

  it("reports a refusal and resolves", async () => {
    const media = fakeMedia(() => Promise.reject(new DOMException("Permission denied", "NotAllowedError")));
    await expect(askCameraPermission(media)).resolves.toBeUndefined();
    expect(reported).toEqual(["Asking for the camera: Permission denied"]);
  });

  it("does nothing where there is no camera API", async () => {
    await expect(askCameraPermission(undefined)).resolves.toBeUndefined();
    await expect(askCameraPermission({} as Pick<MediaDevices, "getUserMedia">)).resolves.toBeUndefined();
    expect(reported).toEqual([]);
  });
});
