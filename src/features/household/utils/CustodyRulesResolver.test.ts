/*
 * Exercises how the resolver picks one household for a child at a given instant. Each case runs it
 * over an in-memory period source, passing `now` explicitly so the phone's clock plays no part.
 * The cases cover an empty child id, overlapping and boundary periods, empty households,
 * unreadable bounds and a failing source.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../platform/firestore/Timestamp';
import { CustodyPeriodModel } from '../models/CustodyPeriodModel';
import { CustodyRulesResolver } from './CustodyRulesResolver';

/**
 * 10 June 2025 at noon, local time; the period bounds below are offsets from it.
 */
const now = Timestamp.fromDate(new Date(2025, 5, 10, 12));
/**
 * An hour is 3,600,000,000 microseconds; a negative `h` gives an instant before `now`.
 */
const hours = (h: number) => Timestamp.fromMicros(now.toMicros() + h * 3_600_000_000);

/**
 * The bounds are `unknown` so that a case can pass a missing or unreadable one, as a stored map
 * might hold.
 */
const stored = (id: string, householdId: string | null, startsAt: unknown, endsAt: unknown) =>
  CustodyPeriodModel.fromMap(id, { childId: 'c1', householdId, startsAt, endsAt }, now);

/**
 * The source answers the same periods whatever the child; `asked` records each id it was called
 * with, so a case can prove that no read took place.
 */
function resolverOver(periods: CustodyPeriodModel[]) {
  const asked: string[] = [];
  const resolver = new CustodyRulesResolver({
    listCustodyPeriods: async (childId) => {
      asked.push(childId);
      return periods;
    },
  });
  return { resolver, asked };
}

describe('CustodyRulesResolver.effectiveHouseholdIdForRules', () => {
  it('answers none for an empty child without reading', async () => {
    const { resolver, asked } = resolverOver([stored('a', 'h1', hours(-1), hours(1))]);
    expect(await resolver.effectiveHouseholdIdForRules('', now)).toBeNull();
    expect(asked).toEqual([]);
  });

  it.each([
    [
      'the earliest-starting period containing now',
      [
        ['late', 'h2', -1, 5],
        ['early', 'h1', -3, 1],
      ],
      'h1',
    ],
    ['a period starting exactly now', [['a', 'h1', 0, 2]], 'h1'],
    ['none when the only period ends now', [['a', 'h1', -2, 0]], null],
    ['none without a period containing now', [['a', 'h1', 2, 4]], null],
    ['none for a current period without household', [['a', null, -1, 1]], null],
    ['none for a current period with an empty household', [['a', '', -1, 1]], null],
  ] as const)('gives %s', async (_name, rows, expected) => {
    // The two numbers of a row are hours from `now`: -1 and 5 give a period that began an hour ago
    // and ends in five.
    const periods = rows.map(([id, household, from, to]) => stored(id, household, hours(from), hours(to)));
    const { resolver } = resolverOver(periods);
    expect(await resolver.effectiveHouseholdIdForRules('c1', now)).toBe(expected);
  });

  it('never lets a period with a missing or unreadable bound decide', async () => {
    // Each of these has one good bound that would let it cover the present if the other were
    // filled in with `now`.
    const broken = [
      stored('noStart', 'hX', undefined, hours(5)),
      stored('badStart', 'hY', 'lundi', hours(5)),
      stored('noEnd', 'hZ', hours(-5), undefined),
    ];
    // Read "now", the broken periods would contain the present instant.
    expect(broken.map((p) => p.contains(now))).toEqual([true, true, false]);
    // `noStart` and `badStart` contain `now` by `contains`, so only leaving them out lets `real`
    // win.
    const { resolver } = resolverOver([...broken, stored('real', 'h1', hours(-1), hours(1))]);
    expect(await resolver.effectiveHouseholdIdForRules('c1', now)).toBe('h1');
    const { resolver: onlyBroken } = resolverOver(broken);
    expect(await onlyBroken.effectiveHouseholdIdForRules('c1', now)).toBeNull();
  });

  it('passes database errors on', async () => {
    const resolver = new CustodyRulesResolver({
      listCustodyPeriods: () => Promise.reject(new Error('unavailable')),
    });
    // The rejection must reach the caller: a null here would look like a child without a current
    // period.
    await expect(resolver.effectiveHouseholdIdForRules('c1', now)).rejects.toThrow('unavailable');
  });
});
