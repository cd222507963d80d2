// What the app and the flashlight service say to each other: the method
// channel, its methods and the stream that carries the torch's state. Both
// sides and the stand-in that loads the service take the names from here.

export const FlashlightProtocol = {
  /** The method channel the service answers on. */
  channel: "shake_service",
  /** The stream on which the service sends each new torch state (a boolean). */
  torchStateStream: "platform_channel_events/connectivity",
  methods: {
    startService: "startService",
    stopService: "stopService",
    /** Answers the torch's new state. */
    toggleFlash: "toggleFlash",
  },
} as const;
