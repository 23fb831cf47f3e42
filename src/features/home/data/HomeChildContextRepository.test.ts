/*
 * Checks the summary strip of a child at two levels: the pure helpers that format times and add up
 * usage, then the whole load with fake sources. The clock is set to noon on 3 March 2026 before
 * each test, and expected words such as "demain" and "Hier" follow from it. Tests of the load
 * start from sources that answer with nothing and replace only the reads they care about. The last
 * ones check concurrency and what a failed read does.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../testing/createTestPlatform';
import { Timestamp } from '../../../platform/firestore/Timestamp';
import { CustodyPeriodModel } from '../../household/models/CustodyPeriodModel';
import { ChildLocationLatest } from '../../location/models/ChildLocationLatest';
import { ChildSettingsModel } from '../../parental/models/ChildSettingsModel';
import type { AppInfoModel } from '../../apps/models/AppInfoModel';
import {
  HomeChildContextRepository,
  _formatCustodyEndsAt,
  _formatHomeLocationLabel,
  _sumUsageMinutes,
  type HomeChildContextSources,
} from './HomeChildContextRepository';

/**
 * Takes the month counted from 1, while Date counts from 0, so local(2026, 3, 2) is 2 March. The
 * hours are local time, as in the formatters under test.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
/**
 * Usage durations are in milliseconds: minutes(10) is 600,000.
 */
const minutes = (m: number) => m * 60_000;

/**
 * Runs from 2 March 08:00 to 4 March 18:00, around the test clock, so its end reads as tomorrow at
 * 18:00. The empty household and the blank label make the load fall through to its default wording
 * unless a test fills them in.
 */
function period(fields: Partial<ConstructorParameters<typeof CustodyPeriodModel>[0]> = {}) {
  return new CustodyPeriodModel({
    id: 'p1',
    childId: 'lea',
    householdId: '',
    label: '  ',
    start: Timestamp.fromDate(local(2026, 3, 2, 8)),
    end: Timestamp.fromDate(local(2026, 3, 4, 18)),
    colorKey: 'green',
    repeatMode: 'none',
    repeatCount: 1,
    hasStoredBounds: true,
    ...fields,
  });
}

/**
 * Starts from the model's defaults so that only the two screen-limit fields matter to a test.
 */
function settings(enabled: boolean, limit: number) {
  return ChildSettingsModel.defaults('lea').copyWith({
    dailyScreenLimitEnabled: enabled,
    dailyScreenLimitMinutes: limit,
  });
}

/**
 * Each read resolves to an empty answer, so a test states only what it needs. An override replaces
 * a whole source and is not merged into it: a test that passes households must supply both of its
 * methods.
 */
function sources(overrides: Partial<HomeChildContextSources> = {}): HomeChildContextSources {
  return {
    households: { currentCustodyPeriod: async () => null, householdName: async () => null },
    custody: { effectiveHouseholdIdForRules: async () => null },
    usage: { getUsageStats: async () => [] },
    apps: { getInstalledApps: async () => [] },
    blocking: { getBlockedApps: async () => [] },
    location: { getLocationLatest: async () => null },
    settings: { getSettings: async () => settings(false, 0) },
    ...overrides,
  };
}

let phone: TestPlatform;
// The load takes the time from the platform clock, so it must be set before a repository loads
// anything.
beforeEach(() => {
  phone = createTestPlatform({ startMs: local(2026, 3, 3, 12).getTime() });
});

describe('time texts go by calendar date', () => {
  // Columns are the case name, the time shown, the current time, the custody text and the position
  // text. The two texts are deliberately unlike: custody has a word for tomorrow but none for
  // yesterday, and the position the reverse, so each row checks one wording and the other's plain
  // date.
  it.each([
    ['same day', local(2026, 3, 3, 18, 5), local(2026, 3, 3, 9), "jusqu'à 18:05", "Aujourd'hui 18:05"],
    ['next day', local(2026, 3, 4, 8), local(2026, 3, 3, 23), "jusqu'à demain 08:00", '4/3 08:00'],
    ['day before', local(2026, 3, 2, 21, 7), local(2026, 3, 3, 0, 30), "jusqu'au 2/3 21:07", 'Hier 21:07'],
    ['other day', local(2026, 4, 5, 9, 5), local(2026, 4, 8, 12), "jusqu'au 5/4 09:05", '5/4 09:05'],
    // Paris springs forward on 29 March 2026 and falls back on 25 October 2026: 24 hours
    // from a midnight next to them lands at 01:00 or 23:00; the calendar still says tomorrow or yesterday.
    [
      'after spring change',
      local(2026, 3, 30, 0, 30),
      local(2026, 3, 29, 0, 10),
      "jusqu'à demain 00:30",
      '30/3 00:30',
    ],
    [
      'day after spring change',
      local(2026, 3, 29, 23, 30),
      local(2026, 3, 30, 12),
      "jusqu'au 29/3 23:30",
      'Hier 23:30',
    ],
    [
      'after autumn change',
      local(2026, 10, 26, 23, 30),
      local(2026, 10, 25, 0, 10),
      "jusqu'à demain 23:30",
      '26/10 23:30',
    ],
    [
      'day after autumn change',
      local(2026, 10, 25, 0, 30),
      local(2026, 10, 26, 8),
      "jusqu'au 25/10 00:30",
      'Hier 00:30',
    ],
  ])('%s', (_name, t, now, custody, position) => {
    expect(_formatCustodyEndsAt(t, now)).toBe(custody);
    expect(_formatHomeLocationLabel(t, now)).toBe(position);
  });
});

