/*
 * Exercises the repository of links between children and adults: who holds which right, how stored
 * documents are read, how pending links are confirmed, how adults edit each other, and the upkeep
 * that creates missing links. The tests build a fresh family fixture, which leaves `f.parent`, the
 * family owner, signed in until another adult is. They mostly write link documents directly with
 * `storeLink`, act through the repository, then look at the raw document with `stored`. After a
 * change of the signed-in adult they make a new repository, because a repository keeps the person
 * id it has looked up.
 */
import { describe, expect, it } from 'vitest';
import { QuotaUsageTracker } from '../../../core/debug/QuotaUsageTracker';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { serverTimestamp } from '../../../platform/firestore/FieldValue';
import type { DocumentData } from '../../../platform/firestore/FirestoreClient';
import { Timestamp } from '../../../platform/firestore/Timestamp';
import { createFamilyFixture, type FamilyFixture, type FixtureAdult } from '../../../testing/familyFixture';
import { RelationshipDefaults } from '../models/RelationshipDefaults';
import { RelationshipModel } from '../models/RelationshipModel';
import { RelationshipPermissions } from '../models/RelationshipPermissions';
import { RelationshipRepository } from './RelationshipRepository';

/**
 * Gives one value to all rights at once. Tests spread it first and then name the rights that
 * differ, as in `...rights(false), canInviteAdults: true`; in the opposite order the named right
 * would be overwritten.
 */
const rights = (value: boolean) =>
  Object.fromEntries(RelationshipPermissions.keys.map((key) => [key, value])) as Record<
    (typeof RelationshipPermissions.keys)[number],
    boolean
  >;

/**
 * The id joins child and person, so a pair has a single link document and a second `set` for the
 * same pair replaces the first.
 */
function relRef(childId: string, personId: string) {
  return NoraveltFirestore.instance.collection('relationships').doc(`${childId}_${personId}`);
}

/**
 * Writes past the repository, so a test can set up a status or a mix of rights that the repository
 * might refuse. `fields` is spread last and may override the base values. There is no default
 * status: a link stored without one is read back as active. The family stays the fixture's even
 * when another `childId` is passed.
 */
async function storeLink(
  f: FamilyFixture,
  personId: string,
  fields: DocumentData,
  childId: string = f.child.childId,
): Promise<void> {
  await relRef(childId, personId).set({
    childId,
    personId,
    familyId: f.familyId,
    type: 'parent',
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    ...fields,
  });
}

/**
 * Returns the raw document rather than the model, so tests see the stored spelling of a type, such
 * as `step_parent`, and get `undefined` when no link exists.
 */
async function stored(childId: string, personId: string): Promise<DocumentData | undefined> {
  return (await relRef(childId, personId).get()).data();
}

/**
 * The cast checks nothing at run time: a missing time makes `toMillis` throw, which fails the test
 * instead of comparing two undefined values.
 */
function millis(value: unknown): number {
  return (value as Timestamp).toMillis();
}

