// Whether the torch is surely out of reach, as far as the document can tell
// before the app has come: no camera at all, or the torch's last search found
// none. Asked once; a tap that comes before the answer waits for it.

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
  let outOfReach: boolean | undefined;
  let asked: Promise<boolean> | undefined;
  return {
    ask() {
      if (asked !== undefined) return asked;
      if (mediaDevices === undefined || rememberedNone()) {
        outOfReach = true;
        asked = Promise.resolve(true);
      } else {
        // Microphones alone are no camera, so no torch either.
        asked = mediaDevices.enumerateDevices().then(
          (devices) => (outOfReach = !devices.some((device) => device.kind === "videoinput")),
          () => (outOfReach = false),
        );
      }
      return asked;
    },
    get outOfReach() {
      return outOfReach;
    },
  };
}
