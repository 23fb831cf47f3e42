import type { Range } from '@tanstack/react-virtual';

/** Where a row lies along the list, in pixels from the list's start. */
export interface RowExtent {
  readonly start: number;
  readonly end: number;
}

/**
 * The rows a virtual list builds: those in view and every row that reaches within `ahead`
 * pixels before or after them, so the list keeps a fixed distance built in advance whatever
 * the rows' heights.
 */
export function rowsWithinReach(range: Range, rows: readonly RowExtent[], ahead: number): number[] {
  const count = Math.min(range.count, rows.length);
  if (count === 0) return [];
  const firstShown = Math.min(Math.max(range.startIndex, 0), count - 1);
  const lastShown = Math.min(Math.max(range.endIndex, firstShown), count - 1);
  const top = rows[firstShown].start - ahead;
  const bottom = rows[lastShown].end + ahead;
  let first = firstShown;
  while (first > 0 && rows[first - 1].end > top) first -= 1;
  let last = lastShown;
  while (last < count - 1 && rows[last + 1].start < bottom) last += 1;
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}
