/*
 * Checks where a released page view settles and how long that takes, using plain metrics without a
 * controller or DOM. The first group covers the choice of page, the duration, the cases with no
 * animation and the tolerance taken from a parent physics. The others check the simulation that
 * carries the movement and the easing curve behind it.
 */
import { describe, expect, it } from 'vitest';
import { CurvedScrollSimulation } from './CurvedScrollSimulation';
import { easeInOutCubic } from './easeInOutCubic';
import { ScrollPhysics, type ScrollMetrics } from './ScrollPhysics';
import type { Tolerance } from './ScrollSimulation';
import { SmoothPageScrollPhysics } from './SmoothPageScrollPhysics';

const width = 400;

/** Four pages of 400 at the given page position. */
function at(page: number, viewportDimension = width): ScrollMetrics {
  // No pixel ratio is given, so the base physics assumes 1: a distance tolerance of 1 pixel and a
  // velocity tolerance of 1 / 0.05 = 20 pixels per second.
  return { pixels: page * width, minScrollExtent: 0, maxScrollExtent: 3 * width, viewportDimension };
}

describe('SmoothPageScrollPhysics', () => {
  const physics = new SmoothPageScrollPhysics();

  // Columns are page, velocity, expected page and milliseconds. The time is 420 ms scaled by the
  // distance in pages: from 1.3 to 2 is 0.7 of a page, so 294 ms.
  it.each([
    ['at 1.4 pages without a fling', 1.4, 5, 1, 168],
    ['at 1.3 with a fling to the next page', 1.3, 1000, 2, 294],
    ['at 1.1', 1.1, 0, 1, 105],
    ['at 1.6 with a fling back', 1.6, -1000, 1, 252],
    ['on a boundary with a fling', 1, 1000, 2, 420],
    ['near the end with a fling', 2.7, 1000, 3, 126],
  ])('settles %s', (_case, page, velocity, target, ms) => {
    const simulation = physics.createBallisticSimulation(at(page), velocity);
    expect(simulation).toBeInstanceOf(CurvedScrollSimulation);
    const curved = simulation as CurvedScrollSimulation;
    expect(curved.end).toBe(target * width);
    expect(curved.duration).toBeCloseTo(ms / 1000, 10);
  });

  it.each([
    ['on a boundary without a fling', at(1), 0],
    ['within a physical pixel of a page', { ...at(1), pixels: 400.5 }, 0],
    ['at the first page flung backwards', at(0), -1000],
    ['at the last page flung forwards', at(3), 1000],
  ])('starts no animation %s', (_case, metrics, velocity) => {
    expect(physics.createBallisticSimulation(metrics, velocity)).toBeNull();
  });

  it('takes 420 ms when the viewport has no width', () => {
    expect(physics._snapDuration({ ...at(1), viewportDimension: 0 }, 0)).toBe(420);
  });

  it('uses the tolerance of the physics it is applied to', () => {
    class Coarse extends ScrollPhysics {
      override toleranceFor(): Tolerance {
        // With the default threshold of 20, a fling of 1000 from page 1.3 goes on to page 2; under
        // 2000 it counts as no fling and returns to 400. Page 1.1 is at 440, 40 from its page and
        // so within 50.
        return { distance: 50, time: 0.001, velocity: 2000 };
      }
    }
    const chained = new SmoothPageScrollPhysics().applyTo(new Coarse());
    // The base class would return a plain physics here, losing the page settling, so the type
    // itself is checked.
    expect(chained).toBeInstanceOf(SmoothPageScrollPhysics);
    // The fling is inside the coarse threshold, and 1.1 pages is within its distance.
    expect((chained.createBallisticSimulation(at(1.3), 1000) as CurvedScrollSimulation).end).toBe(width);
    expect(chained.createBallisticSimulation(at(1.1), 0)).toBeNull();
  });
});

describe('CurvedScrollSimulation', () => {
  const simulation = new CurvedScrollSimulation({ start: 400, end: 800, duration: 0.294 });

  it('moves from start to end along the curve', () => {
    expect(simulation.x(0)).toBe(400);
    expect(simulation.x(0.294)).toBe(800);
    expect(simulation.x(1)).toBe(800);
    // 0.147 is half of 0.294, so the position must match the curve at 0.5.
    expect(simulation.x(0.147)).toBeCloseTo(400 + 400 * easeInOutCubic(0.5), 6);
    expect(simulation.isDone(0.293)).toBe(false);
    expect(simulation.isDone(0.294)).toBe(true);
  });

  it('reports no velocity at the very start and end, and a forward one between', () => {
    expect(simulation.dx(0)).toBe(0);
    expect(simulation.dx(0.294)).toBe(0);
    expect(simulation.dx(0.147)).toBeGreaterThan(0);
  });

  it('stays at the end when there is no distance', () => {
    const still = new CurvedScrollSimulation({ start: 400, end: 400, duration: 0.2 });
    expect(still.x(0.1)).toBe(400);
    expect(still.dx(0.1)).toBe(0);
  });
});

describe('easeInOutCubic', () => {
  it('runs from 0 to 1, slow at both ends', () => {
    expect(easeInOutCubic(0)).toBe(0);
    expect(easeInOutCubic(1)).toBe(1);
    expect(easeInOutCubic(0.1)).toBeLessThan(0.05);
    expect(easeInOutCubic(0.9)).toBeGreaterThan(0.95);
    const samples = Array.from({ length: 21 }, (_, i) => easeInOutCubic(i / 20));
    // Equal to its own sorted copy means the curve never goes backwards; the copy is needed
    // because sorting works in place.
    expect(samples).toEqual([...samples].sort((a, b) => a - b));
  });
});
