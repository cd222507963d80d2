// Whether the torch is surely out of reach, as far as the document can tell
// before the app has come: no camera at all, or the torch's last search found
// none. The device list is asked for as soon as the document is read, so that
// its answer is in by the time the first frame can be tapped; the facts are
// read only when asked, once that frame is up or by a tap that comes first.

export interface TorchReach {
  /** Asks, the first time only; resolves to true when the torch is surely out of reach. */
  ask(): Promise<boolean>;
  /** The answer, undefined until it has come. */
  readonly outOfReach: boolean | undefined;
}

export function createTorchReach(
  mediaDevices: Pick<MediaDevices, "enumerateDevices"> | undefined,
  rememberedNone: () => boolean,
): TorchReach {
  // Microphones alone are no camera, so no torch either; a list that cannot
  // be had says nothing, and leaves the torch to the app.
  const noCamera = mediaDevices?.enumerateDevices().then(
    (devices) => !devices.some((device) => device.kind === "videoinput"),
    () => false,
  );
  let outOfReach: boolean | undefined;
  let asked: Promise<boolean> | undefined;
  return {
    ask() {
      if (asked !== undefined) return asked;
      if (noCamera === undefined || rememberedNone()) {
        outOfReach = true;
        asked = Promise.resolve(true);
      } else {
        asked = noCamera.then((out) => (outOfReach = out));
      }
      return asked;
    },
    get outOfReach() {
      return outOfReach;
    },
  };
}
