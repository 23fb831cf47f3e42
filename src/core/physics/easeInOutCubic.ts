// The ease-in-out cubic curve of the main screen's animations, as a cubic Bézier so that
// CSS transitions and script-driven animations move alike.
import { cubicBezier } from './cubicBezier';

const x1 = 0.645;
const y1 = 0.045;
const x2 = 0.355;
const y2 = 1;

/** For CSS `transition-timing-function`. */
export const easeInOutCubicCss = `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`;

/** Progress of the curve at time fraction t in 0..1 (outside, the nearest end). */
export const easeInOutCubic: (t: number) => number = cubicBezier(x1, y1, x2, y2);
