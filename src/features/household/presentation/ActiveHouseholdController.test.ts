/*
 * Runs the real controller and repositories on a test platform, checking which household becomes
 * active, what is remembered in preferences and what listeners are told. Each test sets up the
 * platform before creating its controller, mostly through a helper that signs an adult up and
 * writes the households and memberships. A second helper records the controller's state at each
 * notification; attaching it after the first load leaves only the later notifications in the
 * record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { FirestoreError } from '../../../platform/firestore/FirestoreError';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { PersonRepository } from '../../person/data/PersonRepository';
import { HouseholdRepository } from '../data/HouseholdRepository';
import { HouseholdModel } from '../models/HouseholdModel';
import { ActiveHouseholdController } from './ActiveHouseholdController';

afterEach(() => {
  // The failing listForCurrentUser below is set on the shared prototype, so without this it would
  // carry over into the tests that follow.
  vi.restoreAllMocks();
});

/** A signed-in adult, member of households named as given (ids "h" + position). */
async function adultIn(names: string[], stored?: string) {
  const phone = createTestPlatform({ preferences: stored ? { active_household_id: stored } : {} });
  await phone.auth.createUserWithEmailAndPassword('ana@example.com', 'secret1');
  // Runs after the sign-up, and the id it returns ties the membership documents below to this
  // adult.
  const personId = await new PersonRepository().ensureCurrentUserPerson();
  const db = NoraveltFirestore.instance;
  for (const [index, name] of names.entries()) {
    // Ids follow the order given, not the names: ['b', 'C', 'a'] makes h1 'b', h2 'C' and h3 'a'.
    const id = `h${index + 1}`;
    await db.collection('households').doc(id).set({ name });
    await db.collection('household_members').doc(`${id}_${personId}`).set({ householdId: id, personId });
  }
  return phone;
}

function watched(controller: ActiveHouseholdController) {
  const seen: Array<{ loading: boolean; active: string | null; count: number }> = [];
  // Copies plain values at the moment of each call, so later changes to the controller don't alter
  // entries already recorded.
  controller.addListener(() =>
    seen.push({
      loading: controller.loading,
      active: controller.active?.id ?? null,
      count: controller.households.length,
    }),
  );
  return seen;
}

describe('ActiveHouseholdController', () => {
  it('starts loading, with nothing', () => {
    createTestPlatform();
    const controller = new ActiveHouseholdController();
    expect([controller.loading, controller.households, controller.active]).toEqual([true, [], null]);
  });

  it('ends empty for a new account not mirrored yet, leaving the preference alone', async () => {
    const phone = await adultIn([], 'old');
    const controller = new ActiveHouseholdController();
    const seen = watched(controller);
    await controller.initialize();
    // It was loading from the start: only the end is news.
    expect(seen).toEqual([{ loading: false, active: null, count: 0 }]);
    expect(await phone.preferences.getString('active_household_id')).toBe('old');
  });

  it('tells of a new load from a loaded state, then of its end', async () => {
    await adultIn(['A']);
    const controller = new ActiveHouseholdController();
    await controller.initialize();
    const seen = watched(controller);
    await controller.initialize();
    // The first entry still shows h1 and a count of 1, because the old list and active household
    // stay in place until the new load has finished.
    expect(seen).toEqual([
      { loading: true, active: 'h1', count: 1 },
      { loading: false, active: 'h1', count: 1 },
    ]);
  });

  // In the last row 'zz' matches nothing, so the first by name wins: 'a', which is h3, and its id
  // replaces the stored one.
  it.each([
    ['one household, another stored', ['Maison'], 'zz', 'h1', 'h1'],
    ['three households, the second stored', ['A', 'B', 'C'], 'h2', 'h2', 'h2'],
    ['three households, a stored id not among them', ['b', 'C', 'a'], 'zz', 'h3', 'h3'],
  ])('picks the active household: %s', async (_name, names, stored, active, storedAfter) => {
    const phone = await adultIn(names, stored);
    const controller = new ActiveHouseholdController();
    await controller.initialize();
    expect(controller.active?.id).toBe(active);
    expect(controller.loading).toBe(false);
    expect(controller.households).toHaveLength(names.length);
    expect(await phone.preferences.getString('active_household_id')).toBe(storedAfter);
  });

  it('keeps the list sorted by name', async () => {
    await adultIn(['b', 'C', 'a']);
    const controller = new ActiveHouseholdController();
    await controller.initialize();
    // Case is ignored in the order; a plain code unit sort would put 'C' first.
    expect(controller.households.map((h) => h.name)).toEqual(['a', 'b', 'C']);
  });

  it('ends empty, without failing, when the load fails', async () => {
    await adultIn(['A', 'B']);
    // The controller creates its own repository privately, so the failure has to be planted on the
    // prototype.
    vi.spyOn(HouseholdRepository.prototype, 'listForCurrentUser').mockRejectedValue(
      new FirestoreError('unavailable', 'Hors ligne'),
    );
    const controller = new ActiveHouseholdController();
    const seen = watched(controller);
    await expect(controller.initialize()).resolves.toBeUndefined();
    expect(seen.at(-1)).toEqual({ loading: false, active: null, count: 0 });
  });

  it('selects a household, even the active one, remembering it and notifying once', async () => {
    const phone = await adultIn(['A', 'B']);
    const controller = new ActiveHouseholdController();
    await controller.initialize();
    // With the key removed, the 'h1' read back below can only have been written by
    // selectHousehold.
    await phone.preferences.remove('active_household_id');
    const seen = watched(controller);
    await controller.selectHousehold(controller.active!);
    expect(seen).toHaveLength(1);
    expect(await phone.preferences.getString('active_household_id')).toBe('h1');

    // This one is not in the loaded list: selection takes the object as given, without looking it
    // up.
    const elsewhere = new HouseholdModel({ id: 'other', name: 'Ailleurs' });
    await controller.selectHousehold(elsewhere);
    expect(controller.active).toBe(elsewhere);
  });

  it('keeps the active household when remembering the choice fails', async () => {
    const phone = await adultIn(['A', 'B']);
    const controller = new ActiveHouseholdController();
    await controller.initialize();
    // Planted after initialize, so that the load itself still runs with working storage.
    vi.spyOn(phone.preferences, 'setString').mockRejectedValue(new Error('Stockage plein'));
    const seen = watched(controller);
    // Unlike a failed load, this error reaches the caller, and since it comes before the
    // assignment, neither the active household nor the listeners are touched.
    await expect(controller.selectHousehold(controller.households[1])).rejects.toThrow('Stockage plein');
    expect(controller.active?.id).toBe('h1');
    expect(seen).toEqual([]);
  });
});
