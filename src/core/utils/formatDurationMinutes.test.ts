/*
 * Checks the duration text where its form changes, and how the sum filters and cuts its entries.
 */
import { describe, expect, it } from 'vitest';
import { formatDurationMinutes, sumUsageMinutes } from './formatDurationMinutes';

describe('formatDurationMinutes', () => {
  it.each([
    [-5, '0 min'],
    [0, '0 min'],
    [1, '1 min'],
    [59, '59 min'],
    [60, '1h'],
    [61, '1h01'],
    [90, '1h30'],
    [125, '2h05'],
    [600, '10h'],
  ])('%i minutes read "%s"', (minutes, text) => {
    expect(formatDurationMinutes(minutes)).toBe(text);
  });
});

describe('sumUsageMinutes', () => {
  // Minutes are cut only after adding: 59 999 + 1 ms make one. Each entry loses its own fraction
  // first: 90 000 + 29 999 = 119 999 ms, still one minute, where the uncut values would reach two.
  it.each([
    ['two entries adding up to a minute', [{ durationMs: 59_999 }, { durationMs: 1 }], 1],
    ['a remainder dropped', [{ durationMs: 119_999 }], 1],
    ['a fraction cut towards zero', [{ durationMs: 90_000.9 }, { durationMs: 29_999.9 }], 1],
    ['missing and non-numeric values ignored', [{}, { durationMs: '60000' }, { durationMs: null }], 0],
    ['an empty list', [], 0],
  ])('%s', (_name, entries, minutes) => {
    expect(sumUsageMinutes(entries)).toBe(minutes);
  });
});
