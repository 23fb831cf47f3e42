/** How far the location card follows a downward drag. */
export const SHEET_DRAG_MAX_PX = 160;
/** Released this far down, the card closes the sheet. */
export const SHEET_CLOSE_OFFSET_PX = 56;
/** A downward flick faster than this closes the sheet from any offset. */
export const SHEET_CLOSE_SPEED_PX_S = 420;

/** An upward drag from rest does nothing; once moved, the card follows both ways within its range. */
export function sheetDragOffsetAfter(offset: number, dy: number): number {
  if (dy <= 0 && offset === 0) return offset;
  return Math.min(SHEET_DRAG_MAX_PX, Math.max(0, offset + dy));
}

/** Downward speed in px/s, none when it could not be measured. */
export function sheetDragCloses(offset: number, speed: number | null | undefined): boolean {
  return offset >= SHEET_CLOSE_OFFSET_PX || (speed ?? 0) > SHEET_CLOSE_SPEED_PX_S;
}
