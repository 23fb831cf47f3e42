/*
 * Checks how a favourite key resolves to a normalised key, a label and a list of packages.
 */
import { describe, expect, it } from 'vitest';
import { KnownApps } from './KnownApps';

const tiktok = ['com.zhiliaoapp.musically', 'com.ss.android.ugc.traweme'];

describe('KnownApps', () => {
  // TikTok's second package is kept as its own normalised key and not swapped for the main one,
  // yet it still leads to the label and both packages. Ids are matched with their case, so
  // 'YouTube' is an unknown key and comes back as itself in all three answers.
  it.each([
    ['youtube', 'com.google.android.youtube', 'YouTube', ['com.google.android.youtube']],
    ['tiktok', 'com.zhiliaoapp.musically', 'TikTok', tiktok],
    ['com.ss.android.ugc.traweme', 'com.ss.android.ugc.traweme', 'TikTok', tiktok],
    ['com.google.android.youtube', 'com.google.android.youtube', 'YouTube', ['com.google.android.youtube']],
    ['org.example.game', 'org.example.game', 'org.example.game', ['org.example.game']],
    ['YouTube', 'YouTube', 'YouTube', ['YouTube']],
  ])('%s: normalised %s, label %s, packages %j', (key, normalized, label, packages) => {
    expect(KnownApps.normalizeFavoriteKey(key)).toBe(normalized);
    expect(KnownApps.labelForFavoriteKey(key)).toBe(label);
    expect(KnownApps.packagesForFavoriteKey(key)).toEqual(packages);
  });

  it('finds rows by id and by package only', () => {
    expect(KnownApps.byId('tiktok')?.label).toBe('TikTok');
    expect(KnownApps.byId('com.zhiliaoapp.musically')).toBeNull();
    expect(KnownApps.byPackageName('com.ss.android.ugc.traweme')?.id).toBe('tiktok');
    expect(KnownApps.byPackageName('tiktok')).toBeNull();
  });
});
