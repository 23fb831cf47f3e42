/** A cubic Bézier easing through (0, 0), (x1, y1), (x2, y2), (1, 1), as CSS `cubic-bezier()` draws it. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) =>
    3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  // Progress at time fraction t in 0..1 (outside, the nearest end).
  return (t) => {
    if (!(t > 0)) return 0;
    if (t >= 1) return 1;
    // The Bézier's x is monotonic: halve the parameter range until x matches t.
    let low = 0;
    let high = 1;
    for (let i = 0; i < 40; i += 1) {
      const mid = (low + high) / 2;
      const x = at(x1, x2, mid);
      if (Math.abs(x - t) < 1e-7) return at(y1, y2, mid);
      if (x < t) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}