describe('currentUserCan', () => {
  type Who = 'parent' | 'coParent' | null;
  // The columns are the label, the signed-in adult, the link stored for that adult, the right
  // asked for and the answer. Together the rows fix the order of the rules: an own link decides
  // first, even against the family owner; without a link, owning the family gives `canManageRules`
  // but not `canInviteAdults`.
  it.each<[string, Who, DocumentData | null, string, boolean]>([
    [
      'own active link decides',
      'coParent',
      { status: 'active', canManageRules: true },
      'canManageRules',
      true,
    ],
    [
      'own active link denying the owner',
      'parent',
      { status: 'active', ...rights(false) },
      'canManageRules',
      false,
    ],
    [
      'own pending link counts like an active one',
      'coParent',
      { status: 'pending', canInviteAdults: true },
      'canInviteAdults',
      true,
    ],
    ['own revoked link', 'coParent', { status: 'revoked', ...rights(true) }, 'canManageRules', false],
    [
      'own revoked link, other right',
      'coParent',
      { status: 'revoked', ...rights(true) },
      'canViewActivity',
      false,
    ],
    ['a right that gates nothing', 'coParent', { status: 'active', ...rights(true) }, 'legalGuardian', false],
    ['an unknown name', 'coParent', { status: 'active', ...rights(true) }, 'canDoAnything', false],
    ['no link, owner of the family', 'parent', null, 'canManageRules', true],
    ['no link, owner, another right', 'parent', null, 'canInviteAdults', false],
    ['no link, not the owner', 'coParent', null, 'canManageRules', false],
    ['nobody signed in', null, { status: 'active', ...rights(true) }, 'canManageRules', false],
  ])('%s', async (_label, who, link, permission, expected) => {
    const f = await createFamilyFixture();
    // With `who` null the link goes to the parent, so an active link with full rights does exist
    // and the false answer comes from the missing session.
    const adult = who === 'coParent' ? f.coParent : f.parent;
    if (link !== null) await storeLink(f, adult.personId, link);
    if (who === null) await f.phone.auth.signOut();
    else await f.signIn(adult);
    expect(await new RelationshipRepository().currentUserCan(f.child.childId, permission)).toBe(expected);
  });

  it('lets an adult who may only invite edit the other adults', async () => {
    const f = await createFamilyFixture();
    // `canInviteAdults` is the one right left on, which shows that it is enough for editing adults
    // without `canManageRules`.
    await storeLink(f, f.coParent.personId, { status: 'active', ...rights(false), canInviteAdults: true });
    await f.signIn(f.coParent);
    expect(await new RelationshipRepository().currentUserCanEditAdults(f.child.childId)).toBe(true);
  });

  it('answers ownership by family and finds the family of a child', async () => {
    const f = await createFamilyFixture();
    // `role: null` creates an adult who has an account and a person but no membership in the
    // family.
    const other = await f.addAdult('autre@example.com', { role: null });
    await f.signIn(other);
    expect(await new RelationshipRepository().isCurrentUserFamilyOwner(f.familyId)).toBe(false);
    await f.signIn(f.parent);
    const repo = new RelationshipRepository();
    expect(await repo.isCurrentUserFamilyOwner(f.familyId)).toBe(true);
    expect(await repo.familyIdForChild(f.child.childId)).toBe(f.familyId);
    // An unknown child gives null instead of an error, so callers have to handle the missing
    // family.
    expect(await repo.familyIdForChild('inconnu')).toBeNull();
  });

  it('looks only at the first membership of a child of two families for the owner rule', async () => {
    const f = await createFamilyFixture();
    const db = NoraveltFirestore.instance;
    await db.collection('families').doc('f-autre').set({ name: 'Famille', ownerId: f.coParent.uid });
    // Without an explicit order, Firestore returns documents by id, so the `aaa-first` membership
    // comes before `zzz-second`. The first one points to the co-parent's family: the signed-in
    // parent owns just the second and is refused, while the co-parent is accepted.
    await db.collection('child_memberships').doc('aaa-first').set({ childId: 'c2', familyId: 'f-autre' });
    await db.collection('child_memberships').doc('zzz-second').set({ childId: 'c2', familyId: f.familyId });
    expect(await new RelationshipRepository().currentUserCan('c2', 'canManageRules')).toBe(false);
    await f.signIn(f.coParent);
    expect(await new RelationshipRepository().currentUserCan('c2', 'canManageRules')).toBe(true);
  });
});

