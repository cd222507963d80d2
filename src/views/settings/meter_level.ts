// What the shake meter shows for a motion reading: how far the reading rises
// above resting gravity, as a share of how far the shake threshold lies above
// it. 100 % is the threshold itself: a reading past it is one the shake
// detector counts as shaking.

/** Standard gravity: the magnitude of a phone at rest. */
export const restingMagnitude = 9.81;

/** The meter's full scale, twice the threshold, so the threshold mark sits halfway. */
export const meterMaxPercent = 200;

/** The whole percent of the threshold that `magnitude` reaches, from 0 to `meterMaxPercent`. */
export function meterPercent(magnitude: number, threshold: number): number {
  if (!Number.isFinite(magnitude)) return magnitude > 0 ? meterMaxPercent : 0;
  const above = Math.max(0, magnitude - restingMagnitude);
  const percent = Math.floor((above / (threshold - restingMagnitude)) * 100);
  return Math.min(meterMaxPercent, Math.max(0, percent));
}

/** The meter's value read out: `template` with every "$value" replaced by the percent. */
export function meterValueText(percent: number, template: string): string {
  return template.replaceAll("$value", String(percent));
}
