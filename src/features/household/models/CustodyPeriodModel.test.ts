/*
 * Checks the custody period model and its display colours: repetition, which instants and calendar
 * days a period covers, French labels, the stored form and ARGB results. Most cases start from one
 * base period, 3 to 5 February 2025 at 10:00, and override single fields. Expected values are
 * written out as literals or computed in microseconds, and the summer time cases hold only in the
 * Europe/Paris zone.
 */
import { describe, expect, it } from 'vitest';
import { isFieldValue } from '../../../platform/firestore/FieldValue';
import { Timestamp } from '../../../platform/firestore/Timestamp';
import { CustodyPeriodDisplayColor } from './CustodyPeriodDisplayColor';
import { CustodyPeriodModel, type CustodyPeriodFields } from './CustodyPeriodModel';
import type { CustodyRepeatMode } from './CustodyRepeatMode';

// Local times in Europe/Paris (set by the test configuration).
const at = (y: number, mo: number, d: number, h = 0, mi = 0) =>
  Timestamp.fromDate(new Date(y, mo - 1, d, h, mi));
/**
 * Exactly 24 hours, not a calendar day; the two differ when the clocks change.
 */
const day = 86_400_000_000; // µs

/**
 * The overrides are spread last, so they win. Custom colour and responsible person are left out of
 * the base so that the tests of the stored form can see them absent.
 */
const period = (fields: Partial<CustodyPeriodFields> = {}) =>
  new CustodyPeriodModel({
    id: 'p1',
    childId: 'c1',
    householdId: 'h1',
    label: 'Chez papa',
    start: at(2025, 2, 3, 10),
    end: at(2025, 2, 5, 10),
    colorKey: 'green',
    repeatMode: 'none',
    repeatCount: 1,
    ...fields,
  });

describe('occurrences', () => {
  // Columns are mode, count and expected start offsets in days. A count below 1, or the mode
  // 'none' with any count, still gives one occurrence.
  it.each([
    ['weekly', 1, [0]],
    ['weekly', 0, [0]],
    ['weekly', -3, [0]],
    ['none', 5, [0]],
    ['weekly', 3, [0, 7, 14]],
    ['biweekly', 3, [0, 14, 28]],
  ] as const)('%s × %s starts after %j days', (repeatMode, repeatCount, offsets) => {
    const p = period({ repeatMode, repeatCount });
    expect(p.occurrenceCount).toBe(offsets.length);
    offsets.forEach((offset, i) => {
      expect(p.occurrenceStart(i).toMicros() - p.start.toMicros()).toBe(offset * day);
      expect(p.occurrenceEnd(i).toMicros() - p.occurrenceStart(i).toMicros()).toBe(p.duration);
    });
  });

  it('keeps microseconds through every occurrence', () => {
    const p = period({
      start: Timestamp.fromMicros(1_738_573_200_123_456),
      end: Timestamp.fromMicros(1_738_746_000_654_321),
      repeatMode: 'weekly',
      repeatCount: 4,
    });
    // The bounds differ by 172,800 seconds and 530,865 µs. Microsecond values of this size stay
    // below 2^53, so plain number arithmetic is exact.
    expect(p.duration).toBe(172_800_530_865);
    // Index 3 is the fourth occurrence, three weeks or 21 days after the first.
    expect(p.occurrenceEnd(3).toMicros()).toBe(1_738_746_000_654_321 + 21 * day);
  });

  it('steps exact seconds across the change to summer time', () => {
    const p = period({
      start: at(2025, 3, 27, 10),
      end: at(2025, 3, 27, 12),
      repeatMode: 'weekly',
      repeatCount: 2,
    });
    // Paris clocks go forward on 30 March 2025, between the two occurrences. Repetition adds exact
    // seconds, so the 10:00 start becomes 11:00 by the clock.
    const second = p.occurrenceStart(1);
    expect(second.seconds - p.start.seconds).toBe(7 * 86_400);
    expect(second.toDate().getHours()).toBe(11);
    // The second occurrence runs from 11:00 to 13:00 local time, so 10:30 is still outside it.
    expect(p.contains(at(2025, 4, 3, 10, 30))).toBe(false);
    expect(p.contains(at(2025, 4, 3, 11, 30))).toBe(true);
  });
});

