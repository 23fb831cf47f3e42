/*
 * Tests the child list, its short-lived sharing between callers, the throttled access repairs and
 * the per-account rights cache, all against a test platform. Most tests build a family fixture,
 * call the repository, then check the returned names, the stored documents or the counters of the
 * usage tracker. Time passes only where a test advances the fixture's clock, which lets the limits
 * be hit exactly. New repository instances are used on purpose in many places, because the shared
 * state belongs to the account and not to the instance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuotaUsageTracker } from '../../../core/debug/QuotaUsageTracker';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { meterCloud } from '../../../testing/cloudDocuments';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { createFamilyFixture, type FamilyFixture } from '../../../testing/familyFixture';
import { FirestoreService } from '../../../services/FirestoreService';
import { HouseholdRepository } from '../../household/data/HouseholdRepository';
import { ChildPermissionsCache } from './ChildPermissionsCache';
import {
  ChildProfilesRepository,
  type FetchChildrenOptions,
  PLAIN_READ_SHARE_MS,
  PROFILE_ACCESS_MAINTENANCE_INTERVAL_MS,
} from './ChildProfilesRepository';

// Runs after failing tests too, so a spy on a shared prototype cannot leak into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * A function rather than a constant, so the instance is asked for at each use, after the test has
 * set up its platform.
 */
const db = () => NoraveltFirestore.instance;
const names = (children: { firstName: string }[]) => children.map((child) => child.firstName);
/**
 * Both options default to true, and only with both off does a fetch take the shared plain read.
 * Leaving one out makes the call read for itself.
 */
const quiet = { prepareAccess: false, backfillPrimaryFamily: false };

describe('ChildProfilesRepository.fetchForCurrentUser', () => {
  it('fails without a signed-in adult', async () => {
    createTestPlatform();
    await expect(new ChildProfilesRepository().fetchForCurrentUser(quiet)).rejects.toThrow(
      'Utilisateur non connecté',
    );
  });

  it('gives nothing, and no linked family, to an adult outside any family', async () => {
    const family = await createFamilyFixture();
    const loner = await family.addAdult('seul@example.com', { role: null });
    // Listed in a family that no longer holds them, so no new family is founded for them.
    await db()
      .collection('users')
      .doc(loner.uid)
      .update({ familyIds: ['partie'] });
    await family.signIn(loner);
    const repository = new ChildProfilesRepository();
    expect(await repository.fetchForCurrentUser(quiet)).toEqual([]);
    expect(await repository.hasLinkedFamily()).toBe(false);
  });

  it('lists each child once, sorted without case but with accents after a to z', async () => {
    const family = await createFamilyFixture();
    const second = await family.addFamily('Chez papa');
    await family.addChild('émile');
    await family.addChild('Zoé', { familyId: second });
    const shared = await family.addChild('bob', { familyId: second });
    // Gives bob a second membership, in the other family, so the same child is met twice and must
    // still be listed once.
    await db().collection('child_memberships').add({ childId: shared.childId, familyId: family.familyId });
    // A membership whose child document does not exist. It must neither appear in the list nor be
    // brought into being by the backfill's merge write.
    await db().collection('child_memberships').add({ childId: 'missing', familyId: family.familyId });
    const unnamed = await family.addChild('x');
    // Unusable field values: the null name falls back to "Enfant", and the textual birth year is
    // absent from the map checked below.
    await db().collection('children').doc(unnamed.childId).update({ firstName: null, birthYear: 'deux' });

    // The backfill is left on by default here, since the primary family checked further down is
    // written by it.
    const children = await new ChildProfilesRepository().fetchForCurrentUser({ prepareAccess: false });
    // Names are compared in lower case by code unit, so "bob" comes before "enfant" despite the
    // capital, and "émile" comes after "zoé" because é (U+00E9) is greater than z (U+007A).
    expect(names(children)).toEqual(['bob', 'Enfant', 'Léa', 'Zoé', 'émile']);
    expect(children[1].toUiMap()).toEqual({ id: unnamed.childId, firstName: 'Enfant' });
    // The shared child keeps the family in which it was met first.
    const [firstFamily] = await new FirestoreService().familyIdsForUser(family.parent.uid);
    const sharedDoc = await db().collection('children').doc(shared.childId).get();
    // Memberships are walked in the order of the user's family ids, and the first family seen for
    // a child is kept. As bob belongs to both, the family at index 0 wins.
    expect(sharedDoc.data()?.primaryFamilyId).toBe(firstFamily);
    expect((await db().collection('children').doc('missing').get()).exists).toBe(false);
  });

  it.each([
    ['its child rows when there are some', 'rows', ['Léa']],
    ['the family memberships when it has no rows', 'memberships', ['Léa', 'Noé']],
    ['nothing for an unknown household', 'unknown', []],
  ])('narrows to a household by %s', async (_name, setup, expected) => {
    const family = await createFamilyFixture();
    await family.addChild('Noé');
    let householdId = family.familyId;
    // Links only Léa. Noé is in the same family but has no row, so his absence from the result
    // shows that existing rows take precedence over memberships.
    if (setup === 'rows')
      await new HouseholdRepository().linkChildToHousehold(family.child.childId, householdId);
    // An id with neither child rows nor memberships leaves an empty id set, which filters out the
    // whole list rather than turning the filter off.
    if (setup === 'unknown') householdId = 'nulle-part';
    const children = await new ChildProfilesRepository().fetchForCurrentUser({ ...quiet, householdId });
    expect(names(children)).toEqual(expected);
  });
});

