/*
 * Checks how the cache builds its keys, how it ages entries against the platform clock and how it
 * clears one child's entries. Values go in through put and come back through getIfFresh, which
 * needs a type guard and a maximum age from the caller. Each test that touches the shared instance
 * installs a fresh test platform first, so that entries and hit counts start from nothing.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../testing/createTestPlatform';
import { QuotaUsageTracker } from '../debug/QuotaUsageTracker';
import { FirestorePolicyCache, type PolicyCacheKind } from './FirestorePolicyCache';

const isText = (value: unknown): value is string => typeof value === 'string';
const isList = (value: unknown): value is unknown[] => Array.isArray(value);

describe('FirestorePolicyCache', () => {
  // null, undefined and the empty text all end in the same key, so a caller without a household
  // finds the same entry whichever of them it passes.
  it.each<[PolicyCacheKind, string, string | null | undefined, string]>([
    ['settings', 'c1', 'h1', 'settings|c1|h1'],
    ['blocked', 'c1', null, 'blocked|c1|'],
    ['limits', 'c1', undefined, 'limits|c1|'],
    ['contacts', 'c1', '', 'contacts|c1|'],
  ])('keys %s of %s in %s as %s', (kind, child, household, key) => {
    expect(FirestorePolicyCache.key(kind, child, household)).toBe(key);
    expect(key.startsWith(FirestorePolicyCache.childPrefix(kind, child))).toBe(true);
  });

  it('gives the maximum ages of each kind', () => {
    expect(FirestorePolicyCache.maxAgeMs).toEqual({
      settings: 900_000,
      blocked: 900_000,
      limits: 900_000,
      contacts: 600_000,
    });
  });

  // The limit is inclusive: an entry of exactly 900,000 ms is still served, and one millisecond
  // more drops it.
  it.each([
    [0, true],
    [900_000, true],
    [900_001, false],
  ])('an entry %i ms old is fresh: %s (on the platform clock)', (ageMs, fresh) => {
    const t = createTestPlatform();
    const cache = FirestorePolicyCache.instance;
    cache.put('k', 'v');
    t.clock.advance(ageMs);
    expect(cache.getIfFresh('k', 900_000, isText)).toBe(fresh ? 'v' : undefined);
    expect(QuotaUsageTracker.instance.cacheHits).toBe(fresh ? 1 : 0);
    // A too old entry is dropped; a fresh one stays.
    expect(cache.keys).toEqual(fresh ? ['k'] : []);
  });

  it('leaves an entry of another type in place, without counting a hit', () => {
    createTestPlatform();
    const cache = FirestorePolicyCache.instance;
    cache.put('k', 'record');
    // The type guard runs before the age check, so a mismatch returns early: nothing is deleted
    // and no hit is recorded. The later read with the right guard accounts for the single hit.
    expect(cache.getIfFresh('k', 900_000, isList)).toBeUndefined();
    expect(cache.keys).toEqual(['k']);
    expect(cache.getIfFresh('k', 900_000, isText)).toBe('record');
    expect(QuotaUsageTracker.instance.cacheHits).toBe(1);
  });

  it('restarts the age of a replaced entry', () => {
    const t = createTestPlatform();
    const cache = FirestorePolicyCache.instance;
    cache.put('k', 'old');
    t.clock.advance(800_000);
    cache.put('k', 'new');
    t.clock.advance(800_000);
    // 1,600,000 ms have passed since the first put but 800,000 since the second, which is the one
    // that counts.
    expect(cache.getIfFresh('k', 900_000, isText)).toBe('new');
  });

  it('clears one child for every household and no other child', () => {
    createTestPlatform();
    const cache = FirestorePolicyCache.instance;
    // The c10 key is there for the prefix's closing bar: 'settings|c1' without it would also match
    // 'settings|c10|h1'.
    for (const key of [
      'settings|c1|',
      'settings|c1|h1',
      'settings|c10|h1',
      'blocked|c1|h1',
      'settings|c2|h1',
    ]) {
      cache.put(key, key);
    }
    cache.invalidatePrefix(FirestorePolicyCache.childPrefix('settings', 'c1'));
    expect(cache.keys).toEqual(['settings|c10|h1', 'blocked|c1|h1', 'settings|c2|h1']);
  });

  it('is one cache per phone', () => {
    createTestPlatform();
    FirestorePolicyCache.instance.put('k', 'v');
    createTestPlatform();
    expect(FirestorePolicyCache.instance.keys).toEqual([]);
  });
});
