/*
 * Pins the French texts for a position's age and its timestamp, mostly at the edges where the unit
 * or the digit count changes.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { formatLocationAge, formatLocationTimestamp } from './locationTimeTexts';

describe('formatLocationAge', () => {
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  // Units are cut, not rounded: 50 h is 2.08 days and reads 2 j.
  it.each([
    [-5 * min, 'À l’instant'],
    [59 * s, 'À l’instant'],
    [60 * s, 'Il y a 1 min'],
    [59 * min + 59 * s, 'Il y a 59 min'],
    [h, 'Il y a 1 h'],
    [23 * h + 59 * min, 'Il y a 23 h'],
    [24 * h, 'Il y a 1 j'],
    [50 * h, 'Il y a 2 j'],
  ])('%i ms ago reads %s', (ageMs, text) => {
    const phone = createTestPlatform();
    expect(formatLocationAge(new Date(phone.clock.now() - ageMs))).toBe(text);
  });
});

describe('formatLocationTimestamp', () => {
  it('writes day, month, hour and minute on two digits, in local time', () => {
    // Date months count from 0, so 0 must print as 01 and 11 as 12.
    expect(formatLocationTimestamp(new Date(2025, 0, 5, 7, 5))).toBe('05/01/2025 07:05');
    expect(formatLocationTimestamp(new Date(2025, 11, 31, 23, 59))).toBe('31/12/2025 23:59');
  });
});