describe('ChildProfilesRepository.fetchForCurrentUser, callers that follow one another', () => {
  // Takes the difference of a running total, so reads made by the fixture or by earlier calls do
  // not count.
  const readsOf = async (load: () => Promise<unknown>) => {
    const tracker = QuotaUsageTracker.instance;
    const before = tracker.reads;
    await load();
    return tracker.reads - before;
  };

  it('reads the list once for the screens that load one after the other', async () => {
    const family = await createFamilyFixture();
    await family.addChild('Noé');
    const first = await new ChildProfilesRepository().fetchForCurrentUser(quiet);
    let second: Awaited<ReturnType<ChildProfilesRepository['fetchForCurrentUser']>> = [];
    const reads = await readsOf(async () => {
      second = await new ChildProfilesRepository().fetchForCurrentUser(quiet);
    });
    // The second call comes from another repository instance and still costs nothing, because the
    // last read is kept per account outside the instances.
    expect(reads).toBe(0);
    expect(names(second)).toEqual(['Léa', 'Noé']);
    // Each caller has its own list.
    second.pop();
    // Removing Noé from the second list would also shorten the first if both callers held the same
    // array.
    expect(names(first)).toEqual(['Léa', 'Noé']);
  });

  it('joins a read still in flight', async () => {
    const family = await createFamilyFixture();
    // The account's own lookups, cached past the list's time, are out of the count.
    await new ChildProfilesRepository().fetchForCurrentUser(quiet);
    // Lands exactly on the limit: an age of 5,000 ms is not below 5,000, so the earlier list no
    // longer serves.
    family.phone.clock.advance(PLAIN_READ_SHARE_MS);
    // The second call starts before the first has settled. An entry without a settled time is
    // reusable whatever the clock says, so both wait on one promise.
    const together = await readsOf(() =>
      Promise.all([
        new ChildProfilesRepository().fetchForCurrentUser(quiet),
        new ChildProfilesRepository().fetchForCurrentUser(quiet),
      ]),
    );
    family.phone.clock.advance(PLAIN_READ_SHARE_MS);
    const alone = await readsOf(() => new ChildProfilesRepository().fetchForCurrentUser(quiet));
    // Keeps the comparison below from passing as 0 equal to 0.
    expect(alone).toBeGreaterThan(0);
    expect(together).toBe(alone);
  });

  type Between = (family: FamilyFixture) => Promise<void>;
  const nothing: Between = async () => {};
  // In each row one condition for reuse is broken: the write count has moved, the list is too old,
  // access preparation bypasses the shared path, or the caller insists on a fresh read.
  it.each<[string, Between, FetchChildrenOptions, string[]]>([
    [
      'after a write of the app',
      async (family) => void (await family.addChild('Noé')),
      quiet,
      ['Léa', 'Noé'],
    ],
    [
      'once the sharing time has passed',
      async (family) => family.phone.clock.advance(PLAIN_READ_SHARE_MS),
      quiet,
      ['Léa'],
    ],
    ['with access preparation', nothing, { backfillPrimaryFamily: false }, ['Léa']],
    ['when asked for a fresh list', nothing, { ...quiet, fresh: true }, ['Léa']],
  ])('reads afresh %s', async (_name, between, options, expected) => {
    const family = await createFamilyFixture();
    // Fills the shared entry first; without it the fetch measured below would read in any case and
    // prove nothing.
    await new ChildProfilesRepository().fetchForCurrentUser(quiet);
    await between(family);
    let children: { firstName: string }[] = [];
    const reads = await readsOf(async () => {
      children = await new ChildProfilesRepository().fetchForCurrentUser(options);
    });
    expect(reads).toBeGreaterThan(0);
    expect(names(children)).toEqual(expected);
  });

  it('reads afresh after a failed read', async () => {
    const family = await createFamilyFixture();
    // Only the first query throws. The failed entry must then be dropped: kept, it would have no
    // settled time and would hand the same rejection to later callers.
    const runQuery = vi.spyOn(family.phone.cloud.documents, 'runQuery').mockImplementationOnce(() => {
      throw new Error('hors ligne');
    });
    await expect(new ChildProfilesRepository().fetchForCurrentUser(quiet)).rejects.toThrow();
    runQuery.mockRestore();
    expect(names(await new ChildProfilesRepository().fetchForCurrentUser(quiet))).toEqual(['Léa']);
  });
});

