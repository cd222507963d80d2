// Calendar-day arithmetic in the phone's local time zone, as the browser reports it.

const hourMs = 3_600_000;

function localMidnight(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/**
 * Local calendar days from `from` to `to`, positive when `to` falls on a later
 * local date. Whole hours between the two local midnights are rounded to days,
 * so a 23- or 25-hour day across a daylight-saving change still counts as one.
 */
export function daysBetween(from: Date, to: Date): number {
  const hours = Math.trunc((localMidnight(to).getTime() - localMidnight(from).getTime()) / hourMs);
  // Halves round away from zero, which Math.round does not do for negatives.
  return Math.sign(hours) * Math.round(Math.abs(hours) / 24);
}