describe('usage minutes', () => {
  // The cast is enough because the sum reads only these two fields. The list counts only while the
  // shared apps cache is not loaded or is empty, since a filled cache takes precedence.
  const installed = [
    { packageName: 'com.game', isSystemApp: false },
    { packageName: 'com.vendor.system', isSystemApp: true },
    { packageName: 'com.google.android.youtube', isSystemApp: true },
  ] as AppInfoModel[];
  // An unknown app is counted, since only a record marked as a system app can hide it. The string
  // '600000' is dropped and not parsed.
  it.each([
    ['an installed app', { packageName: 'com.game', duration: minutes(10) }, 10],
    ['an app not among the installed ones', { packageName: 'com.unknown', duration: minutes(7) }, 7],
    ['a hidden system app', { packageName: 'com.vendor.system', duration: minutes(30) }, 0],
    ['a user-facing Google app', { packageName: 'com.google.android.youtube', duration: minutes(4) }, 4],
    ['infrastructure', { packageName: 'com.android.systemui', duration: minutes(50) }, 0],
    ['no package', { duration: minutes(9) }, 0],
    ['a duration that is not a number', { packageName: 'com.game', duration: '600000' }, 0],
    ['not a map', 'com.game', 0],
  ])('%s', (_name, entry, expected) => {
    expect(_sumUsageMinutes([entry], installed)).toBe(expected);
  });

  it('adds the kept milliseconds before dividing into minutes', () => {
    // Each entry is cut to 30,000 ms and the two make 60,000 ms, one minute. Rounding each entry
    // down to minutes first would give 0.
    const half = { packageName: 'com.game', duration: 30_000.9 };
    expect(_sumUsageMinutes([half, half], installed)).toBe(1);
  });
});

