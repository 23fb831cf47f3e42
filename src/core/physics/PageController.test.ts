/*
 * Drives a `PageController` without a browser: the tests attach it by hand, give it a width and
 * play its animation frames at chosen times. They cover the initial page, the settling of a
 * released drag, animated moves, interruption, resizing and clamping.
 */
import { describe, expect, it } from 'vitest';
import { PageController, type FrameScheduler } from './PageController';
import { SmoothPageScrollPhysics } from './SmoothPageScrollPhysics';

/** Frames played by hand, at chosen times. */
class ManualFrames implements FrameScheduler {
  private callbacks = new Map<number, (timeMs: number) => void>();
  private next = 1;

  request(callback: (timeMs: number) => void): number {
    const id = this.next++;
    this.callbacks.set(id, callback);
    return id;
  }

  cancel(id: number): void {
    this.callbacks.delete(id);
  }

  get pending(): number {
    return this.callbacks.size;
  }

  play(timeMs: number): void {
    // Copied and cleared before running, so a frame requested by a callback waits for the next
    // `play` instead of running in this one.
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const callback of due) callback(timeMs);
  }
}

function attached(initialPage = 0) {
  const frames = new ManualFrames();
  const controller = new PageController({ initialPage, frames });
  const reported: number[] = [];
  controller._attach({
    physics: new SmoothPageScrollPhysics(),
    pageCount: 4,
    onPageChanged: (page) => reported.push(page),
  });
  // With pages 400 wide, the four pages rest at 0, 400, 800 and 1200 pixels.
  controller._setViewport(400);
  return { controller, frames, reported };
}

describe('PageController', () => {
  it('has no page until a page view shows it, then its initial page', () => {
    const controller = new PageController({ initialPage: 2, frames: new ManualFrames() });
    expect(controller.hasClients).toBe(false);
    expect(controller.page).toBeNull();
    controller._attach({ physics: new SmoothPageScrollPhysics(), pageCount: 4 });
    expect(controller.page).toBe(2);
    controller._setViewport(400);
    expect(controller.metrics.pixels).toBe(800);
  });

  it('settles a released drag on the nearest page in the physics time', () => {
    const { controller, frames, reported } = attached(1);
    controller._beginDrag();
    // `_drag` takes a position, not a step: 560 pixels is page 1.4, nearest to page 1.
    controller._drag(1.4 * 400);
    controller._endDrag(0);
    // The first frame marks the start of the settling, so the one at 1172 - 4 = 1168 falls 168 ms
    // into it.
    frames.play(1000);
    frames.play(1100);
    expect(controller.page).toBeGreaterThan(1);
    expect(controller.page).toBeLessThan(1.4);
    frames.play(1168);
    expect(controller.page).toBe(1);
    expect(frames.pending).toBe(0);
    // Page 1.4 still rounds to 1, the starting page, so no change is reported.
    expect(reported).toEqual([]);
  });

  it('reports each page passed by an animated move, and resolves on arrival', async () => {
    const { controller, frames, reported } = attached();
    let positions = 0;
    controller.addListener(() => (positions += 1));
    const arrived = controller.animateToPage(3, { durationMs: 420 });
    // The loop includes 420 itself, the frame on which the move arrives; without it the await
    // below would not end.
    for (let t = 0; t <= 420; t += 20) frames.play(t);
    await arrived;
    expect(controller.page).toBe(3);
    expect(reported).toEqual([1, 2, 3]);
    expect(positions).toBeGreaterThan(3);
  });

  it('stops a move when a drag starts, and keeps the page through a change of width', async () => {
    const { controller, frames } = attached();
    const move = controller.animateToPage(2, { durationMs: 420 });
    frames.play(0);
    frames.play(100);
    controller._beginDrag();
    // An interrupted move must still resolve, or this await would hang.
    await move;
    expect(frames.pending).toBe(0);
    controller._drag(800);
    controller._setViewport(600);
    // Page 2 is kept rather than the pixel offset: 800 at width 400 becomes 1200 at width 600.
    expect(controller.metrics.pixels).toBe(1200);
    expect(controller.page).toBe(2);
  });

  it('clamps drags to the first and last page', () => {
    const { controller } = attached();
    controller._drag(-50);
    expect(controller.metrics.pixels).toBe(0);
    // The upper bound is the start of the last page, 3 × 400 = 1200.
    controller._drag(5000);
    expect(controller.metrics.pixels).toBe(1200);
  });
});
