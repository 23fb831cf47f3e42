/*
 * Covers the path from raw usage entries to what is displayed: entries are filtered and sorted
 * into rows, durations become short texts and names become chart labels. Filtering is tested one
 * entry at a time against a small installed list, then once with several entries together to check
 * order and repeated packages.
 */
import { describe, expect, it } from 'vitest';
import { AppInfoModel } from '../../apps/models/AppInfoModel';
import { buildUsageRows, chartLabelOf, formatDuration } from './usageRows';

const app = (packageName: string, appName: string, isSystemApp: boolean) =>
  new AppInfoModel({ packageName, appName, icon: '', isSystemApp });

/**
 * The system flag alone does not decide: Chrome and the clock both carry it, yet only Chrome's row
 * is kept.
 */
const installed = [
  app('com.android.chrome', 'Google Chrome', true),
  app('com.android.settings', 'Paramètres', true),
  app('com.sec.android.app.clockpackage', 'Horloge', true),
  app('com.whatsapp', 'WhatsApp', false),
];

describe('formatDuration', () => {
  // Each unit is floored. 7,559,000 ms is 2 whole hours with 359 s left, which gives 5 min; 27
  // hours stay hours, with no days.
  it.each([
    [0, '< 1 min'],
    [59_999, '< 1 min'],
    [60_000, '1 min'],
    [3_599_999, '59 min'],
    [3_600_000, '1h 0min'],
    [2 * 3_600_000 + 5 * 60_000 + 59_000, '2h 5min'],
    [27 * 3_600_000, '27h 0min'],
  ])('%d ms reads "%s"', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('chartLabelOf', () => {
  // Eight characters still fit, so Snapchat is untouched; Instagram has nine and becomes its first
  // seven plus the ellipsis, eight in total.
  it.each([
    ['YouTube', 'YouTube'],
    ['Snapchat', 'Snapchat'],
    ['Instagram', 'Instagr…'],
    ['Google Chrome', 'Google …'],
    ['', ''],
  ])('"%s" is labelled "%s"', (name, label) => {
    expect(chartLabelOf(name)).toBe(label);
  });
});

describe('buildUsageRows', () => {
  // The last value is the duration expected in the single row, or null when the entry must be
  // dropped. Truncation comes before the minimum test, so 0.9 becomes 0 and goes while 1.7 becomes
  // 1 and stays. A package missing from the installed list has no system flag to exclude it, which
  // is also why 42, read as '42', is kept.
  it.each<[string, unknown, number | null]>([
    ['a duration under 1 ms once truncated', { packageName: 'com.whatsapp', duration: 0.9 }, null],
    ['a fractional duration, truncated', { packageName: 'com.whatsapp', duration: 1.7 }, 1],
    ['infrastructure, though installed', { packageName: 'com.android.settings', duration: 60_000 }, null],
    ['screen events', { packageName: 'SCREEN_ON', duration: 60_000 }, null],
    ['a user-facing system application', { packageName: 'com.android.chrome', duration: 60_000 }, 60_000],
    [
      'another system application',
      { packageName: 'com.sec.android.app.clockpackage', duration: 60_000 },
      null,
    ],
    ['a package not installed', { packageName: 'org.example.jeu', duration: 60_000 }, 60_000],
    ['no package name', { duration: 60_000 }, null],
    ['an empty package name', { packageName: '', duration: 60_000 }, null],
    ['a package name of another kind, read as text', { packageName: 42, duration: 60_000 }, 60_000],
    ['a duration that is not a number', { packageName: 'com.whatsapp', duration: '60000' }, null],
    ['a duration that is not finite', { packageName: 'com.whatsapp', duration: Infinity }, null],
    ['a negative duration', { packageName: 'com.whatsapp', duration: -5 }, null],
    ['not a map', ['com.whatsapp', 60_000], null],
    ['nothing', null, null],
  ])('%s', (_case, entry, kept) => {
    const rows = buildUsageRows([entry], installed);
    expect(rows.map((row) => row.durationMs)).toEqual(kept === null ? [] : [kept]);
  });

  it('keeps every valid entry, unmerged, longest first, past malformed ones', () => {
    const rows = buildUsageRows(
      [
        { packageName: 'com.whatsapp', duration: 1_000 },
        'bruit',
        { packageName: 'com.android.chrome', duration: 9_000 },
        { packageName: 'com.whatsapp', duration: 5_000 },
      ],
      installed,
    );
    // The two com.whatsapp entries stay at 5000 and 1000 instead of adding up to 6000, and the
    // stray string does not stop the entries after it.
    expect(rows).toEqual([
      { packageName: 'com.android.chrome', durationMs: 9_000 },
      { packageName: 'com.whatsapp', durationMs: 5_000 },
      { packageName: 'com.whatsapp', durationMs: 1_000 },
    ]);
  });
});