describe('ChildProfilesRepository.prepareChildProfileAccess', () => {
  // A pair of runs started and runs skipped, in that order.
  const counts = () => [
    QuotaUsageTracker.instance.profileAccessPrepared,
    QuotaUsageTracker.instance.profileAccessSkipped,
  ];

  it('runs at most once every 15 minutes, counted from the end of the last run', async () => {
    const family = await createFamilyFixture();
    const repository = new ChildProfilesRepository();
    await repository.prepareChildProfileAccess();
    expect((await db().collection('households').doc(family.familyId).get()).exists).toBe(true);
    // Ten minutes is inside the 15-minute interval, so this call is skipped and the counts become
    // 1 and 1.
    family.phone.clock.advance(10 * 60_000);
    await repository.prepareChildProfileAccess();
    expect(counts()).toEqual([1, 1]);
    // Now 16 minutes after the first run ended. The skipped call did not move that end time; had
    // it done so, only 6 minutes would have passed and this call would be skipped too.
    family.phone.clock.advance(6 * 60_000);
    await repository.prepareChildProfileAccess();
    expect(counts()).toEqual([2, 1]);
  });

  it('is not spared to the next adult signed in on the phone', async () => {
    const family = await createFamilyFixture();
    await new ChildProfilesRepository().prepareChildProfileAccess();
    await family.signIn(family.coParent);
    await new ChildProfilesRepository().prepareChildProfileAccess();
    // The co-parent has no end time of their own yet, so the parent's recent run does not hold
    // theirs back.
    expect(counts()).toEqual([2, 0]);
  });

  it('goes on past a failing step', async () => {
    const family = await createFamilyFixture();
    // Fails the second of the five steps. Households are the last step, so finding the household
    // document shows that the chain carried on after the error.
    vi.spyOn(FirestoreService.prototype, 'backfillSecurityIndexesForCurrentUser').mockRejectedValue(
      new Error('x'),
    );
    await new ChildProfilesRepository().prepareChildProfileAccess();
    expect((await db().collection('households').doc(family.familyId).get()).exists).toBe(true);
  });

  it('only counts a run when nobody is signed in', async () => {
    createTestPlatform();
    await new ChildProfilesRepository().prepareChildProfileAccess();
    await new ChildProfilesRepository().prepareChildProfileAccess();
    // The run is counted before the check for a user, but no end time is stored without an
    // account. The second call therefore counts as prepared again, not as skipped.
    expect(counts()).toEqual([2, 0]);
  });
});

