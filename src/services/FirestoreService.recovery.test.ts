/*
 * Checks how an adult gets back to a family: by an older account of the same address, by a family
 * code, by a child's id, or by a child's first name and birth year. Each test builds the fixture's
 * family, signs in the adult it is about, calls a fresh FirestoreService and then reads the stored
 * documents back. Documents are compared as they lie in the simulated cloud, so an unwanted write
 * shows as well as a missing one. Snapshots and meters are taken after the set-up, because the
 * set-up writes to the same store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoraveltFirestore } from '../core/firestore/NoraveltFirestore';
import { RelationshipRepository } from '../features/relationships/data/RelationshipRepository';
import { deleteField, serverTimestamp } from '../platform/firestore/FieldValue';
import { FirestoreError } from '../platform/firestore/FirestoreError';
import {
  meterCloud,
  refuseCodeLookups,
  storedDocuments,
  storedIds,
  verifySignedInEmail,
} from '../testing/cloudDocuments';
import { createFamilyFixture, type FamilyFixture } from '../testing/familyFixture';
import { FirestoreService } from './FirestoreService';

/**
 * Looked up at each call rather than once when the module loads, so a test gets the instance in
 * place while it runs.
 */
const db = () => NoraveltFirestore.instance;

afterEach(() => {
  // Some tests replace a getter or a method of the simulated phone; putting the real ones back
  // keeps a changed address or a refused read inside its own test.
  vi.restoreAllMocks();
});

/** The fixture's family with pending parent links for both adults. */
async function linkedFamily(): Promise<FamilyFixture> {
  const f = await createFamilyFixture();
  // Runs before the test takes its snapshot, so that the links are already stored and a later
  // repair has none of them left to add.
  await new RelationshipRepository().backfillFamilyRelationships(f.familyId);
  return f;
}

