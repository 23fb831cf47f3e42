/*
 * Pins down the order in which the hand-moved clock fires timers and what `now()` reads meanwhile.
 * Callbacks append to a list as they run, so one comparison after the advance covers both order
 * and times.
 */
import { describe, expect, it } from 'vitest';
import { TestClock } from './TestClock';

describe('TestClock', () => {
  it('fires due timers in time order, with now() at each due time', () => {
    const clock = new TestClock(1_000);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push(`b@${clock.now()}`), 300);
    clock.setTimeout(() => fired.push(`a@${clock.now()}`), 100);
    clock.setTimeout(() => fired.push(`c@${clock.now()}`), 300);
    clock.setTimeout(() => fired.push('late'), 501);
    clock.advance(500);
    // "b" and "c" are both due at 1300 and keep their scheduling order; "late" is due at 1501,
    // just past the end, so it stays pending.
    expect(fired).toEqual(['a@1100', 'b@1300', 'c@1300']);
    expect(clock.now()).toBe(1_500);
    expect(clock.pendingTimers).toBe(1);
  });

  it('repeats intervals until cleared and fires timers scheduled during the advance', () => {
    const clock = new TestClock(0);
    const fired: number[] = [];
    const interval = clock.setInterval(() => fired.push(clock.now()), 2_000);
    // The inner timer has no delay, so it is due at 3000 and still fires within this advance,
    // before the interval's 4000. The minus sign tells it apart from the interval's entries.
    clock.setTimeout(() => clock.setTimeout(() => fired.push(-clock.now()), 0), 3_000);
    clock.advance(7_000);
    expect(fired).toEqual([2_000, -3_000, 4_000, 6_000]);
    clock.clearInterval(interval);
    clock.advance(10_000);
    expect(fired).toHaveLength(4);
    expect(clock.pendingTimers).toBe(0);
  });

  it('never fires a cleared timer', () => {
    const clock = new TestClock();
    let fired = false;
    const handle = clock.setTimeout(() => (fired = true), 10);
    clock.clearTimeout(handle);
    clock.advance(100);
    expect(fired).toBe(false);
  });

  it('advanceAsync lets the async work of one timer finish before the next fires', async () => {
    const clock = new TestClock(0);
    const log: string[] = [];
    clock.setTimeout(async () => {
      log.push('first start');
      await Promise.resolve();
      // Finishing takes several microtasks, so the expected order depends on advanceAsync waiting
      // for a whole macrotask between timers.
      await new Promise<void>((resolve) => queueMicrotask(resolve));
      log.push('first end');
    }, 100);
    clock.setTimeout(() => log.push('second'), 100);
    await clock.advanceAsync(100);
    expect(log).toEqual(['first start', 'first end', 'second']);
  });

  it('rejects moving backwards', () => {
    expect(() => new TestClock().advance(-1)).toThrow(RangeError);
  });
});
