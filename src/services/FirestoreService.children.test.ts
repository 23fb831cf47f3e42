/*
 * Tests creating and deleting a child against the test phone's stored documents. Each test starts
 * from linkedFamily, takes a snapshot or records commits where it needs them, calls
 * FirestoreService, then compares what is stored. Creation is checked for the full set of new
 * documents, for a refused household link and for retries. Deletion is checked for its commit
 * order, for resuming after a failed commit and for what it leaves in place. Spies are undone
 * after each test, so a refusal set up in one does not reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoraveltFirestore } from '../core/firestore/NoraveltFirestore';
import { RelationshipRepository } from '../features/relationships/data/RelationshipRepository';
import { FirestoreError } from '../platform/firestore/FirestoreError';
import { Timestamp } from '../platform/firestore/Timestamp';
import { recordCommits, refuseCommit, storedDocuments, storedIds } from '../testing/cloudDocuments';
import { createFamilyFixture, type FamilyFixture } from '../testing/familyFixture';
import { FirestoreService } from './FirestoreService';

const db = () => NoraveltFirestore.instance;

afterEach(() => {
  vi.restoreAllMocks();
});

/** The fixture's family with pending parent links for both adults. */
async function linkedFamily(): Promise<FamilyFixture> {
  const f = await createFamilyFixture();
  await new RelationshipRepository().backfillFamilyRelationships(f.familyId);
  return f;
}

/**
 * Compares paths alone: a document that existed before and was changed since does not show up
 * here.
 */
function newPaths(before: Record<string, unknown>, after: Record<string, unknown>): string[] {
  return Object.keys(after).filter((path) => !(path in before));
}

