// The ease-in-out cubic curve of the main screen's animations, as a cubic Bézier so that
// CSS transitions and script-driven animations move alike.
const x1 = 0.645;
const y1 = 0.045;
const x2 = 0.355;
const y2 = 1;

/** For CSS `transition-timing-function`. */
export const easeInOutCubicCss = `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`;

function bezier(a: number, b: number, s: number): number {
  return 3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
}

/** Progress of the curve at time fraction t in 0..1 (outside, the nearest end). */
export function easeInOutCubic(t: number): number {
  if (!(t > 0)) return 0;
  if (t >= 1) return 1;
  // The Bézier's x is monotonic: halve the parameter range until x matches t.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i += 1) {
    const mid = (low + high) / 2;
    const x = bezier(x1, x2, mid);
    if (Math.abs(x - t) < 1e-7) return bezier(y1, y2, mid);
    if (x < t) low = mid;
    else high = mid;
  }
  return bezier(y1, y2, (low + high) / 2);
}