describe('ChildProfilesRepository.prepareChildProfileAccess over sound data', () => {
  /** Two households of two children and a co-parent, repaired once already. */
  async function repairedFamily() {
    const family = await createFamilyFixture();
    await family.addChild('Hugo');
    const papa = await family.addFamily('Maison de Papa');
    await family.addChild('Inès', { familyId: papa });
    await family.addChild('Jules', { familyId: papa });
    const repository = new ChildProfilesRepository();
    await repository.prepareChildProfileAccess();
    // Moves the clock by exactly the interval, which is enough because only a smaller age is
    // skipped. The meter is attached after the setup, so it sees the maintenance run alone.
    const nextRun = async () => {
      family.phone.clock.advance(PROFILE_ACCESS_MAINTENANCE_INTERVAL_MS);
      const meter = meterCloud(family.phone);
      await repository.prepareChildProfileAccess();
      // Undoes the spies before the test makes reads of its own or starts another run with a new
      // meter.
      vi.restoreAllMocks();
      return meter;
    };
    return { family, papa, nextRun };
  }

  it('writes nothing and reads each document and query at most once', async () => {
    const { nextRun } = await repairedFamily();
    const meter = await nextRun();
    expect(meter.writtenPaths).toEqual([]);
    expect(Object.entries(meter.documentReads).filter(([, reads]) => reads > 1)).toEqual([]);
    // A repeated query would make the set smaller than the list.
    expect(meter.queries.length).toBe(new Set(meter.queries).size);
    // Without any recorded read the three checks above would pass on an empty meter.
    expect(Object.keys(meter.documentReads).length).toBeGreaterThan(0);
  });

  it('reads afresh in the next run: nothing learnt outlives its run', async () => {
    const { family, nextRun } = await repairedFamily();
    const user = `users/${family.parent.uid}`;
    // The two runs follow one another, as the array's elements are evaluated in order. If the memo
    // of the first run survived, the second would have no read of the user document to report.
    const reads = [(await nextRun()).documentReads[user], (await nextRun()).documentReads[user]];
    expect(reads).toEqual([1, 1]);
  });

  it('writes only the documents a change reaches', async () => {
    const { family, papa, nextRun } = await repairedFamily();
    // Renames one family only; the merge leaves its other fields in place.
    await db().collection('families').doc(papa).set({ name: 'Chez Papa' }, { merge: true });
    const meter = await nextRun();
    // The exact list shows that the new name reaches the mirrored household and that the other
    // household, already up to date, is not rewritten.
    expect(meter.writtenPaths).toEqual([`households/${papa}`]);
    const household = await db().collection('households').doc(papa).get();
    expect(household.data()?.name).toBe('Chez Papa');
    expect(family.familyId).not.toBe(papa);
  });
});

describe('ChildPermissionsCache', () => {
  it('keeps each account its own rights', async () => {
    const family = await createFamilyFixture();
    // The cache is a plain map in memory, so "c1" needs no child document.
    ChildPermissionsCache.setCanManageRules('c1', true);
    expect(ChildPermissionsCache.canManageRules('c1')).toBe(true);
    await family.signIn(family.coParent);
    // Null means that this account has not learnt the right yet, which is distinct from a known
    // false.
    expect(ChildPermissionsCache.canManageRules('c1')).toBeNull();
    ChildPermissionsCache.setCanManageRules('c1', false);
    await family.signIn(family.parent);
    // The co-parent's false was stored under the same child id but in their own map, so the
    // parent's earlier true is still there after signing back in.
    expect(ChildPermissionsCache.canManageRules('c1')).toBe(true);
  });
});
