/*
 * Checks the calendar's date arithmetic and geometry with fixed local dates and pixel sizes,
 * without rendering anything. The expected numbers sit on the limits of each rule: months that
 * fill four, five or six rows, drags at the 48-pixel threshold, and bubbles at the edges of the
 * area.
 */
import { describe, expect, it } from 'vitest';
import {
  custodyBubblePlacement,
  custodyMonthDelta,
  custodyMonthGrid,
  custodyMonthTitle,
  custodySameDay,
  custodySwipeStep,
} from './custodyCalendar';

describe('custodyMonthGrid', () => {
  // The last two numbers are rows and offset. September 2024 has 6 empty cells and 30 days, so 36
  // positions need 6 rows; February 2026 has 6 + 28 = 34 and needs 5.
  it.each([
    ['February 2021, starting on a Monday', 2021, 1, 4, 0],
    ['September 2024, starting on a Sunday', 2024, 8, 6, 6],
    ['February 2026', 2026, 1, 5, 6],
  ])('%s', (_, year, month, rows, offset) => {
    const grid = custodyMonthGrid(new Date(year, month, 1));
    expect(grid.rows).toBe(rows);
    expect(grid.offset).toBe(offset);
    expect(grid.cells).toHaveLength(rows * 7);
    expect(grid.cells.slice(0, offset).every((cell) => cell === null)).toBe(true);
    expect(grid.cells[offset]?.getDate()).toBe(1);
  });

  it('gives every day of October 2026 once, at midnight, across the daylight-saving change', () => {
    // Dropping the nulls leaves only real days, so a day repeated or skipped would show up in the
    // list of numbers.
    const days = custodyMonthGrid(new Date(2026, 9, 1)).cells.filter((cell): cell is Date => cell !== null);
    expect(days.map((day) => day.getDate())).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    expect(days.every((day) => day.getHours() === 0 && day.getMonth() === 9)).toBe(true);
  });
});

describe('month helpers', () => {
  it('titles, steps and compares days', () => {
    expect(custodyMonthTitle(new Date(2026, 7, 14))).toBe('Août 2026');
    expect(custodyMonthDelta(new Date(2025, 11, 1), new Date(2026, 0, 1))).toBe(1);
    expect(custodyMonthDelta(new Date(2026, 0, 1), new Date(2025, 10, 1))).toBe(-2);
    expect(custodySameDay(new Date(2026, 2, 29, 1), new Date(2026, 2, 29, 23, 59))).toBe(true);
    expect(custodySameDay(new Date(2026, 2, 29), new Date(2025, 2, 29))).toBe(false);
  });
});

describe('custodySwipeStep', () => {
  // A step needs more than 48 pixels sideways and more sideways than vertical movement: 48 is too
  // short, and -49 by 49 is a tie, so both give 0.
  it.each([
    [40, 0, 0],
    [48, 0, 0],
    [-60, 30, 1],
    [60, 70, 0],
    [60, -10, -1],
    [-49, 49, 0],
    [0, 0, 0],
  ])('a drag of %i by %i gives %i', (dx, dy, step) => {
    expect(custodySwipeStep(dx, dy)).toBe(step);
  });
});

describe('custodyBubblePlacement', () => {
  const cell = (left: number, top: number) => ({ left, top, width: 40, height: 48 });

  // The bubble is centred on the cell, then kept inside the area: 100 + 20 - 110 = 10, while 380 +
  // 20 - 110 = 290 is cut to 412 - 220 = 192. A cell top of 158 leaves exactly 150 above after the
  // 8-pixel gap, and 157 leaves too little.
  it.each([
    ['a top-row day goes below', cell(100, 0), 412, 300, { side: 'below', y: 56, left: 10 }],
    ['room above of 150 goes above', cell(100, 158), 412, 210, { side: 'above', y: 150, left: 10 }],
    ['room above under 150 goes below', cell(100, 157), 412, 210, { side: 'below', y: 213, left: 10 }],
    ['more room below than above goes below', cell(100, 160), 412, 500, { side: 'below', y: 216, left: 10 }],
    ['kept inside the right edge', cell(380, 0), 412, 300, { side: 'below', y: 56, left: 192 }],
    ['kept inside the left edge', cell(0, 0), 412, 300, { side: 'below', y: 56, left: 0 }],
    [
      'an area narrower than the bubble keeps it at the left edge',
      cell(150, 0),
      200,
      300,
      { side: 'below', y: 56, left: 0 },
    ],
  ])('%s', (_, at, width, height, expected) => {
    expect(custodyBubblePlacement(at, width, height)).toEqual(expected);
  });
});
