// Whether something covers the screen (a pocket, a bag, a hand), where the
// browser has a proximity sensor. No shipping browser exposes one yet, so the
// sensor is found by feature detection and the service does without it.

export interface ProximitySource {
  /** Starts reporting; `onNear` hears every change, `onError` a sensor that failed. Returns the stop. */
  watch(onNear: (near: boolean) => void, onError: (error: unknown) => void): () => void;
}

/** The Generic Sensor API's ProximitySensor, which the DOM types do not know. */
interface ProximitySensorLike extends EventTarget {
  readonly near?: boolean | null;
  readonly distance?: number | null;
  readonly max?: number | null;
  start(): void;
  stop(): void;
}

type ProximitySensorConstructor = new (options?: { frequency?: number }) => ProximitySensorLike;

// A few readings a second follow a phone going into a pocket closely enough.
const frequency = 5;

function isNear(sensor: ProximitySensorLike): boolean {
  if (typeof sensor.near === "boolean") return sensor.near;
  // Sensors that give only a distance count as near below their range.
  return sensor.distance != null && sensor.max != null && sensor.distance < sensor.max;
}

export function proximityFromSensor(Sensor: ProximitySensorConstructor): ProximitySource {
  return {
    watch(onNear, onError) {
      let sensor: ProximitySensorLike;
      try {
        sensor = new Sensor({ frequency });
      } catch (error) {
        // Thrown where a permissions policy forbids the sensor.
        onError(error);
        return () => undefined;
      }
      let last: boolean | undefined;
      const onReading = () => {
        const near = isNear(sensor);
        if (near === last) return;
        last = near;
        onNear(near);
      };
      const onSensorError = (event: Event) => {
        last = undefined;
        onError((event as Event & { error?: unknown }).error ?? new Error("The proximity sensor failed"));
      };
      sensor.addEventListener("reading", onReading);
      sensor.addEventListener("error", onSensorError);
      sensor.start();
      return () => {
        sensor.removeEventListener("reading", onReading);
        sensor.removeEventListener("error", onSensorError);
        sensor.stop();
      };
    },
  };
}

/** The browser's proximity sensor, or null where it has none. */
export function browserProximity(): ProximitySource | null {
  const Sensor = (globalThis as { ProximitySensor?: ProximitySensorConstructor }).ProximitySensor;
  return typeof Sensor === "function" ? proximityFromSensor(Sensor) : null;
}