describe('contains', () => {
  // Starts on 3, 10, 17 and 24 February, each lasting two days.
  const weekly = period({
    start: at(2025, 2, 3, 10),
    end: at(2025, 2, 5, 10),
    repeatMode: 'weekly',
    repeatCount: 4,
  });
  // Each occurrence includes its start and excludes its end, checked to the microsecond on both
  // sides.
  it.each([
    ['the start', true, at(2025, 2, 3, 10)],
    ['just before the start', false, Timestamp.fromMicros(at(2025, 2, 3, 10).toMicros() - 1)],
    ['inside', true, at(2025, 2, 4, 8)],
    ['the end of the first occurrence', false, at(2025, 2, 5, 10)],
    ['just before that end', true, Timestamp.fromMicros(at(2025, 2, 5, 10).toMicros() - 1)],
    ['between two occurrences', false, at(2025, 2, 7)],
    ['the start of the fourth', true, at(2025, 2, 24, 10)],
    ['the end of the fourth', false, at(2025, 2, 26, 10)],
    ['a fifth week', false, at(2025, 3, 3, 12)],
  ])('at %s is %s', (_name, expected, instant) => {
    expect(weekly.contains(instant)).toBe(expected);
  });

  it('handles occurrences longer than their step and a huge repeat count', () => {
    // Ten days long with a step of seven: the occurrences run 1 to 11 and 8 to 18 January and
    // overlap. The 17th lies only in the second, and the 18th at midnight is its excluded end.
    const long = period({
      start: at(2025, 1, 1),
      end: at(2025, 1, 11),
      repeatMode: 'weekly',
      repeatCount: 2,
    });
    expect(long.contains(at(2025, 1, 17))).toBe(true);
    expect(long.contains(at(2025, 1, 18))).toBe(false);
    // A count this large cannot be walked one occurrence at a time, so contains has to work out
    // the candidates from the elapsed time.
    const huge = period({ repeatMode: 'weekly', repeatCount: 1e12 });
    // One day into the two-day occurrence that starts after 5000 weeks; two days later falls in
    // the gap behind it.
    const inWeek5000 = Timestamp.fromMicros(huge.start.toMicros() + 5000 * 7 * day + day);
    expect(huge.contains(inWeek5000)).toBe(true);
    expect(huge.contains(Timestamp.fromMicros(inWeek5000.toMicros() + 2 * day))).toBe(false);
  });
});

describe('calendar days', () => {
  it('covers both Mondays of a period ending at midnight', () => {
    // The end at midnight still marks 10 March as covered, although contains excludes the end
    // instant itself. Months in new Date count from 0, so 2 is March here, while the at helper
    // counts from 1.
    const p = period({ start: at(2025, 3, 3, 18), end: at(2025, 3, 10) });
    expect(p.coversCalendarDay(new Date(2025, 2, 3, 0, 0))).toBe(true);
    expect(p.coversCalendarDay(new Date(2025, 2, 10, 23, 59))).toBe(true);
    expect(p.coversCalendarDay(new Date(2025, 2, 2, 23, 59))).toBe(false);
    expect(p.coversCalendarDay(new Date(2025, 2, 11))).toBe(false);
  });

  it('covers the local days of each occurrence, across summer time', () => {
    const p = period({
      start: at(2025, 3, 27, 23, 30),
      end: at(2025, 3, 28, 0, 30),
      repeatMode: 'weekly',
      repeatCount: 2,
    });
    // The second occurrence starts at 00:30 local on 4 April, a day later than its first by the clock.
    expect(p.coversCalendarDay(new Date(2025, 3, 3))).toBe(false);
    // Seven exact days after 27 March 23:30 is 4 April 00:30, because of the hour skipped in
    // between. The occurrence ends at 01:30, so it touches neither the 3rd nor the 5th.
    expect(p.coversCalendarDay(new Date(2025, 3, 4))).toBe(true);
    expect(p.coversCalendarDay(new Date(2025, 3, 5))).toBe(false);
  });

  it('lists the periods of a day earliest start first', () => {
    // Passed in out of order, with one period of another day between them, so both the filter and
    // the sort are needed to pass.
    const late = period({ id: 'late', start: at(2025, 2, 4, 9), end: at(2025, 2, 4, 18) });
    const early = period({ id: 'early', start: at(2025, 2, 3, 10), end: at(2025, 2, 5, 10) });
    const other = period({ id: 'other', start: at(2025, 2, 10), end: at(2025, 2, 11) });
    expect(
      CustodyPeriodModel.forCalendarDay([late, other, early], at(2025, 2, 4, 12)).map((p) => p.id),
    ).toEqual(['early', 'late']);
  });
});

