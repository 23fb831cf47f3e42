/** How close counts as equal: a distance, a time in seconds and a velocity. */
export interface Tolerance {
  readonly distance: number;
  readonly time: number;
  readonly velocity: number;
}

/** A scroll movement over time (seconds since its start), in logical pixels. */
export interface ScrollSimulation {
  readonly tolerance: Tolerance;
  /** Position at time t. */
  x(t: number): number;
  /** Velocity at time t, in pixels per second. */
  dx(t: number): number;
  isDone(t: number): boolean;
}