describe('stored form read back', () => {
  it('reads a bare document as an active parent link without rights, and fails on a corrupt one', async () => {
    const f = await createFamilyFixture();
    // Written without `storeLink`, which would fill in the type and the family and so hide the
    // fallbacks checked below.
    await relRef(f.child.childId, f.coParent.personId).set({
      childId: f.child.childId,
      personId: f.coParent.personId,
    });
    const [bare] = await new RelationshipRepository().getRelationshipsForChild(f.child.childId);
    expect(bare.type).toBe('parent');
    expect(bare.status).toBe('active');
    expect(bare.familyId).toBe('');
    expect(bare.permissions.toMap()).toEqual(rights(false));

    // A right stored as text is neither taken as true nor dropped to false: reading it throws a
    // `TypeError`, so the question gets no answer at all.
    await storeLink(f, f.parent.personId, { status: 'active', canManageRules: 'oui' });
    await expect(
      new RelationshipRepository().currentUserCan(f.child.childId, 'canManageRules'),
    ).rejects.toThrow(TypeError);
  });

  it('counts a "Pending" status as active everywhere but in the pending links', async () => {
    const f = await createFamilyFixture();
    // The capital letter matters. The pending list finds nothing for this value, while the model
    // falls back to `active` for the same document.
    await storeLink(f, f.parent.personId, {
      status: 'Pending',
      ...RelationshipDefaults.forType('parent').toMap(),
    });
    const repo = new RelationshipRepository();
    expect(await repo.getPendingLinksForCurrentUser()).toEqual([]);
    const [link] = await repo.getRelationshipsForChild(f.child.childId);
    expect(link.status).toBe('active');
  });

  it('lists the adults around a child: self first, pending last, revoked left out', async () => {
    const f = await createFamilyFixture();
    const zoe = await f.addAdult('zoe@example.com');
    const alex = await f.addAdult('alex@example.com');
    const gone = await f.addAdult('gone@example.com');
    await storeLink(f, f.parent.personId, { status: 'active' });
    await storeLink(f, f.coParent.personId, { status: 'pending' });
    await storeLink(f, zoe.personId, { status: 'active' });
    await storeLink(f, alex.personId, { status: 'active' });
    await storeLink(f, gone.personId, { status: 'revoked' });
    // No person is created for this id, so the entry stays in the list under the fallback name
    // `Adulte`.
    await storeLink(f, 'personne-disparue', { status: 'active' });
    await f.signIn(f.coParent);
    const repo = new RelationshipRepository();
    const adults = await repo.getAdultsAroundChild(f.child.childId);
    // The signed-in co-parent comes first although its own link is pending, so the self rule
    // outranks the pending one. The active adults follow by name, with the fallback name sorted
    // like the others, and the revoked adult is absent.
    expect(adults.map((entry) => entry.displayName)).toEqual(['coparent', 'Adulte', 'alex', 'parent', 'zoe']);
    expect(adults[0].userId).toBe(f.coParent.uid);
    const self = await repo.getCurrentUserAroundChild(f.child.childId);
    expect(self?.relationship.personId).toBe(f.coParent.personId);
  });

  it('gives the pending links with first names and ownership, one family read per family', async () => {
    const f = await createFamilyFixture();
    const second = await f.addChild('Tom');
    await storeLink(f, f.parent.personId, { status: 'pending' });
    await storeLink(f, f.parent.personId, { status: 'pending' }, second.childId);
    // This child has no document, so its link is still listed, with `Enfant` in place of a first
    // name.
    await storeLink(f, f.parent.personId, { status: 'pending' }, 'enfant-efface');
    // Being active, this link is left out of the result, yet it is one of the documents the query
    // reads: the status is filtered after the query.
    await storeLink(f, f.parent.personId, { status: 'active' }, 'autre-enfant');
    const repo = new RelationshipRepository();
    // Looks up the person before the count starts. The repository keeps the result, so the reads
    // needed to find it do not add to the 7 counted below.
    await repo._currentPersonId();
    const tracker = QuotaUsageTracker.instance;
    const before = tracker.reads;
    const links = await repo.getPendingLinksForCurrentUser();
    // Sorted because the test sets no order for the links themselves.
    expect(links.map((link) => link.firstName).sort()).toEqual(['Enfant', 'Léa', 'Tom']);
    expect(links.every((link) => link.isFamilyOwner && link.familyId === f.familyId)).toBe(true);
    // 4 documents of the query, 2 existing children, 1 family.
    expect(tracker.reads - before).toBe(7);
  });
});

