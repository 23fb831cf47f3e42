/*
 * Checks which row indexes a virtual list builds, given the rows in view and a reach in pixels on
 * both sides.
 */
import { describe, expect, it } from 'vitest';
import { rowsWithinReach, type RowExtent } from './rowsWithinReach';

/** Rows of the given heights, 8 apart. */
function rows(...heights: number[]): RowExtent[] {
  // Two rows of 100 lie at 0 to 100 and 108 to 208.
  let start = 0;
  return heights.map((height) => {
    const row = { start, end: start + height };
    start += height + 8;
    return row;
  });
}

/**
 * `overscan` is there for the `Range` type; the function never reads it.
 */
const range = (startIndex: number, endIndex: number, count: number) => ({
  startIndex,
  endIndex,
  count,
  overscan: 0,
});

describe('rowsWithinReach', () => {
  // In the tall case the view ends at 50, so the reach ends at 150: row 1 starts at 58 and is
  // built whole, row 2 starts at 566 and is not.
  it.each<[string, RowExtent[], ReturnType<typeof range>, number, number[]]>([
    // Rows 0 and 1 in view end at 208: row 2 starts at 216, within 100; row 3, at 324, is not.
    [
      'rows starting within reach after the view',
      rows(100, 100, 100, 100, 100),
      range(0, 1, 5),
      100,
      [0, 1, 2],
    ],
    [
      'rows ending within reach before the view',
      rows(100, 100, 100, 100, 100),
      range(3, 4, 5),
      100,
      [2, 3, 4],
    ],
    ['tall rows count by their pixels, not their number', rows(50, 500, 50, 50), range(0, 0, 4), 100, [0, 1]],
    ['no reach keeps only the rows in view', rows(100, 100, 100), range(1, 1, 3), 0, [1]],
    ['an empty list builds nothing', [], range(0, 0, 0), 1000, []],
    ['a range past the measured rows is cut to them', rows(100, 100), range(0, 5, 6), 1000, [0, 1]],
  ])('%s', (_name, extents, shown, ahead, expected) => {
    expect(rowsWithinReach(shown, extents, ahead)).toEqual(expected);
  });
});