describe('recoverLegacyFamilies', () => {
  /**
   * The owner's account recreated: a new account signed in without family, whose address the
   * sign-in service gives as "Ana@example.com"; the older user document holds `storedEmail`.
   */
  async function recreatedOwner(storedEmail: string, verified: boolean) {
    const f = await createFamilyFixture();
    // The older account keeps its uid and its family; just its stored address changes, which is
    // what the takeover has to match.
    await db().collection('users').doc(f.parent.uid).update({ email: storedEmail });
    const renewed = await f.addAdult('ana@example.com', { role: null });
    await f.signIn(renewed);
    if (verified) await verifySignedInEmail(f.phone);
    const auth = f.phone.auth;
    const signedIn = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(auth), 'currentUser')!.get!;
    vi.spyOn(auth, 'currentUser', 'get').mockImplementation(() => {
      const user = signedIn.call(auth);
      // With nobody signed in, `user &&` passes the empty value through. The blanks around the
      // address are deliberate input: the "taken over" rows can match only if they are trimmed off
      // first.
      return user && { ...user, email: ' Ana@example.com ' };
    });
    return { f, renewed };
  }

  it.each([
    ['a verified address: taken over', true, 'Ana@example.com', true],
    ['an address not verified: left alone', false, 'Ana@example.com', false],
    ['a verified address stored in lower case: taken over', true, 'ana@example.com', true],
    ['a verified address stored in another mix of cases: not found', true, 'ANA@example.com', false],
  ])('an older account of the same address, with %s', async (_name, verified, storedEmail, taken) => {
    const { f, renewed } = await recreatedOwner(storedEmail, verified);
    // Taken after the sign-in and the verification, so that a difference found later comes from
    // the recovery alone.
    const before = storedDocuments(f.phone);
    const hadMembership = `family_members/${f.familyId}_${renewed.uid}` in before;

    const ids = await new FirestoreService().recoverLegacyFamilies(renewed.uid);

    const docs = storedDocuments(f.phone);
    // Both refusals resolve to an empty list instead of throwing, and comparing the whole store
    // shows that no document was touched on the way.
    if (!taken) {
      expect(ids).toEqual([]);
      expect(docs).toEqual(before);
      return;
    }
    // A takeover moves the family itself: the owner changes, the former owner's uid is kept in
    // `migratedFromOwnerId`, and the new account gets a membership, a family list and a link to
    // the child. The link starts as pending even for the owner.
    expect(ids).toEqual([f.familyId]);
    expect(docs[`families/${f.familyId}`]).toMatchObject({
      ownerId: renewed.uid,
      migratedFromOwnerId: f.parent.uid,
    });
    expect(docs[`family_members/${f.familyId}_${renewed.uid}`]).toMatchObject({ role: 'owner' });
    // A membership made by the takeover says it came by the verified address.
    if (!hadMembership) expect(docs[`family_members/${f.familyId}_${renewed.uid}`].joinedBy).toBe('email');
    expect(docs[`users/${renewed.uid}`].familyIds).toEqual([f.familyId]);
    expect(docs[`relationships/${f.child.childId}_${renewed.personId}`]).toMatchObject({
      status: 'pending',
      canInviteAdults: true,
    });
    // The older account's own documents stay as they were.
    expect(docs[`users/${f.parent.uid}`]).toEqual(before[`users/${f.parent.uid}`]);
  });

  it('finds everything in place and changes nothing, membership creation times included', async () => {
    const f = await linkedFamily();
    await verifySignedInEmail(f.phone);
    const service = new FirestoreService();
    // The first run may still fill in missing index fields. The snapshot comes after it, so the
    // recovery and the second run have to find a settled state; swapping these two steps would
    // report legitimate repairs as changes.
    await service.backfillSecurityIndexesForCurrentUser();
    const before = storedDocuments(f.phone);

    expect(await service.recoverLegacyFamilies(f.parent.uid)).toEqual([f.familyId]);
    await service.backfillSecurityIndexesForCurrentUser();

    // Whole documents are compared, so a membership rewritten with a new `createdAt` would fail
    // here although its role is the same.
    expect(storedDocuments(f.phone)).toEqual(before);
  });

  it('gives nothing and writes nothing for an adult of no family and no older account', async () => {
    const f = await createFamilyFixture();
    const loner = await f.addAdult('seul@example.com', { role: null });
    await f.signIn(loner);
    // With the address verified, the empty result has to come from there being no older account,
    // and not from the check on verification.
    await verifySignedInEmail(f.phone);
    const before = storedDocuments(f.phone);
    expect(await new FirestoreService().recoverLegacyFamilies(loner.uid)).toEqual([]);
    expect(storedDocuments(f.phone)).toEqual(before);
  });

  it('leaves a child of two families with the family joined last as its primary one', async () => {
    const f = await createFamilyFixture();
    // The second family gets an owner but no membership row, so the recovery must find it through
    // `ownerId`; the last assertion checks that the owner membership was then written.
    await db().collection('families').doc('f-second').set({ name: 'Famille', ownerId: f.parent.uid });
    await db().collection('child_memberships').add({ childId: f.child.childId, familyId: 'f-second' });
    await new FirestoreService().recoverLegacyFamilies(f.parent.uid);
    // Memberships come back by document id, and the last one read is joined last.
    const joinedLast = [f.familyId, 'f-second'].sort()[1];
    // The expected id is the greater of the two as text. With a fixture id such as "a1", sorting
    // gives ["a1", "f-second"] and index 1 picks "f-second".
    expect(storedDocuments(f.phone)[`children/${f.child.childId}`].primaryFamilyId).toBe(joinedLast);
    expect(storedDocuments(f.phone)[`family_members/f-second_${f.parent.uid}`]).toMatchObject({
      role: 'owner',
    });
  });
});

describe('backfillSecurityIndexesForCurrentUser', () => {
  it('lists the user’s families and links each child person back to its profile', async () => {
    const f = await createFamilyFixture();
    // Empties the family list, and the next line removes the link from person to child, so both
    // must be rebuilt from the documents that remain: the memberships and the child's profile.
    await db().collection('users').doc(f.parent.uid).update({ familyIds: [] });
    await db().collection('persons').doc(f.child.personId).update({ childProfileId: deleteField() });
    // A child profile that names no person. The repair has to pass over it without failing, and
    // the exact comparison at the end would catch any field added to it.
    const orphan = db().collection('children').doc('no-person');
    await orphan.set({ firstName: 'Sam', birthYear: 2016 });
    await db().collection('child_memberships').add({ childId: orphan.id, familyId: f.familyId });

    await new FirestoreService().backfillSecurityIndexesForCurrentUser();

    const docs = storedDocuments(f.phone);
    expect(docs[`users/${f.parent.uid}`].familyIds).toEqual([f.familyId]);
    expect(docs[`persons/${f.child.personId}`].childProfileId).toBe(f.child.childId);
    expect(docs['children/no-person']).toEqual({ firstName: 'Sam', birthYear: 2016 });
  });

  // Being signed out is a quiet no-op here: the call resolves, unlike the link methods below,
  // which reject.
  it('does nothing with nobody signed in', async () => {
    const f = await createFamilyFixture();
    await f.phone.auth.signOut();
    const before = storedDocuments(f.phone);
    await new FirestoreService().backfillSecurityIndexesForCurrentUser();
    expect(storedDocuments(f.phone)).toEqual(before);
  });
});