describe('French labels', () => {
  // The range runs to the end of the last occurrence: biweekly with 3 starts last on 3 March and
  // ends on 5 March. A single occurrence has no recurrence label, whatever the mode.
  it.each([
    ['biweekly', 3, '3 févr. 2025 → 5 mars 2025', 'Se répète toutes les 2 semaines · 3 fois'],
    ['none', 3, '3 févr. 2025 → 5 févr. 2025', null],
    ['weekly', 2, '3 févr. 2025 → 12 févr. 2025', 'Se répète chaque semaine · 2 fois'],
    ['weekly', 1, '3 févr. 2025 → 5 févr. 2025', null],
  ] as const)('%s × %s reads %s', (repeatMode: CustodyRepeatMode, repeatCount, range, recurrence) => {
    const p = period({ repeatMode, repeatCount });
    expect(p.dateRangeLabelFr).toBe(range);
    expect(p.recurrenceLabelFr).toBe(recurrence);
  });

  it('names every month', () => {
    const labels = Array.from(
      { length: 12 },
      (_, m) => period({ start: at(2024, m + 1, 1, 12) }).dateRangeLabelFr,
    );
    // The label begins with day, month and year parted by spaces, so index 1 is the month of the
    // start.
    expect(labels.map((l) => l.split(' ')[1])).toEqual([
      'janv.',
      'févr.',
      'mars',
      'avr.',
      'mai',
      'juin',
      'juil.',
      'août',
      'sept.',
      'oct.',
      'nov.',
      'déc.',
    ]);
  });
});

