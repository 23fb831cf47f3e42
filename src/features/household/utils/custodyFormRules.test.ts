/*
 * Checks the period form's rules as plain functions: the values it opens with, how picked dates
 * correct each other, what a submit refuses or returns, and how custom colours are converted.
 * Times are built from local calendar parts, so the cases around clock changes depend on the time
 * zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../platform/firestore/Timestamp';
import { CustodyPeriodModel } from '../models/CustodyPeriodModel';
import {
  custodyFormRefusal,
  custodyFormResult,
  custodyInitialFormValues,
  custodyPickEnd,
  custodyPickStart,
  customColorStart,
  hsvToArgb,
} from './custodyFormRules';

/**
 * A valid stored period without repetition or custom colour; `changes` replaces only the fields a
 * case is about.
 */
const period = (changes: Partial<ConstructorParameters<typeof CustodyPeriodModel>[0]> = {}) =>
  new CustodyPeriodModel({
    id: 'p1',
    childId: 'c1',
    label: 'Chez Papa',
    start: Timestamp.fromDate(new Date(2026, 0, 5)),
    end: Timestamp.fromDate(new Date(2026, 0, 7)),
    colorKey: 'green',
    repeatMode: 'none',
    repeatCount: 1,
    ...changes,
  });

describe('the form’s first values', () => {
  it('opens a new period at the present time, a week long, "Chez Maman" in purple', () => {
    const now = new Date(2026, 4, 12, 14, 30).getTime();
    const values = custodyInitialFormValues(null, now);
    expect(values.start.getTime()).toBe(now);
    expect(values.end).toEqual(new Date(2026, 4, 19, 14, 30));
    expect(values).toMatchObject({
      label: 'Chez Maman',
      colorKey: 'purple',
      repeatMode: 'none',
      repeatCount: 4,
    });
  });

  // A count below 2 is no repetition, so the form shows 4 in its place; from 2 on the stored count
  // stays.
  it.each([
    [1, 4],
    [0, 4],
    [2, 2],
    [7, 7],
  ])('shows a stored count of %i as %i', (stored, shown) => {
    expect(custodyInitialFormValues(period({ repeatCount: stored }), 0).repeatCount).toBe(shown);
  });

  it('chooses the custom colour exactly when the period has one', () => {
    expect(custodyInitialFormValues(period({ customColorArgb: 0xff112233 }), 0).useCustomColor).toBe(true);
    expect(custodyInitialFormValues(period(), 0).useCustomColor).toBe(false);
  });
});

describe('date corrections in absolute seconds', () => {
  // The expected hours hold only in a time zone whose clocks change within the week after each
  // picked day. From 25 March 00:00, 168 hours across a 23-hour day end on 1 April at 01:00; from
  // 22 October, a 25-hour day makes them end on the 28th at 23:00.
  it.each([
    // Across the spring change, the week-on end lies an hour past midnight.
    ['25 March 2026 past the end', new Date(2026, 2, 25, 10), new Date(2026, 2, 20), new Date(2026, 3, 1, 1)],
    // Across the autumn change, an hour before midnight.
    [
      '22 October 2026 past the end',
      new Date(2026, 9, 22, 8),
      new Date(2026, 9, 1),
      new Date(2026, 9, 28, 23),
    ],
  ])('a start picked on %s moves the end 604,800 s on', (_, picked, end, movedEnd) => {
    const result = custodyPickStart(picked, end);
    expect(result.start).toEqual(new Date(picked.getFullYear(), picked.getMonth(), picked.getDate()));
    expect(result.end).toEqual(movedEnd);
  });

  it('keeps an end that is still after the picked start', () => {
    const end = new Date(2026, 5, 30, 12);
    // `toBe` asks for the same Date object: an end that is still valid is handed back untouched,
    // with its time of day.
    expect(custodyPickStart(new Date(2026, 5, 1, 18), end).end).toBe(end);
  });

  it('sets a picked end to 23:59, or to the start plus one day when not after it', () => {
    const start = new Date(2026, 5, 10);
    // 23:59 on the start's own day is after its midnight, so a period of a single day is accepted.
    expect(custodyPickEnd(start, new Date(2026, 5, 10, 8))).toEqual(new Date(2026, 5, 10, 23, 59));
    // 9 June 23:59 lies before the start of 10 June 12:00, so the end becomes 11 June 12:00 and
    // the picked day is dropped.
    expect(custodyPickEnd(new Date(2026, 5, 10, 12), new Date(2026, 5, 9))).toEqual(
      new Date(2026, 5, 11, 12),
    );
  });
});

describe('submitting', () => {
  // A valid form to begin with; each row spoils or changes only what it names.
  const values = custodyInitialFormValues(null, new Date(2026, 0, 1).getTime());

  it.each([
    ['a label of spaces', { label: '   ' }, 'Le libellé est requis'],
    ['an end not after the start', { end: values.start }, 'La fin doit être après le début'],
    [
      'a repetition of one',
      { repeatMode: 'weekly' as const, repeatCount: 1 },
      'Indiquez au moins 2 répétitions',
    ],
    ['a valid form', { label: ' Semaine chez Papa ' }, null],
  ])('%s', (_, changes, refusal) => {
    expect(custodyFormRefusal({ ...values, ...changes })).toBe(refusal);
  });

  it('returns a trimmed label, a count of 1 without repetition and the custom colour only when chosen', () => {
    // `values` has the repeat mode `none`, so the count of 6 is replaced by 1.
    expect(custodyFormResult({ ...values, label: ' A ', repeatCount: 6 })).toMatchObject({
      label: 'A',
      repeatCount: 1,
      customColorArgb: null,
    });
    // A colour is present but `useCustomColor` is false, so the result leaves it out.
    expect(
      custodyFormResult({ ...values, repeatMode: 'biweekly', repeatCount: 6, customColorArgb: 0xff00ff00 }),
    ).toMatchObject({ repeatCount: 6, customColorArgb: null });
    expect(
      custodyFormResult({ ...values, useCustomColor: true, customColorArgb: 0xff00ff00 }).customColorArgb,
    ).toBe(0xff00ff00);
  });
});

describe('custom colours', () => {
  it('gives 0xFFD90000 for hue 0 at full intensity', () => {
    // Full saturation leaves green and blue at 0, and red is 0.85 × 255 = 216.75, rounded to 217,
    // or 0xD9.
    expect(hsvToArgb({ hue: 0, saturation: 1, value: 0.85 })).toBe(0xffd90000);
  });

  it('starts from the purple preset and picks 0xFF6941D9, darker than the preset', () => {
    const start = customColorStart(0xff7c4dff);
    // The preset's blue is at 255, so its own value is 1. Lowering that to 0.85 scales each
    // channel: 124, 77 and 255 become 105, 65 and 217.
    expect(hsvToArgb({ ...start, value: 0.85 })).toBe(0xff6941d9);
  });

  it('limits the starting saturation to 0.35 … 1', () => {
    // A grey has saturation 0, which is raised to the lower limit.
    expect(customColorStart(0xff808080).saturation).toBe(0.35);
  });
});
