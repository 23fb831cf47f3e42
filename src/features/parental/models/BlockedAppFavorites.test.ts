/*
 * Pins down the favourites rules: normalising, the cap of 20, the two legacy packages and matching
 * against blocked packages. Short names such as "tiktok" are mixed with package names because
 * comparisons run on normalised keys.
 */
import { describe, expect, it } from 'vitest';
import { BlockedAppFavorites } from './BlockedAppFavorites';

/**
 * Builds distinct ids: packages(3) gives org.app0 to org.app2, and `from` shifts the first number.
 */
const packages = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `org.app${i + from}`);

describe('BlockedAppFavorites', () => {
  it('normalises ids, drops empties and repeats, stops at 20', () => {
    // "tiktok" becomes com.zhiliaoapp.musically, so the later full package name counts as a repeat
    // and the first position is kept.
    expect(
      BlockedAppFavorites.normalizeList(['tiktok', '', 'org.a', 'com.zhiliaoapp.musically', 'org.a']),
    ).toEqual(['com.zhiliaoapp.musically', 'org.a']);
    expect(BlockedAppFavorites.normalizeList(packages(25))).toEqual(packages(20));
  });

  it('caps before removing the legacy packages', () => {
    expect(BlockedAppFavorites.withoutLegacyDefaultPackages(packages(25))).toEqual(packages(20));
    // There are 21 entries: the cap keeps YouTube and org.app0 to org.app18, then YouTube is
    // removed, which leaves 19.
    const list = ['com.google.android.youtube', ...packages(20)];
    expect(BlockedAppFavorites.withoutLegacyDefaultPackages(list)).toEqual(packages(19));
  });

  // The third row has three entries but two distinct keys, so it still matches the seed; one
  // additional application or a missing one breaks the match.
  it.each([
    [['com.google.android.youtube', 'com.zhiliaoapp.musically'], true],
    [['tiktok', 'youtube'], true],
    [['youtube', 'com.google.android.youtube', 'tiktok'], true],
    [['youtube', 'tiktok', 'org.a'], false],
    [['youtube'], false],
    [[], false],
  ])('isLegacyDefaultSeed(%j) is %s', (list, expected) => {
    expect(BlockedAppFavorites.isLegacyDefaultSeed(list)).toBe(expected);
  });

  it('recognises legacy packages and list membership by normalised key', () => {
    expect(BlockedAppFavorites.isLegacyDefaultPackage('youtube')).toBe(true);
    expect(BlockedAppFavorites.isLegacyDefaultPackage('com.ss.android.ugc.traweme')).toBe(false);
    expect(BlockedAppFavorites.contains(['tiktok'], 'com.zhiliaoapp.musically')).toBe(true);
    expect(BlockedAppFavorites.contains(['tiktok'], 'com.ss.android.ugc.traweme')).toBe(false);
  });

  it('allows adding below 20 only', () => {
    expect(BlockedAppFavorites.canAdd(packages(19))).toBe(true);
    expect(BlockedAppFavorites.canAdd(packages(20))).toBe(false);
  });

  // The favourite key is expanded to its application's packages, while the blocked list is
  // compared as given. Either TikTok key therefore matches a blocked com.ss.android.ugc.traweme,
  // although contains treats the two packages as different.
  it.each([
    [['com.ss.android.ugc.traweme'], 'tiktok', true],
    [['com.ss.android.ugc.traweme'], 'com.zhiliaoapp.musically', true],
    [['com.google.android.youtube'], 'youtube', true],
    [['org.a'], 'org.a', true],
    [['org.a'], 'org.b', false],
    [[], 'tiktok', false],
  ])('isPackageBlocked(%j, %s) is %s', (blocked, key, expected) => {
    expect(BlockedAppFavorites.isPackageBlocked(blocked, key)).toBe(expected);
  });
});
