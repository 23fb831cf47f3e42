import { CurvedScrollSimulation } from './CurvedScrollSimulation';
import { ScrollPhysics, type ScrollMetrics } from './ScrollPhysics';
import type { ScrollSimulation, Tolerance } from './ScrollSimulation';

/** The longest settle, for a whole page; the main screen's animation length. */
const fullPageMs = 420;

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Page physics that settles on a whole page with an eased move whose length follows the
 * distance left: from a quarter page or less (105 ms) to a whole page (420 ms).
 */
export class SmoothPageScrollPhysics extends ScrollPhysics {
  override applyTo(ancestor: ScrollPhysics | null): SmoothPageScrollPhysics {
    return new SmoothPageScrollPhysics(this.buildParent(ancestor));
  }

  _page(metrics: ScrollMetrics): number {
    return metrics.viewportDimension > 0 ? metrics.pixels / metrics.viewportDimension : 0;
  }

  _targetPixels(metrics: ScrollMetrics, tolerance: Tolerance, velocity: number): number {
    let page = this._page(metrics);
    if (velocity < -tolerance.velocity) page -= 0.5;
    else if (velocity > tolerance.velocity) page += 0.5;
    const target = roundHalfAwayFromZero(page) * Math.max(0, metrics.viewportDimension);
    return Math.min(metrics.maxScrollExtent, Math.max(metrics.minScrollExtent, target));
  }

  /** Whole milliseconds. */
  _snapDuration(metrics: ScrollMetrics, target: number): number {
    if (metrics.viewportDimension <= 0) return fullPageMs;
    const pages = Math.abs(target - metrics.pixels) / metrics.viewportDimension;
    return Math.round(Math.min(1, Math.max(0.25, pages)) * fullPageMs);
  }

  override createBallisticSimulation(metrics: ScrollMetrics, velocity: number): ScrollSimulation | null {
    const { pixels, minScrollExtent, maxScrollExtent } = metrics;
    if ((velocity <= 0 && pixels <= minScrollExtent) || (velocity >= 0 && pixels >= maxScrollExtent)) {
      return super.createBallisticSimulation(metrics, velocity);
    }
    const tolerance = this.toleranceFor(metrics);
    const target = this._targetPixels(metrics, tolerance, velocity);
    if (Math.abs(target - pixels) < tolerance.distance) return null;
    return new CurvedScrollSimulation({
      start: pixels,
      end: target,
      duration: this._snapDuration(metrics, target) / 1000,
    });
  }
}