describe('stored form', () => {
  // Handed to fromMap as the time of reading, so fallback bounds can be compared exactly.
  const now = at(2025, 6, 1, 12);

  it('reads a bare document with its fallbacks, bounds at the time of reading', () => {
    const p = CustodyPeriodModel.fromMap('p9', {}, now);
    expect(p).toMatchObject({ id: 'p9', childId: '', householdId: null, label: 'Garde', colorKey: 'purple' });
    expect(p).toMatchObject({
      repeatMode: 'none',
      repeatCount: 1,
      customColorArgb: null,
      hasStoredBounds: false,
    });
    expect(p.start.isEqual(now) && p.end.isEqual(now)).toBe(true);
  });

  // Colour names match by exact case and unknown names fall back. Fractions are cut off, not
  // rounded: 3.7 gives 3. A negative count is kept as read; occurrenceCount is what raises it to
  // 1.
  it.each([
    [{ colorKey: 'Green' }, 'colorKey', 'purple'],
    [{ colorKey: 'grey' }, 'colorKey', 'grey'],
    [{ colorKey: '' }, 'colorKey', 'purple'],
    [{ repeatMode: 'monthly' }, 'repeatMode', 'none'],
    [{ repeatMode: 'biweekly' }, 'repeatMode', 'biweekly'],
    [{ repeatCount: 3.7 }, 'repeatCount', 3],
    [{ repeatCount: -2 }, 'repeatCount', -2],
    [{ customColorArgb: 4286336511.9 }, 'customColorArgb', 4286336511],
  ])('reads %j', (stored, field, expected) => {
    // Readable bounds come first in the map so that each row varies just the field under test.
    const p = CustodyPeriodModel.fromMap('p', { startsAt: now, endsAt: now, ...stored }, now);
    expect(p[field as keyof CustodyPeriodModel]).toBe(expected);
  });

  // One bad bound is enough: a text, an invalid date or a missing end.
  it.each([
    [{ startsAt: 'hier', endsAt: at(2025, 6, 2) }],
    [{ startsAt: at(2025, 6, 1), endsAt: new Date(Number.NaN) }],
    [{ startsAt: at(2025, 6, 1) }],
  ])('marks unreadable bounds in %j', (stored) => {
    expect(CustodyPeriodModel.fromMap('p', stored, now).hasStoredBounds).toBe(false);
  });

  it('takes a stored date-time value as it is', () => {
    // No time of reading is passed, as both bounds can be read. A Date is accepted beside a
    // Timestamp.
    const p = CustodyPeriodModel.fromMap('p', { startsAt: new Date(2025, 0, 1), endsAt: at(2025, 1, 2) });
    expect(p.start.isEqual(at(2025, 1, 1))).toBe(true);
    expect(p.hasStoredBounds).toBe(true);
  });

  // A value of the wrong type throws, whereas an unknown text of the right type falls back, as in
  // the table above.
  it.each([[{ label: 3 }], [{ repeatCount: '2' }], [{ colorKey: 1 }]])(
    'fails on a wrong kind in %j',
    (stored) => {
      expect(() => CustodyPeriodModel.fromMap('p', stored, now)).toThrow(TypeError);
    },
  );

  it('writes a new period with its optional fields only when set', () => {
    const map = period().toMap();
    // Compares the key order as well as the names; the base sets neither optional field, so
    // neither appears.
    expect(Object.keys(map)).toEqual([
      'childId',
      'householdId',
      'label',
      'colorKey',
      'startsAt',
      'endsAt',
      'repeatMode',
      'repeatCount',
      'createdAt',
      'updatedAt',
    ]);
    expect(map.startsAt).toBeInstanceOf(Timestamp);
    const withColor = period({ customColorArgb: 0xff112233, responsiblePersonId: 'pp' }).toMap();
    expect(Object.keys(withColor)).toContain('customColorArgb');
    expect(Object.keys(withColor)).toContain('responsiblePersonId');
  });

  it('always carries the custom colour in an update, deleting it when cleared', () => {
    const cleared = period().toUpdateMap();
    expect(Object.keys(cleared)).not.toContain('createdAt');
    // An update changes only the fields it names, so leaving the key out would keep the old
    // colour; clearing it takes a delete marker.
    expect(isFieldValue(cleared.customColorArgb) && cleared.customColorArgb.kind).toBe('deleteField');
    expect(period({ customColorArgb: 0xff112233 }).toUpdateMap().customColorArgb).toBe(0xff112233);
  });

  it('reads back what it writes', () => {
    const p = period({ customColorArgb: 0xff112233, repeatMode: 'biweekly', repeatCount: 3 });
    const { createdAt: _c, updatedAt: _u, ...stored } = p.toMap();
    // The id is passed apart because the map does not contain it. Spreading both sides compares
    // own fields only, not getters of the class.
    expect({ ...CustodyPeriodModel.fromMap(p.id, stored) }).toEqual({ ...p });
  });
});

describe('display colours', () => {
  it('uses the preset, or the custom colour with only the opacity changed', () => {
    const preset = period({ colorKey: 'blue' });
    expect(CustodyPeriodDisplayColor.displayColor(preset)).toBe(0xff3b82f6);
    // 0.38 × 255 is 96.9, rounded to 97, which is 0x61 in the top byte.
    expect(CustodyPeriodDisplayColor.fillForCalendar(preset)).toBe(0x613b82f6);
    // Its own alpha, 0x80, is replaced by the drawing opacity rather than multiplied with it; only
    // displayColor keeps it.
    const custom = period({ colorKey: 'blue', customColorArgb: 0x80112233 });
    expect(CustodyPeriodDisplayColor.displayColor(custom)).toBe(0x80112233);
    expect(
      [
        CustodyPeriodDisplayColor.fillForCalendar(custom),
        CustodyPeriodDisplayColor.borderForCalendar(custom),
        CustodyPeriodDisplayColor.fillForList(custom, true),
        CustodyPeriodDisplayColor.fillForList(custom),
        CustodyPeriodDisplayColor.borderForList(custom, true),
        CustodyPeriodDisplayColor.borderForList(custom),
      ].map((argb) => [argb >>> 24, argb & 0xffffff]),
    ).toEqual([97, 140, 56, 31, 217, 89].map((alpha) => [alpha, 0x112233]));
    // 97 / 255 is 0.3804, which rounds to 0.38 at three decimals.
    expect(CustodyPeriodDisplayColor.toCss(0x613b82f6)).toBe('rgba(59, 130, 246, 0.38)');
  });
});
