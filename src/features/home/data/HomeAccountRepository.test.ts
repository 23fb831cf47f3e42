/*
 * Exercises the account load and its offline fallback against a fixture family with a signed-in
 * parent. Spies on the shared Firestore instance show which collections are read and also stand in
 * for an outage. The load and the fallback are checked side by side because a caller turns to the
 * second when the first rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { FirestoreError } from '../../../platform/firestore/FirestoreError';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { createFamilyFixture } from '../../../testing/familyFixture';
import { HomeAccountRepository } from './HomeAccountRepository';

// The spies sit on an instance that outlives a single test, so a throwing mock left in place could
// break the next one.
afterEach(() => vi.restoreAllMocks());

describe('HomeAccountRepository', () => {
  it.each([
    ['the person’s name and avatar', { displayName: 'Marc', avatarId: 'renard' }, 'Marc', 'renard'],
    ['the address’s name when the person has none', { displayName: '', avatarId: '' }, 'Parent', null],
  ])('reads %s', async (_case, person, displayName, avatarId) => {
    const fixture = await createFamilyFixture();
    await NoraveltFirestore.instance.collection('persons').doc(fixture.parent.personId).update(person);
    expect(await new HomeAccountRepository().load()).toEqual({ displayName, avatarId });
  });

  it('reads neither the family nor its members', async () => {
    await createFamilyFixture();
    // The spy goes on after the fixture is built, so the fixture's own writes are not counted.
    const read = vi.spyOn(NoraveltFirestore.instance, 'collection');
    await new HomeAccountRepository().load();
    // Sets ignore order and repeats: reading a collection twice passes, reading one more
    // collection fails.
    expect(new Set(read.mock.calls.map(([name]) => name))).toEqual(new Set(['users', 'persons']));
  });

  it('fails signed out or on a failed read, and falls back on the address’s name', async () => {
    createTestPlatform().use();
    await expect(new HomeAccountRepository().load()).rejects.toThrow('Utilisateur non connecté');
    expect(HomeAccountRepository.fallback()).toBeNull();

    await createFamilyFixture();
    // The mock throws synchronously, yet the async load turns that into a rejection. The fallback
    // still answers because it uses only the signed-in user.
    vi.spyOn(NoraveltFirestore.instance, 'collection').mockImplementation(() => {
      throw new FirestoreError('unavailable', 'Hors ligne');
    });
    await expect(new HomeAccountRepository().load()).rejects.toThrow('Hors ligne');
    expect(HomeAccountRepository.fallback()).toEqual({ displayName: 'Parent', avatarId: null });
  });
});