describe('createChild', () => {
  it('writes the child, its person, membership, links to every adult and its household link', async () => {
    const f = await linkedFamily();
    // Taken after the links are backfilled, so the later difference holds what createChild wrote
    // and nothing from the set-up.
    const before = storedDocuments(f.phone);

    const childId = await new FirestoreService().createChild(2018, f.familyId, 'Tom');

    const after = storedDocuments(f.phone);
    // The person's id is not returned by createChild, so it is found by elimination. Taking the
    // first match hides nothing: a second new person would appear as an extra path in the
    // comparison below and fail it.
    const [personId] = storedIds(f.phone, 'persons').filter((id) => !(`persons/${id}` in before));
    const [membershipId] = storedIds(f.phone, 'child_memberships').filter(
      (id) => !(`child_memberships/${id}` in before),
    );
    const anyTime = expect.any(Timestamp);
    // Both adults get a pending link created by the parent's person; the right to invite adults
    // goes to the owner alone.
    const link = (adult: { personId: string }, isOwner: boolean) => ({
      childId,
      personId: adult.personId,
      familyId: f.familyId,
      type: 'parent',
      status: 'pending',
      canInviteAdults: isOwner,
      createdByPersonId: f.parent.personId,
    });
    // toEqual over the whole map also fails on an unexpected extra document. The two relationships
    // are matched with objectContaining, so they may carry more fields than the ones listed in
    // link.
    expect(Object.fromEntries(newPaths(before, after).map((path) => [path, after[path]]))).toEqual({
      [`children/${childId}`]: {
        personId,
        firstName: 'Tom',
        birthYear: 2018,
        primaryFamilyId: f.familyId,
        createdAt: anyTime,
      },
      [`persons/${personId}`]: {
        displayName: 'Tom',
        kind: 'child',
        birthYear: 2018,
        childProfileId: childId,
        createdAt: anyTime,
      },
      [`child_memberships/${membershipId}`]: { childId, familyId: f.familyId, createdAt: anyTime },
      [`relationships/${childId}_${f.parent.personId}`]: expect.objectContaining(link(f.parent, true)),
      [`relationships/${childId}_${f.coParent.personId}`]: expect.objectContaining(link(f.coParent, false)),
      [`child_households/${childId}_${f.familyId}`]: {
        childId,
        householdId: f.familyId,
        residencyType: 'primary',
        createdAt: anyTime,
      },
    });
  });

  it('returns the child when its household link is refused', async () => {
    const f = await linkedFamily();
    const refused = refuseCommit(f.phone, { touching: /^child_households\// });
    const childId = await new FirestoreService().createChild(2018, f.familyId, 'Tom');
    expect(storedIds(f.phone, 'children')).toContain(childId);
    // Proves that the household link was attempted and refused. Without this check the test would
    // also pass if createChild never tried to write the link.
    expect(refused.mock.results.some((result) => result.type === 'throw')).toBe(true);
    expect(storedIds(f.phone, 'child_households')).not.toContain(`${childId}_${f.familyId}`);
  });

  it('makes one child when retried after a failure past its commit, or asked twice at once', async () => {
    const f = await linkedFamily();
    const service = new FirestoreService();
    // The rejection applies to one call; later calls reach the real method. The child's own commit
    // has already gone through when it strikes, which leaves a child stored but createChild
    // rejected.
    vi.spyOn(RelationshipRepository.prototype, 'syncRelationshipsForChild').mockRejectedValueOnce(
      new FirestoreError('unavailable', 'Réseau indisponible'),
    );
    await expect(service.createChild(2018, f.familyId, 'Tom')).rejects.toThrow('Réseau indisponible');

    // The two calls use different service instances, so what makes them agree on one child cannot
    // live in an instance field.
    const [first, second] = await Promise.all([
      service.createChild(2018, f.familyId, 'Tom'),
      new FirestoreService().createChild(2018, f.familyId, 'Tom'),
    ]);

    expect(second).toBe(first);
    // Two ids are expected: the fixture's child and the new one. If the retry had ignored the
    // child left by the failed attempt, there would be three. Both sides are sorted because the
    // order of ids is not under test.
    expect(storedIds(f.phone, 'children').sort()).toEqual([f.child.childId, first].sort());
    // The link step is the one that failed at first, so this shows that the retry completed it
    // instead of just returning the known id.
    expect(storedIds(f.phone, 'relationships')).toContain(`${first}_${f.coParent.personId}`);
    // Once finished, the same name and year make another child.
    expect(await service.createChild(2018, f.familyId, 'Tom')).not.toBe(first);
  });
});

describe('deleteChild', () => {
  // The order matters: the expected commits are built from this list, and its eight entries are
  // why the contacts commits start at index 8. Adding or moving a collection means adapting both
  // that slice and the skip count of the resume test.
  const childKeyed = [
    'blocking_rules',
    'app_limits',
    'devices',
    'device_invites',
    'trusted_access_grants',
    'location_requests',
    'child_location_samples',
    'home_arrival_events',
  ];

  /** Léa with a document in every child-keyed collection and `contacts` contacts. */
  async function childWithEverything(f: FamilyFixture, contacts: number): Promise<void> {
    const childId = f.child.childId;
    // Each collection gets one document, whose id does not contain the child's id; the link to the
    // child is the childId field.
    for (const collection of childKeyed)
      await db().collection(collection).doc(`${collection}-1`).set({ childId });
    // Stores the contacts in batches of at most 400. For 1000 contacts the ranges are 0–399,
    // 400–799 and 800–999; for 10 a single batch is enough.
    for (let start = 0; start < contacts; start += 400) {
      const batch = db().batch();
      for (let i = start; i < Math.min(contacts, start + 400); i++) {
        batch.set(db().collection('contacts').doc(`c${i}`), { childId, phone: `+33600000${i}` });
      }
      await batch.commit();
    }
    await db().collection('child_settings').doc(childId).set({ dailyLimitMinutes: 60 });
    // The custody period and the household link below also carry the child's id, yet the deletion
    // test expects both to survive.
    await db().collection('custody_periods').doc('p1').set({ childId });
    await db().collection('child_households').doc(`${childId}_${f.familyId}`).set({ childId });
    // Another child's documents stay.
    await db().collection('contacts').doc('other').set({ childId: 'other-child' });
  }

  // Gives the part before the first slash: "contacts/c12" becomes "contacts".
  const collectionOf = (path: string) => path.slice(0, path.indexOf('/'));

  it('removes the child’s documents in order, 400 a commit, links, memberships and profile last', async () => {
    const f = await linkedFamily();
    await childWithEverything(f, 1000);
    // Recording starts after the set-up, otherwise the batches that stored the contacts would be
    // counted as well.
    const commits = recordCommits(f.phone);

    await new FirestoreService().deleteChild(f.child.childId);

    // Each commit is reduced to its distinct collections in order of first appearance. The last
    // entry therefore says that links, memberships and profile go in one commit, while contacts
    // take three.
    expect(commits.map((writes) => [...new Set(writes.map((write) => collectionOf(write.path)))])).toEqual([
      ...childKeyed.map((collection) => [collection]),
      ['contacts'],
      ['contacts'],
      ['contacts'],
      ['child_settings'],
      ['persons'],
      ['relationships', 'child_memberships', 'children'],
    ]);
    // Indexes 8 to 10 are the contacts commits, after the eight child-keyed ones: 400 + 400 + 200
    // = 1000.
    expect(commits.slice(8, 11).map((writes) => writes.length)).toEqual([400, 400, 200]);
    expect(commits.flat().every((write) => write.type === 'delete')).toBe(true);
    // This finds leftovers by the child's id in the path. Documents with other ids, such as p1 or
    // the person, would slip past it, so they are checked separately below.
    expect(Object.keys(storedDocuments(f.phone)).filter((path) => path.includes(f.child.childId))).toEqual([
      `child_households/${f.child.childId}_${f.familyId}`,
    ]);
    expect(storedIds(f.phone, 'custody_periods')).toEqual(['p1']);
    expect(storedIds(f.phone, 'contacts')).toEqual(['other']);
    expect(storedIds(f.phone, 'persons')).not.toContain(f.child.personId);
  });

  it('resumes a deletion cut short: the child stays listed and the same adult finishes it', async () => {
    const f = await linkedFamily();
    await childWithEverything(f, 10);
    await f.signIn(f.coParent);
    // The contacts commit fails, after the first eight collections.
    refuseCommit(f.phone, { skip: 8 });
    await expect(new FirestoreService().deleteChild(f.child.childId)).rejects.toThrow('Écriture refusée');
    // Lifts the refusal, so that the second deletion can commit.
    vi.restoreAllMocks();
    // The commits before the failure stand, so the rules are gone, while the profile and
    // membership belong to the last commit and are still there. That is what lets the co-parent
    // start again.
    expect(storedIds(f.phone, 'blocking_rules')).toEqual([]);
    expect(storedIds(f.phone, 'children')).toEqual([f.child.childId]);
    expect(Object.values(storedDocuments(f.phone, 'child_memberships'))).toHaveLength(1);

    await new FirestoreService().deleteChild(f.child.childId);
    expect(storedIds(f.phone, 'children')).toEqual([]);
    expect(storedIds(f.phone, 'child_memberships')).toEqual([]);
    expect(storedIds(f.phone, 'contacts')).toEqual(['other']);
  });

  it('is refused to an adult who may not manage the child’s rules, deleting nothing', async () => {
    const f = await linkedFamily();
    // The link itself stays and just this right is withdrawn, so the refusal comes from the right
    // and not from a missing link.
    await db()
      .collection('relationships')
      .doc(`${f.child.childId}_${f.coParent.personId}`)
      .update({ canManageRules: false });
    await f.signIn(f.coParent);
    const before = storedDocuments(f.phone);
    await expect(new FirestoreService().deleteChild(f.child.childId)).rejects.toThrow(
      "Vous n'avez pas le droit de supprimer cet enfant.",
    );
    expect(storedDocuments(f.phone)).toEqual(before);
  });

  it('deletes nothing for a child without profile, and no person for a profile without one', async () => {
    const f = await linkedFamily();
    const before = storedDocuments(f.phone);
    // An unknown id resolves without an error and changes no document.
    await new FirestoreService().deleteChild('missing');
    expect(storedDocuments(f.phone)).toEqual(before);

    // With no personId on the profile the deletion still completes, and the person document stays
    // since nothing points to it any more.
    await db().collection('children').doc(f.child.childId).update({ personId: null });
    await new FirestoreService().deleteChild(f.child.childId);
    expect(storedIds(f.phone, 'children')).toEqual([]);
    expect(storedIds(f.phone, 'persons')).toContain(f.child.personId);
  });
});
