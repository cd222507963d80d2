// The press feedback's curves, as pure functions of t in [0, 1].

const mass = 1;
const stiffness = 70;
const dampingRatio = 0.7;
/** 2 × ratio × √(stiffness × mass) = 11.713240371477058. */
export const damping = 2 * dampingRatio * Math.sqrt(stiffness * mass);

/** Position at time t (s) of the spring that starts at rest at 0 and is pulled to 1. */
export function springPosition(t: number): number {
  const omega0 = Math.sqrt(stiffness / mass);
  const zeta = damping / (2 * Math.sqrt(stiffness * mass));
  const omegaD = omega0 * Math.sqrt(1 - zeta * zeta);
  const decay = Math.exp(-zeta * omega0 * t);
  return 1 - decay * (Math.cos(omegaD * t) + ((zeta * omega0) / omegaD) * Math.sin(omegaD * t));
}

const endCorrection = 1 - springPosition(1);

/** The scale curve: the spring, corrected so that it ends exactly at 1. */
export function springCurve(t: number): number {
  return springPosition(t) + t * endCorrection;
}

/** Cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), solved for x = t. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coordinate = (p1: number, p2: number, s: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 50; i++) {
      const mid = (lo + hi) / 2;
      if (coordinate(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return coordinate(y1, y2, (lo + hi) / 2);
  };
}

/** The standard ease (CSS `ease`). */
export const ease = cubicBezier(0.25, 0.1, 0.25, 1.0);

/** A CSS `linear()` easing that samples `curve` at `points` + 1 places. */
export function linearEasing(curve: (t: number) => number, points = 50): string {
  const stops: string[] = [];
  for (let i = 0; i <= points; i++) stops.push(curve(i / points).toFixed(4));
  return `linear(${stops.join(", ")})`;
}
