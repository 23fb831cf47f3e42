/*
 * Drives the throttle with a clock that moves only when a test advances it and with rows held in a
 * Map, so spans of days pass at once. Each test builds its own instance through a helper, fills a
 * key's window and compares the wait that results. The clock starts at 0, and construction alone
 * is enough to trigger the refusal of bad figures.
 */
import { describe, expect, it } from 'vitest';
import { AttemptThrottle, type ThrottleRow } from './AttemptThrottle';

const HOUR = 3600_000;

function throttle(limit: number, windowMs: number) {
  let now = 0;
  const rows = new Map<string, ThrottleRow>();
  const counter = new AttemptThrottle(
    { limit, windowMs },
    { get: (key) => rows.get(key) ?? null, put: (key, row) => void rows.set(key, row) },
    () => now,
  );
  return {
    counter,
    advance: (ms: number) => (now += ms),
    /** Fills the window, then says how long the key must wait. */
    fill(key = 'k') {
      for (let index = 0; index < limit; index++) counter.count(key);
      return counter.waitFor(key);
    },
  };
}

describe('AttemptThrottle', () => {
  it.each([
    ['pause of exactly the last wait', 2 * HOUR, 4 * HOUR],
    ['pause just short of a day after the wait', 24 * HOUR - 1, 4 * HOUR],
    ['pause of a day after the wait', 24 * HOUR, 1 * HOUR],
  ])('after a %s, the next wait doubles only within a day', (_name, pause, wait) => {
    const t = throttle(3, HOUR);
    expect(t.fill()).toBe(HOUR);
    t.advance(HOUR);
    expect(t.fill()).toBe(2 * HOUR);
    // The second wait lasts 2 h, so `pause` runs from its end. At 24 h less 1 ms the two strikes
    // still count and give 1 h * 2 ** 2 = 4 h; at 24 h they are dropped.
    t.advance(2 * HOUR + pause);
    expect(t.fill()).toBe(wait);
  });

  it('never makes a key wait more than a day', () => {
    const t = throttle(1, 10 * 60_000);
    const waits: number[] = [];
    for (let round = 0; round < 10; round++) {
      waits.push(t.fill());
      t.advance(waits[round]);
    }
    expect(waits.slice(0, 4)).toEqual([10, 20, 40, 80].map((minutes) => minutes * 60_000));
    // The eighth wait is 1280 minutes; the ninth would be 2560 and is cut to 1440.
    expect(waits.slice(-2)).toEqual([24 * HOUR, 24 * HOUR]);
  });

  it('keeps keys apart', () => {
    const t = throttle(2, HOUR);
    t.fill('a');
    t.counter.count('b');
    expect([t.counter.waitFor('a'), t.counter.waitFor('b')]).toEqual([HOUR, 0]);
  });

  it.each([
    [0, HOUR],
    [2.5, HOUR],
    [3, 0],
  ])('refuses the figures %d attempts in %d ms', (limit, windowMs) => {
    expect(() => throttle(limit, windowMs)).toThrow(/au moins 1/);
  });
});
