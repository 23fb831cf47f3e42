/** Month names of the custody calendar's title. */
export const custodyMonthNamesFr: readonly string[] = [
  'Janvier',
  'Février',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Août',
  'Septembre',
  'Octobre',
  'Novembre',
  'Décembre',
];

export const custodyWeekdaysFr: readonly string[] = ['Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam', 'Dim'];

/** The first day of the date's month, at 00:00 local time. */
export function custodyMonthOnly(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** Same year, month and day. */
export function custodySameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The date at 00:00 local time. */
export function custodyDateOnly(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function custodyMonthTitle(month: Date): string {
  return `${custodyMonthNamesFr[month.getMonth()]} ${month.getFullYear()}`;
}

/** Month steps from `from` to `to`: (year difference × 12) + month difference. */
export function custodyMonthDelta(from: Date, to: Date): number {
  return (to.getFullYear() - from.getFullYear()) * 12 + (to.getMonth() - from.getMonth());
}

export interface CustodyMonthGrid {
  /** Weekday of the 1st counted from Monday (0) to Sunday (6). */
  readonly offset: number;
  readonly daysInMonth: number;
  readonly rows: number;
  /** Row by row; null for a position before the 1st or after the last day. */
  readonly cells: readonly (Date | null)[];
}

/**
 * The Monday-first grid of a month. Each day is built from its year, month and number, never by
 * adding 24 hours, so a daylight-saving change never shifts or repeats a day.
 */
export function custodyMonthGrid(visibleMonth: Date): CustodyMonthGrid {
  const year = visibleMonth.getFullYear();
  const month = visibleMonth.getMonth();
  const offset = (new Date(year, month, 1).getDay() + 6) % 7;
  const daysInMonth = new Date(year, month + 1, 0).getDate();
  const rows = Math.ceil((offset + daysInMonth) / 7);
  const cells: (Date | null)[] = [];
  for (let i = 0; i < rows * 7; i++) {
    const day = i - offset + 1;
    cells.push(day >= 1 && day <= daysInMonth ? new Date(year, month, day) : null);
  }
  return { offset, daysInMonth, rows, cells };
}

/** A finished drag over the grid: the month to show next, or none. */
export function custodySwipeStep(dragDx: number, dragDy: number): -1 | 1 | 0 {
  if (dragDx === 0 || Math.abs(dragDx) <= 48 || Math.abs(dragDx) <= Math.abs(dragDy)) return 0;
  return dragDx < 0 ? 1 : -1;
}

export const CUSTODY_BUBBLE_WIDTH = 220;
const BUBBLE_GAP = 8;
const MIN_ROOM_ABOVE = 150;

export interface CustodyBubbleCell {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where the day bubble stands, in the grid area's coordinates. */
export interface CustodyBubblePlacement {
  readonly left: number;
  /** Above: the bubble's bottom edge at `y`; below: its top edge at `y`. */
  readonly side: 'above' | 'below';
  readonly y: number;
}

export function custodyBubblePlacement(
  cell: CustodyBubbleCell,
  areaWidth: number,
  areaHeight: number,
): CustodyBubblePlacement {
  const maxLeft = areaWidth - CUSTODY_BUBBLE_WIDTH;
  // An area narrower than the bubble leaves no range: the bubble keeps to the left edge.
  const left =
    maxLeft < 0 ? 0 : Math.min(Math.max(cell.left + cell.width / 2 - CUSTODY_BUBBLE_WIDTH / 2, 0), maxLeft);
  const roomAbove = cell.top - BUBBLE_GAP;
  const roomBelow = areaHeight - (cell.top + cell.height) - BUBBLE_GAP;
  if (roomAbove >= MIN_ROOM_ABOVE && roomAbove >= roomBelow) {
    return { left, side: 'above', y: cell.top - BUBBLE_GAP };
  }
  return { left, side: 'below', y: cell.top + cell.height + BUBBLE_GAP };
}
