/*
 * Replays finger movements through the offset rule and then asks the closing rule for its verdict,
 * so both are checked together as one gesture.
 */
import { describe, expect, it } from 'vitest';
import { sheetDragCloses, sheetDragOffsetAfter } from './locationSheetDrag';

/** A drag of `moves`, released at `speed` px/s: where the card ends and whether the sheet closes. */
function release(moves: number[], speed: number | null) {
  // The card starts at rest and each move builds on the offset already limited: [30, -50] goes 0,
  // 30, then 0 rather than -20.
  const offset = moves.reduce(sheetDragOffsetAfter, 0);
  return { offset, closes: sheetDragCloses(offset, speed) };
}

describe('location sheet drag', () => {
  it.each([
    ['50 down, slowly', [50], 100, 50, false],
    ['55.9 down, no speed measured', [55.9], null, 55.9, false],
    ['56 down, slowly', [56], 0, 56, true],
    ['60 down, slowly', [30, 30], 100, 60, true],
    ['a flick of 10 down', [10], 421, 10, true],
    ['exactly 420 px/s', [10], 420, 10, false],
    ['300 down, held at the bottom of the range', [300], 0, 160, true],
    ['up from rest', [-40], 0, 0, false],
    ['down then back above rest', [30, -50], 0, 0, false],
    ['down, then partly back up', [80, -30], 0, 50, false],
  ])('%s', (_, moves, speed, offset, closes) => {
    expect(release(moves, speed)).toEqual({ offset, closes });
  });
});
