import { CurvedScrollSimulation } from './CurvedScrollSimulation';
import type { ScrollSimulation, Tolerance } from './ScrollSimulation';

/** Where a scrollable stands, in logical pixels. */
export interface ScrollMetrics {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly viewportDimension: number;
  /** Physical pixels per logical pixel; 1 when unknown. */
  readonly devicePixelRatio?: number;
}

/** Time taken to bring an out-of-range position back to its edge. */
const edgeReturnSeconds = 0.2;

/**
 * How a scrollable moves once the finger lets go. Physics chain: each one may defer to the
 * physics it was applied to (`parent`); the end of the chain behaves as the platform does
 * (no fling past an edge, an out-of-range position brought back to it).
 */
export class ScrollPhysics {
  constructor(readonly parent: ScrollPhysics | null = null) {}

  /** This physics over the given ancestor. Subclasses rebuild themselves with the new parent. */
  applyTo(ancestor: ScrollPhysics | null): ScrollPhysics {
    return new ScrollPhysics(this.buildParent(ancestor));
  }

  protected buildParent(ancestor: ScrollPhysics | null): ScrollPhysics | null {
    return this.parent?.applyTo(ancestor) ?? ancestor;
  }

  /** Of the order of one physical pixel. */
  toleranceFor(metrics: ScrollMetrics): Tolerance {
    if (this.parent) return this.parent.toleranceFor(metrics);
    const ratio = metrics.devicePixelRatio && metrics.devicePixelRatio > 0 ? metrics.devicePixelRatio : 1;
    return { distance: 1 / ratio, time: 0.001, velocity: 1 / (0.05 * ratio) };
  }

  /** What follows a release with the given velocity (pixels per second); none to stay put. */
  createBallisticSimulation(metrics: ScrollMetrics, velocity: number): ScrollSimulation | null {
    if (this.parent) return this.parent.createBallisticSimulation(metrics, velocity);
    const { pixels, minScrollExtent, maxScrollExtent } = metrics;
    const edge =
      pixels < minScrollExtent ? minScrollExtent : pixels > maxScrollExtent ? maxScrollExtent : null;
    if (edge === null) return null;
    return new CurvedScrollSimulation({ start: pixels, end: edge, duration: edgeReturnSeconds });
  }
}
