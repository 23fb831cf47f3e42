/*
 * Fixes how stored maps become ChildSettingsModel values and how they are written back. Most cases
 * feed a small map to fromMap and check defaults, cleaning or a TypeError; the others cover
 * copyWith and a full round trip through toMap.
 */
import { describe, expect, it } from 'vitest';
import { isFieldValue } from '../../../platform/firestore/FieldValue';
import { ChildSettingsModel } from './ChildSettingsModel';

/**
 * The key order matters: the stored-form test compares it with the order of toMap.
 */
const defaults = {
  childId: 'c1',
  dailyScreenLimitEnabled: true,
  dailyScreenLimitMinutes: 90,
  appsManagementEnabled: true,
  contactsManagementEnabled: false,
  blockedCallAction: 'silence',
  locationSharingEnabled: false,
  homeArrivalAlertsEnabled: false,
  blockedAppFavoriteIds: [],
  bedtimeEnabled: true,
  bedtimeHour: 21,
  bedtimeMinute: 30,
};

describe('ChildSettingsModel', () => {
  it('reads an empty map as the defaults, and a stored childId is ignored', () => {
    // Spreading copies own fields, so the bedtimeLabel getter stays out of the comparison.
    expect({ ...ChildSettingsModel.defaults('c1') }).toEqual(defaults);
    expect({ ...ChildSettingsModel.fromMap('c1', { childId: 'other' }) }).toEqual(defaults);
  });

  // Without a stored switch, the minutes decide: 0 or -5 reads as off, and the minutes fall back
  // to 90. In the third row the stored true wins over the 0.
  it.each([
    [{ dailyScreenLimitMinutes: 0 }, false, 90],
    [{ dailyScreenLimitMinutes: -5 }, false, 90],
    [{ dailyScreenLimitMinutes: 0, dailyScreenLimitEnabled: true }, true, 90],
    [{ dailyScreenLimitMinutes: 45 }, true, 45],
    [{ dailyScreenLimitEnabled: false }, false, 90],
  ])('reads the daily limit of %j as %s with %s minutes', (stored, enabled, minutes) => {
    const settings = ChildSettingsModel.fromMap('c1', stored);
    expect([settings.dailyScreenLimitEnabled, settings.dailyScreenLimitMinutes]).toEqual([enabled, minutes]);
  });

  // The match is case-sensitive, so "Reject" silences; null reads like a missing value.
  it.each([
    ['reject', 'reject'],
    ['Reject', 'silence'],
    ['silence', 'silence'],
    [null, 'silence'],
  ])('reads the blocked-call action %s as %s', (stored, expected) => {
    expect(ChildSettingsModel.fromMap('c1', { blockedCallAction: stored }).blockedCallAction).toBe(expected);
  });

  it('reads bedtime without range check and labels it with two digits each', () => {
    const settings = ChildSettingsModel.fromMap('c1', { bedtimeHour: 7, bedtimeMinute: 5 });
    expect(settings.bedtimeLabel).toBe('07:05');
    expect(ChildSettingsModel.defaults('c1').bedtimeLabel).toBe('21:30');
    expect(ChildSettingsModel.fromMap('c1', { bedtimeHour: 27 }).bedtimeHour).toBe(27);
  });

  it('cleans the stored favourites', () => {
    const read = (value: unknown) => ChildSettingsModel.fromMap('c1', { blockedAppFavoriteIds: value });
    // The empty text goes, the repeat collapses, and "youtube" normalises to a legacy package that
    // is filtered out.
    expect(read(['', 'org.jeu', 'org.jeu', 'youtube']).blockedAppFavoriteIds).toEqual(['org.jeu']);
    // The first two entries are the same legacy key; the third is a separate key and survives.
    expect(
      read(['tiktok', 'com.zhiliaoapp.musically', 'com.ss.android.ugc.traweme']).blockedAppFavoriteIds,
    ).toEqual(['com.ss.android.ugc.traweme']);
    expect(read('org.jeu').blockedAppFavoriteIds).toEqual([]);
    // The number becomes text, while null is dropped instead of turning into "null".
    expect(read([7, null]).blockedAppFavoriteIds).toEqual(['7']);
  });

  // A present value of the wrong kind is not coerced or replaced by a default: "21" is no integer,
  // and neither is 45.5.
  it.each([
    ['dailyScreenLimitEnabled', 'true'],
    ['dailyScreenLimitMinutes', 45.5],
    ['bedtimeHour', '21'],
    ['blockedCallAction', 1],
  ])('fails on a wrong kind under %s', (key, value) => {
    expect(() => ChildSettingsModel.fromMap('c1', { [key]: value })).toThrow(TypeError);
  });

  it('copies with the given fields only and never changes the child', () => {
    const base = ChildSettingsModel.defaults('c1');
    // bedtimeHour is passed as undefined and must stay 21.
    const changed = base.copyWith({
      bedtimeEnabled: false,
      dailyScreenLimitMinutes: 30,
      bedtimeHour: undefined,
    });
    expect({ ...changed }).toEqual({ ...defaults, bedtimeEnabled: false, dailyScreenLimitMinutes: 30 });
    expect({ ...base.copyWith() }).toEqual(defaults);
    // The cast gets past the type, which has no childId, to show that the runtime ignores it as
    // well.
    expect(base.copyWith({ childId: 'c2' } as never).childId).toBe('c1');
  });

  it('writes the stored form in its order and reads it back', () => {
    const settings = ChildSettingsModel.defaults('c1').copyWith({
      blockedCallAction: 'reject',
      blockedAppFavoriteIds: ['org.jeu'],
    });
    const map = settings.toMap();
    // updatedAt must come last, after the twelve fields.
    expect(Object.keys(map)).toEqual([...Object.keys(defaults), 'updatedAt']);
    expect(isFieldValue(map.updatedAt)).toBe(true);
    expect(map.blockedCallAction).toBe('reject');
    // updatedAt is a write marker here, not stored data, so it is taken out before reading back.
    const { updatedAt: _u, ...stored } = map;
    expect({ ...ChildSettingsModel.fromMap('c1', stored) }).toEqual({ ...settings });
    // Ten policy keys plus the favourites.
    expect(ChildSettingsModel.sliceKeys).toHaveLength(11);
  });
});