describe('confirmRelationshipLink', () => {
  it('activates a pending link with the chosen defaults and keeps its creation time', async () => {
    const f = await createFamilyFixture();
    await f.signIn(f.coParent);
    // The upkeep creates the pending link that is confirmed below, so the rights and the creator
    // come from the repository and not from the test.
    await new RelationshipRepository().syncRelationshipsForChild(f.child.childId, f.familyId);
    const createdAt = millis((await stored(f.child.childId, f.coParent.personId))?.createdAt);
    // Adds a field that confirming does not deal with. It has to survive, which a write replacing
    // the whole document would break.
    await relRef(f.child.childId, f.coParent.personId).update({ displayLabel: 'Papa' });
    // Moves the fixture's clock, from which the server times come, so that the creation and update
    // times can be told apart.
    f.phone.clock.advance(60_000);

    await new RelationshipRepository().confirmRelationshipLink({
      childId: f.child.childId,
      familyId: f.familyId,
      isFamilyOwner: true,
      type: 'stepParent',
    });
    const after = await stored(f.child.childId, f.coParent.personId);
    // The type is passed as `stepParent` but stored as `step_parent`. The rights are those of a
    // non-owner although the call claims `isFamilyOwner: true`.
    expect(after).toMatchObject({
      type: 'step_parent',
      status: 'active',
      displayLabel: 'Papa',
      createdByPersonId: f.coParent.personId,
      ...RelationshipDefaults.forType('stepParent').toMap(),
    });
    expect(millis(after?.createdAt)).toBe(createdAt);
    // The exact difference of 60 000 ms holds because the clock moves just when the test advances
    // it.
    expect(millis(after?.updatedAt)).toBe(createdAt + 60_000);
  });

  it.each([
    ['revoked', 'Ce lien familial a été retiré : il ne peut pas être confirmé.'],
    ['active', 'Ce lien familial est déjà confirmé.'],
  ])('refuses a %s link and leaves it as it was', async (status, message) => {
    const f = await createFamilyFixture();
    // All rights are stored as false so that a confirmation applying the type's defaults would
    // show up. In the `active` case the status alone could not reveal such a write.
    await storeLink(f, f.coParent.personId, { status, ...rights(false) });
    await f.signIn(f.coParent);
    await expect(
      new RelationshipRepository().confirmRelationshipLink({
        childId: f.child.childId,
        familyId: f.familyId,
        type: 'parent',
      }),
    ).rejects.toThrow(message);
    expect(await stored(f.child.childId, f.coParent.personId)).toMatchObject({ status, ...rights(false) });
  });

  // `canInviteAdults` tells the two cases apart, because the parent defaults give it to the family
  // owner alone. The owner passes false and still gets it; the co-parent passes true and does not.
  it('derives the owner flag from the family, not from the caller', async () => {
    const f = await createFamilyFixture();
    const repo = new RelationshipRepository();
    await repo.confirmRelationshipLink({
      childId: f.child.childId,
      familyId: f.familyId,
      isFamilyOwner: false,
      type: 'parent',
    });
    expect((await stored(f.child.childId, f.parent.personId))?.canInviteAdults).toBe(true);

    await f.signIn(f.coParent);
    await new RelationshipRepository().confirmRelationshipLink({
      childId: f.child.childId,
      familyId: f.familyId,
      isFamilyOwner: true,
      type: 'parent',
    });
    expect((await stored(f.child.childId, f.coParent.personId))?.canInviteAdults).toBe(false);
  });

  type Target = { adult: FixtureAdult; childId: string; familyId: string };
  // The cases are functions because their targets need the ids of a fixture that is created inside
  // the test. They may add families and children before returning who signs in and what that adult
  // names.
  it.each<[string, (f: FamilyFixture) => Promise<Target>]>([
    [
      'an adult outside the family',
      async (f) => ({
        adult: await f.addAdult('voisin@example.com', { role: null }),
        childId: f.child.childId,
        familyId: f.familyId,
      }),
    ],
    [
      'a member naming its own family, which the child is not in',
      async (f) => {
        // Makes the co-parent both owner and member of the named family, so the refusal can come
        // only from the child not belonging to it.
        const db = NoraveltFirestore.instance;
        await db
          .collection('families')
          .doc('famille-du-coparent')
          .set({ name: 'Famille', ownerId: f.coParent.uid });
        await db
          .collection('family_members')
          .doc(`famille-du-coparent_${f.coParent.uid}`)
          .set({ familyId: 'famille-du-coparent', userId: f.coParent.uid, role: 'owner' });
        return { adult: f.coParent, childId: f.child.childId, familyId: 'famille-du-coparent' };
      },
    ],
    [
      'the owner of a family naming a child of another family',
      async (f) => {
        // Here the caller does own the family it names, but the child is in a neighbouring one.
        // Owning some family is not enough: child and family have to match.
        const otherFamily = NoraveltFirestore.instance.collection('families').doc('famille-voisine');
        await otherFamily.set({ name: 'Famille', ownerId: 'quelqu-un' });
        const child = await f.addChild('Noé', { familyId: otherFamily.id });
        return { adult: f.parent, childId: child.childId, familyId: f.familyId };
      },
    ],
    [
      'a member naming a child id that is in no family',
      async (f) => ({ adult: f.coParent, childId: 'enfant-invente', familyId: f.familyId }),
    ],
    [
      'a member naming no family',
      async (f) => ({ adult: f.coParent, childId: f.child.childId, familyId: '' }),
    ],
  ])('refuses to create a link for %s, writing nothing', async (_label, target) => {
    const f = await createFamilyFixture();
    const { adult, childId, familyId } = await target(f);
    await f.signIn(adult);
    await expect(
      new RelationshipRepository().confirmRelationshipLink({
        childId,
        familyId,
        isFamilyOwner: true,
        type: 'legalGuardian',
      }),
    ).rejects.toThrow('Vous ne faites pas partie de la famille de cet enfant.');
    // The link did not exist before, so its absence shows that the checks run before the write.
    expect(await stored(childId, adult.personId)).toBeUndefined();
  });

  it.each<[string, 'parent' | 'coParent', boolean]>([
    ['the owner', 'parent', true],
    ['a co-parent', 'coParent', false],
  ])('lets %s of the child family create its missing link', async (_label, who, invites) => {
    const f = await createFamilyFixture();
    const adult = f[who];
    await f.signIn(adult);
    // No `isFamilyOwner` is passed, so the rights compared below depend on the ownership the
    // repository finds for itself: `invites` is true for the owner and false for the co-parent.
    await new RelationshipRepository().confirmRelationshipLink({
      childId: f.child.childId,
      familyId: f.familyId,
      type: 'parent',
    });
    expect(await stored(f.child.childId, adult.personId)).toMatchObject({
      status: 'active',
      type: 'parent',
      familyId: f.familyId,
      createdByPersonId: adult.personId,
      ...RelationshipDefaults.forType('parent', { isFamilyOwner: invites }).toMap(),
    });
  });

  it('keeps a pending link in the family it was made through', async () => {
    const f = await createFamilyFixture();
    await storeLink(f, f.coParent.personId, { status: 'pending' });
    await f.signIn(f.coParent);
    // The link already exists, so the family passed in is not taken over and the stored one stays.
    // Compare the missing link above, where naming a family the child is not in is refused.
    await new RelationshipRepository().confirmRelationshipLink({
      childId: f.child.childId,
      familyId: 'une-autre-famille',
      type: 'parent',
    });
    expect((await stored(f.child.childId, f.coParent.personId))?.familyId).toBe(f.familyId);
  });

  // For the type `parent`, a right survives confirming when the pending link holds it and the type
  // gives it. A stored false with a default true stays false, as for `canManageRules`; a stored
  // true with a default false is dropped, as for the co-parent's `canInviteAdults`.
  it.each<[string, 'parent' | 'coParent', DocumentData, DocumentData]>([
    [
      "the owner's upkeep link gets all the parent rights",
      'parent',
      RelationshipDefaults.forType('parent', { isFamilyOwner: true }).toMap(),
      RelationshipDefaults.forType('parent', { isFamilyOwner: true }).toMap(),
    ],
    [
      'a right another adult took away stays away',
      'coParent',
      { ...RelationshipDefaults.forType('parent').toMap(), canManageRules: false },
      { ...RelationshipDefaults.forType('parent').toMap(), canManageRules: false },
    ],
    [
      'a right the type does not give is not kept',
      'coParent',
      { ...RelationshipDefaults.forType('parent').toMap(), canInviteAdults: true },
      RelationshipDefaults.forType('parent').toMap(),
    ],
  ])('confirming as a parent: %s', async (_label, who, pendingRights, expected) => {
    const f = await createFamilyFixture();
    const adult = f[who];
    await storeLink(f, adult.personId, { status: 'pending', ...pendingRights });
    await f.signIn(adult);
    await new RelationshipRepository().confirmRelationshipLink({
      childId: f.child.childId,
      familyId: f.familyId,
      isFamilyOwner: true,
      type: 'parent',
    });
    expect(await stored(f.child.childId, adult.personId)).toMatchObject({ status: 'active', ...expected });
  });

  it('fails without a signed-in adult', async () => {
    const f = await createFamilyFixture();
    await f.phone.auth.signOut();
    // Without a session no person can be found, so the call fails on the missing profile before it
    // gets to the link.
    await expect(
      new RelationshipRepository().confirmRelationshipLink({
        childId: f.child.childId,
        familyId: f.familyId,
        type: 'parent',
      }),
    ).rejects.toThrow('Profil personne introuvable');
  });
});

