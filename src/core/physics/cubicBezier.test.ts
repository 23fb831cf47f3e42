/*
 * Checks the easing solver against known curve values and at its ends.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier } from './cubicBezier';

describe('cubicBezier', () => {
  // Reference values solved independently of this code, to high precision.
  it.each([
    { name: 'linear', points: [0, 0, 1, 1], t: 0.37, expected: 0.37 },
    { name: 'CSS ease', points: [0.25, 0.1, 0.25, 1], t: 0.5, expected: 0.8024033876 },
    { name: 'CSS ease-in-out', points: [0.42, 0, 0.58, 1], t: 0.3, expected: 0.1873959067 },
    { name: 'panel entry', points: [0.32, 0.72, 0, 1], t: 0.25, expected: 0.7791312484 },
  ])('$name at $t', ({ points: [x1, y1, x2, y2], t, expected }) => {
    // The solver may stop once x is within 1e-7 of t, so y is approximate; six decimals accept a
    // difference below 5e-7.
    expect(cubicBezier(x1, y1, x2, y2)(t)).toBeCloseTo(expected, 6);
  });

  it.each([-0.5, 0, Number.NaN, 1, 1.5])('clamps a time fraction of %s to an end', (t) => {
    const value = cubicBezier(0.25, 0.1, 0.25, 1)(t);
    // `NaN >= 1` is false, so NaN is expected to give 0, as a negative fraction does.
    expect(value).toBe(t >= 1 ? 1 : 0);
  });
});
