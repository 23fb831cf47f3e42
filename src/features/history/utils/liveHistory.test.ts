/*
 * Exercises the helpers that turn raw application events into live history rows. The events are
 * first reduced to one row per package, then two such lists are compared by length and first
 * timestamp, and each row's time is finally put into words. The current time is passed in as an
 * argument, so no clock needs faking.
 */
import { describe, expect, it } from 'vitest';
import { formatTimestamp, newestEventPerPackage, sameNewestEvent } from './liveHistory';

const event = (packageName: string, at: number) => ({ packageName, timestamp: String(at) });

describe('newestEventPerPackage', () => {
  it('keeps the newest event of each package, newest first; the first met wins a tie', () => {
    // For com.whatsapp, 9000 replaces 1000, and the later 2000 is then refused because it is not
    // greater.
    const rows = newestEventPerPackage([
      event('com.whatsapp', 1_000),
      event('com.roblox.client', 5_000),
      event('com.whatsapp', 9_000),
      { packageName: 'com.roblox.client', timestamp: '5000' },
      event('com.whatsapp', 2_000),
    ]);
    expect(rows).toEqual([event('com.whatsapp', 9_000), event('com.roblox.client', 5_000)]);
  });

  it('compares timestamps as numbers, not as text', () => {
    // As text, '900' sorts after '10000', which would put a first.
    expect(
      newestEventPerPackage([event('a', 900), event('b', 10_000)]).map((row) => row.packageName),
    ).toEqual(['b', 'a']);
  });

  it.each([
    ['a timestamp that is a number', { packageName: 'a', timestamp: 1_000 }],
    ['a timestamp that is not decimal', { packageName: 'a', timestamp: '1e3' }],
    ['a timestamp with a fraction', { packageName: 'a', timestamp: '1000.5' }],
    ['no package name', { timestamp: '1000' }],
    ['not a map', 'com.whatsapp'],
  ])('fails the whole answer on %s', (_case, bad) => {
    // The valid event for b comes first, showing that a bad entry throws instead of being skipped.
    expect(() => newestEventPerPackage([event('b', 1), bad])).toThrow();
  });
});

describe('sameNewestEvent', () => {
  it.each([
    [[event('a', 2), event('b', 1)], [event('a', 2), event('c', 0)], true],
    [[event('a', 2)], [event('a', 3)], false],
    [[event('a', 2)], [event('a', 2), event('b', 1)], false],
    [[], [], false],
  ])('%j against %j: %s', (shown, fresh, same) => {
    expect(sameNewestEvent(shown, fresh)).toBe(same);
  });
});

describe('formatTimestamp', () => {
  const now = new Date(2025, 2, 10, 12, 0, 0).getTime();

  // Minutes are floored: 59,999 ms gives 0, a start two minutes ahead gives -2, and both fall
  // below 1. Minutes never roll over into hours, hence 61.
  it.each([
    [now, 'En cours'],
    [now - 59_999, 'En cours'],
    [now + 120_000, 'En cours'],
    [now - 60_000, 'En cours depuis 1 min'],
    [now - 61 * 60_000 - 30_000, 'En cours depuis 61 min'],
  ])('the application in use since %d reads "%s"', (at, text) => {
    expect(formatTimestamp(String(at), true, now)).toBe(text);
  });

  it('gives the other rows their local time of day on two digits each', () => {
    // The date is built from local parts and read back in local time, so the expectation holds in
    // any time zone.
    expect(formatTimestamp(String(new Date(2025, 2, 10, 9, 5, 7).getTime()), false, now)).toBe('09:05:07');
  });
});