describe('edits of the adults around a child', () => {
  // Sets up two active links for one child: the owner with all the parent rights, and the
  // co-parent with `canViewActivity` plus whatever the test passes, which is spread last and wins.
  // The owner stays signed in, so a test that signs nobody in acts as the owner.
  async function withLinks(coParentRights: Partial<ReturnType<typeof rights>>) {
    const f = await createFamilyFixture();
    await storeLink(f, f.parent.personId, {
      status: 'active',
      ...RelationshipDefaults.forType('parent', { isFamilyOwner: true }).toMap(),
    });
    await storeLink(f, f.coParent.personId, {
      status: 'active',
      ...rights(false),
      canViewActivity: true,
      ...coParentRights,
    });
    // Reads the link as it is stored now. A missing document becomes an empty map, which the model
    // turns into an active parent link without rights instead of failing.
    const read = async (personId: string) =>
      RelationshipModel.fromMap(
        `${f.child.childId}_${personId}`,
        (await stored(f.child.childId, personId)) ?? {},
      );
    return { f, read };
  }

  it('refuses an edit or a revocation by an adult without the rights', async () => {
    // The co-parent keeps nothing but `canViewActivity`, so it holds neither of the two rights
    // that allow edits.
    const { f, read } = await withLinks({});
    const parentLink = await read(f.parent.personId);
    await f.signIn(f.coParent);
    const repo = new RelationshipRepository();
    await expect(
      repo.updateRelationship({
        relationship: parentLink,
        type: 'other',
        permissions: new RelationshipPermissions(rights(false)),
      }),
    ).rejects.toThrow("Vous n'avez pas le droit de modifier ces adultes.");
    await expect(repo.revokeRelationship(parentLink)).rejects.toThrow(
      "Vous n'avez pas le droit de retirer cet adulte.",
    );
    // Both refused calls have to leave the owner's link untouched, in its type, its status and its
    // rights.
    expect(await stored(f.child.childId, f.parent.personId)).toMatchObject({
      type: 'parent',
      status: 'active',
      canManageRules: true,
    });
  });

  it('refuses an adult raising its own rights, but lets it lower them', async () => {
    // `canInviteAdults` lets the co-parent edit adults, itself included, so the refusal below
    // comes from the raise and not from a missing right to edit.
    const { f, read } = await withLinks({ canInviteAdults: true });
    await f.signIn(f.coParent);
    const repo = new RelationshipRepository();
    const own = await read(f.coParent.personId);
    await expect(
      repo.updateRelationship({
        relationship: own,
        type: 'parent',
        permissions: own.permissions.copyWith({ canManageRules: true }),
      }),
    ).rejects.toThrow('Vous ne pouvez pas augmenter vos propres droits.');
    // `own` can be used again because the refused call wrote nothing. Changing the type and giving
    // up a right in one call is accepted, since no right goes from false to true.
    await repo.updateRelationship({
      relationship: own,
      type: 'grandparent',
      permissions: own.permissions.copyWith({ canViewActivity: false }),
    });
    expect(await stored(f.child.childId, f.coParent.personId)).toMatchObject({
      type: 'grandparent',
      canViewActivity: false,
      canInviteAdults: true,
      canManageRules: false,
    });
  });

  it('judges a raise of its own rights against the stored link, not the record passed in', async () => {
    const { f, read } = await withLinks({ canInviteAdults: true });
    await f.signIn(f.coParent);
    const own = await read(f.coParent.personId);
    // The record claims `canManageRules` already, so comparing the new rights with it would show
    // no raise. The stored link still says false, and that is the comparison that refuses the
    // edit.
    const forged = own.copyWith({ permissions: own.permissions.copyWith({ canManageRules: true }) });
    await expect(
      new RelationshipRepository().updateRelationship({
        relationship: forged,
        type: 'parent',
        permissions: forged.permissions,
      }),
    ).rejects.toThrow('Vous ne pouvez pas augmenter vos propres droits.');
    expect((await stored(f.child.childId, f.coParent.personId))?.canManageRules).toBe(false);
  });

  // Pairs two actors with two edits. The owner's link is protected even from the owner, with one
  // message for revoking and another for lowering.
  it.each<[string, 'parent' | 'coParent', 'revoke' | 'lower', string]>([
    [
      'a manager revoking',
      'coParent',
      'revoke',
      'Le lien du propriétaire de la famille ne peut pas être retiré.',
    ],
    [
      'the owner revoking',
      'parent',
      'revoke',
      'Le lien du propriétaire de la famille ne peut pas être retiré.',
    ],
    [
      'a manager lowering',
      'coParent',
      'lower',
      'Les droits du propriétaire de la famille ne peuvent pas être réduits.',
    ],
    [
      'the owner lowering',
      'parent',
      'lower',
      'Les droits du propriétaire de la famille ne peuvent pas être réduits.',
    ],
  ])("refuses %s the owner's link, writing nothing", async (_label, who, edit, message) => {
    const { f, read } = await withLinks({ canManageRules: true });
    const ownerLink = await read(f.parent.personId);
    // Kept whole, so that the comparison at the end covers all fields and not just the rights.
    const before = await stored(f.child.childId, f.parent.personId);
    await f.signIn(f[who]);
    const repo = new RelationshipRepository();
    // Starts the call without awaiting it, so both kinds of edit share the assertion that follows
    // and takes the rejection.
    const attempt =
      edit === 'revoke'
        ? repo.revokeRelationship(ownerLink)
        : repo.updateRelationship({
            relationship: ownerLink,
            type: 'parent',
            permissions: ownerLink.permissions.copyWith({ canInviteAdults: false }),
          });
    await expect(attempt).rejects.toThrow(message);
    expect(await stored(f.child.childId, f.parent.personId)).toEqual(before);
  });

  it("lets a manager change the owner's type without lowering its rights", async () => {
    const { f, read } = await withLinks({ canManageRules: true });
    const ownerLink = await read(f.parent.personId);
    await f.signIn(f.coParent);
    // The rights are passed on unchanged, which is why this edit of the owner's link is accepted.
    // The new type is stored as `legal_guardian`.
    await new RelationshipRepository().updateRelationship({
      relationship: ownerLink,
      type: 'legalGuardian',
      permissions: ownerLink.permissions,
    });
    expect((await stored(f.child.childId, f.parent.personId))?.type).toBe('legal_guardian');
  });

  it('lets a manager edit another adult, keeping the stored status and creation time', async () => {
    const { f, read } = await withLinks({});
    // Read before the revocation, so this record goes on saying `active` while the stored link
    // becomes `revoked`.
    const staleActive = await read(f.coParent.personId);
    const createdAt = millis((await stored(f.child.childId, f.coParent.personId))?.createdAt);
    const repo = new RelationshipRepository();
    await repo.revokeRelationship(staleActive);
    f.phone.clock.advance(1_000);
    // The edit takes the type and the rights from the call but not the status from the stale
    // record. Otherwise saving from an outdated screen would bring a revoked link back.
    await repo.updateRelationship({
      relationship: staleActive,
      type: 'sibling',
      permissions: staleActive.permissions.copyWith({ canAuthorizePickup: true }),
    });
    const after = await stored(f.child.childId, f.coParent.personId);
    expect(after).toMatchObject({ type: 'sibling', status: 'revoked', canAuthorizePickup: true });
    expect(millis(after?.createdAt)).toBe(createdAt);
  });

  it('fails the edit of a missing link with the database error', async () => {
    const { f, read } = await withLinks({});
    const link = await read(f.coParent.personId);
    // Deleted after the read, so the edit works on a record whose document is gone. It must fail
    // with `not-found` and not create the link again.
    await relRef(f.child.childId, f.coParent.personId).delete();
    await expect(
      new RelationshipRepository().updateRelationship({
        relationship: link,
        type: 'parent',
        permissions: link.permissions,
      }),
    ).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('link upkeep', () => {
  // Returns the links of one child whatever their status, so the counts below would also show
  // duplicates or unexpected revoked links.
  async function linksOf(childId: string) {
    const snapshot = await NoraveltFirestore.instance
      .collection('relationships')
      .where('childId', childId)
      .get();
    return snapshot.docs.map((doc) => doc.data());
  }

  it('creates one pending parent link per adult and child, and nothing on a second run', async () => {
    const f = await createFamilyFixture();
    const second = await f.addChild('Tom');
    const repo = new RelationshipRepository();
    await repo.backfillFamilyRelationships(f.familyId);
    for (const childId of [f.child.childId, second.childId]) {
      const links = await linksOf(childId);
      expect(links).toHaveLength(2);
      for (const link of links) {
        expect(link).toMatchObject({ type: 'parent', status: 'pending', familyId: f.familyId });
        // Of the two links per child, the owner's alone carries `canInviteAdults`, although nobody
        // passes an owner flag here.
        expect(link.canInviteAdults).toBe(link.personId === f.parent.personId);
      }
    }
    const tracker = QuotaUsageTracker.instance;
    // Two adults and two children already have their four links. From here on, a repeated backfill
    // and the three other entry points have to find them and write nothing, not even a new update
    // time.
    const writes = tracker.writes;
    await repo.backfillFamilyRelationships(f.familyId);
    await repo.linkUserToAllChildrenInFamily(f.familyId, f.coParent.uid);
    await repo.ensureRelationshipsForCurrentUserFamilies();
    await repo.syncAdultsForChild(second.childId);
    expect(tracker.writes).toBe(writes);
    expect(await linksOf(f.child.childId)).toHaveLength(2);
  });

  it('links one user to every child of the family, naming the user as creator', async () => {
    const f = await createFamilyFixture();
    const second = await f.addChild('Tom');
    await new RelationshipRepository().linkUserToAllChildrenInFamily(f.familyId, f.coParent.uid);
    for (const childId of [f.child.childId, second.childId]) {
      expect(await stored(childId, f.coParent.personId)).toMatchObject({
        status: 'pending',
        canInviteAdults: false,
        canManageRules: true,
        createdByPersonId: f.coParent.personId,
      });
      // The parent is a member too, but this call creates links just for the user it names.
      expect(await stored(childId, f.parent.personId)).toBeUndefined();
    }
  });

  it('links an owner without memberships, and skips a user without a person', async () => {
    const f = await createFamilyFixture();
    // This adult has no membership, so the family can be found only through its `ownerId`.
    const owner = await f.addAdult('proprietaire@example.com', { role: null });
    const owned = NoraveltFirestore.instance.collection('families').doc('famille-possedee');
    await owned.set({ name: 'Famille', ownerId: owner.uid });
    const child = await f.addChild('Nina', { familyId: owned.id });
    const noPerson = await f.addAdult('sans-personne@example.com', { familyId: owned.id });
    // Leaves a member of the family whose user document names no person. A link needs a person id,
    // so the upkeep has to pass over this member without failing.
    await NoraveltFirestore.instance.collection('users').doc(noPerson.uid).update({ personId: null });

    await f.signIn(owner);
    await new RelationshipRepository().ensureRelationshipsForCurrentUserFamilies();
    expect(await stored(child.childId, owner.personId)).toMatchObject({
      status: 'pending',
      canInviteAdults: true,
    });
    // This run covers the adults of the family and not just the signed-in one. The owner's link
    // exists already and the member without a person is skipped, so one link remains.
    await new RelationshipRepository().syncRelationshipsForChild(child.childId, owned.id);
    expect((await linksOf(child.childId)).map((link) => link.personId)).toEqual([owner.personId]);
  });

  it('keeps a revoked link of a current member revoked, without rights', async () => {
    const f = await createFamilyFixture();
    // The rights are left at true on purpose: the final false answer then comes from the `revoked`
    // status and not from missing rights.
    await storeLink(f, f.coParent.personId, {
      status: 'revoked',
      ...RelationshipDefaults.forType('parent').toMap(),
    });
    const repo = new RelationshipRepository();
    // The co-parent is still a member, so the upkeep comes across this link, but an existing
    // document is left alone whatever its status.
    await repo.syncAdultsForChild(f.child.childId);
    expect((await stored(f.child.childId, f.coParent.personId))?.status).toBe('revoked');
    await f.signIn(f.coParent);
    expect(await new RelationshipRepository().currentUserCan(f.child.childId, 'canManageRules')).toBe(false);
  });

  it('goes on with the next child when one child fails', async () => {
    const f = await createFamilyFixture();
    const second = await f.addChild('Tom');
    const repo = new RelationshipRepository();
    // Takes the real method, bound to the repository, before the next statement replaces it.
    // Calling `repo.syncRelationshipsForChild` inside the replacement would call the replacement
    // itself without end.
    const sync = repo.syncRelationshipsForChild.bind(repo);
    repo.syncRelationshipsForChild = async (childId, familyId, options) => {
      if (childId === f.child.childId) throw new Error('refusé');
      return sync(childId, familyId, options);
    };
    // Resolves although one child throws: the failure stays with that child, and the other still
    // gets its links for both adults.
    await repo.backfillFamilyRelationships(f.familyId);
    expect(await linksOf(second.childId)).toHaveLength(2);
  });
});
