// The gentle drift of the bubbles: a small ellipse per bubble, out of step from one key to the
// next, slower and smaller as the graph fills up.
import type { Point } from './bubbleLayout';
import { _bubblePhase } from './orbitLinkGeometry';

export interface BubbleFloatMetrics {
  readonly memberAmplitude: number;
  readonly hubAmplitude: number;
  /** Radians per second. */
  readonly memberSpeed: number;
  readonly hubSpeed: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

export function _bubbleFloatMetricsFor(memberCount: number): BubbleFloatMetrics {
  const t = clamp(memberCount / 9, 0, 1);
  const k = memberCount < 5 ? 1 : 0.8;
  return {
    memberAmplitude: clamp(clamp(1 - 0.25 * t, 0.75, 1) * 2.4 * 3.1, 0.5, 8.0),
    hubAmplitude: clamp(clamp(1 - 0.2 * t, 0.8, 1) * 0.85 * 3.1, 0.12, 2.8),
    memberSpeed: 1.15 * k,
    hubSpeed: 0.52 * k,
  };
}

/** Where the bubble of `key` sits, relative to its resting place, `seconds` into the float. */
export function _bubbleFloatOffset(key: string, seconds: number, amplitude: number, speed: number): Point {
  const p = _bubblePhase(key);
  return {
    x: Math.sin(seconds * speed + p) * amplitude,
    y: Math.cos(seconds * speed * 0.82 + 1.25 * p) * amplitude * 0.88,
  };
}

export function hubFloatKey(seedKey: string): string {
  return `${seedKey}:hub`;
}