describe('HomeChildContextRepository.load', () => {
  // With a limit of 90, 95 used leaves -5 and counts as exceeded, while exactly 90 leaves 0 and
  // still shows a remainder. With the limit off there is no caption at all.
  it.each([
    [95, true, '1h35', 'Limite dépassée'],
    [90, true, '1h30', '0 min restantes'],
    [20, false, '20 min', null],
  ])('with %i minutes used and the limit on: %s', async (used, enabled, value, caption) => {
    const repository = new HomeChildContextRepository(
      sources({
        usage: { getUsageStats: async () => [{ packageName: 'com.game', duration: minutes(used) }] },
      }),
    );
    // Passing both a household and settings skips the custody resolver and the settings read.
    const context = await repository.load('lea', 'h1', settings(enabled, 90));
    expect([context.screenTimeUsed, context.screenTimeRemaining]).toEqual([value, caption]);
  });

  // Covers the three wordings: none, singular and plural.
  it.each([
    [[], 0, 'Aucune'],
    [['a'], 1, 'bloquée'],
    [['a', 'b', 'c'], 3, 'bloquées'],
  ])('blocked %j', async (blocked, count, label) => {
    const repository = new HomeChildContextRepository(
      sources({ blocking: { getBlockedApps: async () => blocked } }),
    );
    const context = await repository.load('lea', 'h1', null);
    expect([context.blockedAppCount, context.blockedAppsLabel]).toEqual([count, label]);
  });

  it('names the custody household, ends the occurrence in force and reads the position', async () => {
    // Occurrences start on 23 February and 2 March at 08:00. At noon on 3 March, 8 days and 4
    // hours have passed since the first, more than one 7-day step, so the second is in force and
    // ends that day at 18:00. The stored end would have given 24 February.
    const weekly = period({
      householdId: 'h2',
      start: Timestamp.fromDate(local(2026, 2, 23, 8)),
      end: Timestamp.fromDate(local(2026, 2, 24, 18)),
      repeatMode: 'weekly',
      repeatCount: 4,
    });
    phone.clock.setNow(local(2026, 3, 3, 12).getTime());
    // Any id but the period's household gives "Autre", so using the 'h1' passed to load would show
    // up in the label.
    const names = vi.fn(async (id: string | null | undefined) => (id === 'h2' ? 'Papa' : 'Autre'));
    const repository = new HomeChildContextRepository(
      sources({
        households: { currentCustodyPeriod: async () => weekly, householdName: names },
        location: {
          getLocationLatest: async () =>
            new ChildLocationLatest({ lat: 48, lng: 2, recordedAt: local(2026, 3, 2, 21, 7) }),
        },
      }),
    );
    const context = await repository.load('lea', 'h1', null);
    expect(context.custodyLabel).toBe('Chez Papa');
    expect(context.custodyUntil).toBe("jusqu'à 18:00");
    expect(context.lastPositionLabel).toBe('Hier 21:07');
    expect(context.childHubSummaryLine).toBe('Chez Papa · Dernière position Hier 21:07');
  });

  // Steps through the label's fallbacks: no period at all, a period with a blank label, then a
  // period with its own. Household names are null throughout, because a name would win over all
  // three.
  it.each([
    ['no period and no household', null, null, 'Garde non planifiée', null],
    ['a period without household nor label', period(), null, 'En garde', "jusqu'à demain 18:00"],
    ['a period with its own label', period({ label: 'Vacances' }), null, 'Vacances', "jusqu'à demain 18:00"],
  ])('custody with %s', async (_name, current, rulesHousehold, label, until) => {
    const repository = new HomeChildContextRepository(
      sources({
        households: { currentCustodyPeriod: async () => current, householdName: async () => null },
        custody: { effectiveHouseholdIdForRules: async () => rulesHousehold },
      }),
    );
    const context = await repository.load('lea', null, null);
    expect([context.custodyLabel, context.custodyUntil, context.lastPositionLabel]).toEqual([
      label,
      until,
      'Position inconnue',
    ]);
  });

  it('starts the five reads together, with the rules household and the loaded settings', async () => {
    const started: string[] = [];
    // Builds a read that notes its name when called and then never settles. Had the load awaited
    // its reads one after another, it would stop at the first and the list would never reach five
    // names.
    const hold =
      <T>(name: string, value: T) =>
      () => {
        started.push(name);
        return new Promise<T>(() => undefined).then(() => value);
      };
    const getSettings = vi.fn(async () => settings(true, 60));
    const getBlockedApps = vi.fn(hold('blocked', [] as string[]));
    const repository = new HomeChildContextRepository(
      sources({
        custody: { effectiveHouseholdIdForRules: async () => 'h9' },
        settings: { getSettings },
        households: { currentCustodyPeriod: hold('period', null), householdName: async () => null },
        usage: { getUsageStats: hold('usage', []) },
        apps: { getInstalledApps: hold('apps', []) },
        blocking: { getBlockedApps },
        location: { getLocationLatest: hold('location', null) },
      }),
    );
    // The promise never settles, so it must not be awaited. The empty household id counts as none
    // and sends the load to the resolver, which answers 'h9'.
    void repository.load('lea', '', null);
    await vi.waitFor(() => expect(started).toHaveLength(5));
    // Both the settings and the blocked apps must be asked for with the resolved household, not
    // the empty one passed in.
    expect(getSettings).toHaveBeenCalledWith('lea', { householdId: 'h9' });
    expect(getBlockedApps).toHaveBeenCalledWith('lea', 'h9');
  });

  it('drops only the remaining time when the settings read fails, and fails on any other read', async () => {
    const used = { getUsageStats: async () => [{ packageName: 'com.game', duration: minutes(5) }] };
    // Null settings force the read, whose failure must leave the other figures standing.
    const withoutSettings = new HomeChildContextRepository(
      sources({ usage: used, settings: { getSettings: () => Promise.reject(new Error('hors ligne')) } }),
    );
    const context = await withoutSettings.load('lea', 'h1', null);
    expect([context.screenTimeUsed, context.screenTimeRemaining]).toEqual(['5 min', null]);

    // A failed position read rejects the whole load instead of showing an unknown position, which
    // is kept for a read that succeeds with null.
    const failing = new HomeChildContextRepository(
      sources({ location: { getLocationLatest: () => Promise.reject(new Error('refusé')) } }),
    );
    await expect(failing.load('lea', 'h1', null)).rejects.toThrow('refusé');
  });
});