describe('linking to an existing family', () => {
  // The tables below are built when the tests are collected, before a fixture exists. Each entry
  // therefore holds a function that takes the service later, inside the running test.
  type Link = (service: FirestoreService) => Promise<string>;
  const byCode =
    (code: string): Link =>
    (service) =>
      service.linkFamilyByCode(code);
  const byChildId =
    (childId: string): Link =>
    (service) =>
      service.linkFamilyByChildId(childId);
  const byProfile =
    (year: number, name: string): Link =>
    (service) =>
      service.linkFamilyByChildProfile(year, name);

  // The length is judged before the lookup: "12345" gets the message about six digits, while
  // "abcdef" has six characters and gets the same "introuvable" as an unused code. The name row
  // shows that a profile search stays within the adult's own families, and that " Léa " is trimmed
  // before it goes into the message.
  it.each([
    ['a code of five characters', byCode('12345'), 'Le code famille comporte 6 chiffres'],
    ['six letters', byCode('abcdef'), 'Code famille introuvable'],
    ['a code no family holds', byCode('654321'), 'Code famille introuvable'],
    ['a blank child id', byChildId('   '), 'Identifiant enfant requis'],
    [
      'an unknown child id',
      byChildId('nobody'),
      "Aucune famille accessible pour cet enfant. Essayez d'abord « Récupérer via mon email » ou le code famille.",
    ],
    ['a blank first name', byProfile(2015, '  '), 'Prénom requis'],
    [
      'a first name of another family',
      byProfile(2015, ' Léa '),
      "Aucun profil « Léa » né en 2015 dans vos familles. Utilisez l'email, le code famille ou l'identifiant Firestore.",
    ],
  ])('refuses %s', async (_name, link, message) => {
    const f = await createFamilyFixture();
    const newcomer = await f.addAdult('marc@example.com', { role: null });
    await f.signIn(newcomer);
    await expect(link(new FirestoreService())).rejects.toThrow(message);
    // A membership's document id is the family id, an underscore and the uid, so the missing id
    // shows that the refusal came before any joining.
    expect(storedIds(f.phone, 'family_members')).not.toContain(`${f.familyId}_${newcomer.uid}`);
  });

  it('tells the person to wait when the cloud refuses more code lookups', async () => {
    const f = await createFamilyFixture();
    const newcomer = await f.addAdult('marc@example.com', { role: null });
    await f.signIn(newcomer);
    refuseCodeLookups(f.phone);
    const refused = new FirestoreService().linkFamilyByCode('123456');
    // Anchored at both ends because `toThrow` with a plain string accepts a part of the message;
    // here the person must see this sentence and nothing around it.
    await expect(refused).rejects.toThrow(/^Trop d’essais\. Réessayez dans quelques minutes\.$/);
    expect(storedIds(f.phone, 'family_members')).not.toContain(`${f.familyId}_${newcomer.uid}`);
  });

  // The empty id and the empty name would otherwise be refused with their own messages. Getting
  // "Utilisateur non connecté" instead shows that the sign-in is checked before the input.
  it.each([
    ['byCode', byCode(' 123456 ')],
    ['byChildId', byChildId('')],
    ['byProfile', byProfile(2015, '')],
  ])('fails %s with nobody signed in', async (_name, link) => {
    const f = await createFamilyFixture();
    await f.phone.auth.signOut();
    await expect(link(new FirestoreService())).rejects.toThrow('Utilisateur non connecté');
  });

  it('joins by a code typed with blanks as a parent, linked to the children', async () => {
    const f = await createFamilyFixture();
    const newcomer = await f.addAdult('marc@example.com', { role: null });
    await f.signIn(newcomer);
    // The blanks are removed before the lookup and also before storing: `joinCode` below is
    // "123456", without them.
    expect(await new FirestoreService().linkFamilyByCode(' 123456 ')).toBe(f.familyId);
    const docs = storedDocuments(f.phone);
    // The code it came in by, for the cloud to check.
    expect(docs[`family_members/${f.familyId}_${newcomer.uid}`]).toMatchObject({
      role: 'parent',
      joinedBy: 'code',
      joinCode: '123456',
    });
    expect(docs[`relationships/${f.child.childId}_${newcomer.personId}`]).toMatchObject({
      status: 'pending',
    });
  });

  it('keeps a membership’s creation time when the owner links by code and becomes a parent', async () => {
    const f = await createFamilyFixture();
    const path = `family_members/${f.familyId}_${f.parent.uid}`;
    const createdAt = storedDocuments(f.phone)[path].createdAt;
    // Moves the simulated time on by a minute; without it, a creation time written afresh could
    // equal the old one and the test would pass wrongly.
    f.phone.clock.advance(60_000);
    await new FirestoreService().linkFamilyByCode('123456');
    // Linking by code gives the role "parent" even to the family's owner, whereas linking by child
    // id restores "owner", as the last test of this group shows.
    expect(storedDocuments(f.phone)[path]).toMatchObject({ role: 'parent', createdAt });
  });

  it('joins the family of a child id beyond the adult’s own families', async () => {
    const f = await createFamilyFixture();
    const newcomer = await f.addAdult('marc@example.com', { role: null });
    await f.signIn(newcomer);
    expect(await new FirestoreService().linkFamilyByChildId(` ${f.child.childId} `)).toBe(f.familyId);
    // The membership rows of children have ids not known in advance, so the row is found by its
    // `childId`, for comparison with the `joinChildMembershipId` stored on joining.
    const row = storedIds(f.phone, 'child_memberships').find(
      (id) => storedDocuments(f.phone)[`child_memberships/${id}`].childId === f.child.childId,
    );
    // The child it came in by, with the membership that puts the child in the family.
    expect(storedDocuments(f.phone)[`family_members/${f.familyId}_${newcomer.uid}`]).toMatchObject({
      role: 'parent',
      joinedBy: 'child',
      joinChildId: f.child.childId,
      joinChildMembershipId: row,
    });
  });

  it('joins the family of a child id as a parent when the family is not readable before joining', async () => {
    const f = await createFamilyFixture();
    const newcomer = await f.addAdult('marc@example.com', { role: null });
    await f.signIn(newcomer);
    const store = f.phone.cloud.documents;
    const read = store.getDocument.bind(store);
    let refused = 0;
    vi.spyOn(store, 'getDocument').mockImplementation((path: string) => {
      const member = read(`family_members/${f.familyId}_${newcomer.uid}`);
      // Refuses the family document just as long as the newcomer has no membership. Once the join
      // is written the same read goes through, so the service must be able to join without knowing
      // the family's contents first.
      if (path === `families/${f.familyId}` && member.document === null) {
        refused += 1;
        throw new FirestoreError('permission-denied', 'Lecture refusée');
      }
      return read(path);
    });
    expect(await new FirestoreService().linkFamilyByChildId(f.child.childId)).toBe(f.familyId);
    // Shows that the family was in fact asked for before the join; with a count of zero the test
    // would say nothing about handling a refusal.
    expect(refused).toBeGreaterThan(0);
    expect(storedDocuments(f.phone)[`family_members/${f.familyId}_${newcomer.uid}`]).toMatchObject({
      role: 'parent',
    });
  });

  it('finds a child of the adult’s families by a first name in another case and a year stored as text', async () => {
    const f = await createFamilyFixture();
    // Neither stored value equals the input as it stands: "LÉA " must lose its blank and its case
    // to match "léa", and the text "2015" must count as the number 2015.
    await db().collection('children').doc(f.child.childId).update({ firstName: 'LÉA ', birthYear: '2015' });
    await f.signIn(f.coParent);
    // This way of linking resolves to the child's id, not to the family's id as the other two do.
    expect(await new FirestoreService().linkFamilyByChildProfile(2015, 'léa')).toBe(f.child.childId);
    expect(storedDocuments(f.phone)[`family_members/${f.familyId}_${f.coParent.uid}`]).toMatchObject({
      role: 'parent',
      createdAt: expect.anything(),
    });
  });

  it('joins as the owner a family it owns, found by a child id', async () => {
    const f = await createFamilyFixture();
    // Sets the owner's membership to "parent" while the family still names this user in `ownerId`,
    // so the role "owner" found at the end must come from the family document.
    await db()
      .collection('family_members')
      .doc(`${f.familyId}_${f.parent.uid}`)
      .set({ familyId: f.familyId, userId: f.parent.uid, role: 'parent', createdAt: serverTimestamp() });
    // Started after the set-up so that it records the service's own queries. The filter below
    // looks for searches of `child_memberships` by `childId`, the ones that reach beyond the
    // adult's families; searches by another field are allowed.
    const meter = meterCloud(f.phone);
    expect(await new FirestoreService().linkFamilyByChildId(f.child.childId)).toBe(f.familyId);
    expect(storedDocuments(f.phone)[`family_members/${f.familyId}_${f.parent.uid}`].role).toBe('owner');
    // Found among the adult's own families: no look beyond them.
    expect(meter.queries.filter((query) => query.startsWith('child_memberships {"field":"childId"'))).toEqual(
      [],
    );
  });
});
