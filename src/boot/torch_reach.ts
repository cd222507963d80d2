// Whether the torch is surely out of reach, as far as the document can tell
// before the app has come: no camera at all, or the torch's last search found
// none. Both the device list and the facts are asked for once the first frame
// is up (or once a tap that comes first has its light drawn): the page's first
// touch of its media devices took 2 to 3 ms of its thread at a 4× slow-down,
// which the first frame and the tap's own task then do not wait for. A tap
// before the list's answer lights the screen, as one before the question.

export interface TorchReach {
  /** Asks, the first time only; resolves to true when the torch is surely out of reach. */
  ask(): Promise<boolean>;
  /** The answer, undefined until it has come. */
  readonly outOfReach: boolean | undefined;
}

export function createTorchReach(
  /** The page's device list, first read at the first question; undefined where the page can reach no camera. */
  mediaDevices: () => Pick<MediaDevices, "enumerateDevices"> | undefined,
  rememberedNone: () => boolean,
): TorchReach {
  // Microphones alone are no camera, so no torch either; a list that cannot
  // be had says nothing, and leaves the torch to the app.
  let outOfReach: boolean | undefined;
  let asked: Promise<boolean> | undefined;
  return {
    ask() {
      if (asked !== undefined) return asked;
      const devices = rememberedNone() ? undefined : mediaDevices();
      if (devices === undefined) {
        outOfReach = true;
        asked = Promise.resolve(true);
      } else {
        asked = devices.enumerateDevices().then(
          (list) => (outOfReach = !list.some((device) => device.kind === "videoinput")),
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
