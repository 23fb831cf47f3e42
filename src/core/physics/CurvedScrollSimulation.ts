/*
 * Gives the position and velocity, at `t` seconds, of a move eased from `start` to `end`. Both
 * turn elapsed time into a progress between 0 and 1 and read the curve there; the fields are set
 * once, in the constructor.
 */
import { easeInOutCubic } from './easeInOutCubic';
import type { ScrollSimulation, Tolerance } from './ScrollSimulation';

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** A move from one position to another along an easing curve, in a fixed time. */
export class CurvedScrollSimulation implements ScrollSimulation {
  readonly start: number;
  readonly end: number;
  /** In seconds. */
  readonly duration: number;
  /** End minus start. */
  readonly distance: number;
  readonly curve: (t: number) => number;
  readonly tolerance: Tolerance = { distance: 0.001, time: 0.001, velocity: 0.001 };

  constructor(args: { start: number; end: number; duration: number; curve?: (t: number) => number }) {
    this.start = args.start;
    this.end = args.end;
    this.duration = args.duration;
    this.distance = args.end - args.start;
    this.curve = args.curve ?? easeInOutCubic;
  }

  /**
   * A duration of zero or less counts as already finished, which avoids a division by zero.
   */
  private _progress(t: number): number {
    return this.duration > 0 ? clamp01(t / this.duration) : 1;
  }

  x(t: number): number {
    if (this.distance === 0) return this.end;
    return this.start + this.distance * this.curve(this._progress(t));
  }

  dx(t: number): number {
    const T = this.duration;
    if (this.distance === 0 || T <= 0 || t <= 0 || t >= T) return 0;
    // The slope is measured across a small window, 0.499 to 0.501 at half time. Near either end
    // the clamp narrows it, hence the division by the real `b - a`.
    const a = clamp01(t / T - 0.001);
    const b = clamp01(t / T + 0.001);
    const slope = b > a ? (this.curve(b) - this.curve(a)) / (b - a) : 0;
    return (slope * this.distance) / T;
  }

  isDone(t: number): boolean {
    return t >= this.duration;
  }
}
