/*
 * Checks how a parent account is founded, how the families of a user are listed and repaired, and
 * how the account screen's summary is put together. The tests run the real service against a
 * simulated cloud, then compare stored documents, commit versions, or counts of reads and writes.
 * Founding an account and listing families overlap: listing can itself complete an account whose
 * creation stopped early, so several tests check that the two never found a second family or
 * person. Repairs are remembered across service objects, which is why the spies sit on the
 * prototype.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoraveltFirestore } from '../core/firestore/NoraveltFirestore';
import { PersonRepository } from '../features/person/data/PersonRepository';
import { serverTimestamp } from '../platform/firestore/FieldValue';
import { Timestamp } from '../platform/firestore/Timestamp';
import {
  meterCloud,
  refuseCodeLookups,
  refuseCommit,
  storedDocuments as stored,
  storedIds as idsOf,
} from '../testing/cloudDocuments';
import { createFamilyFixture } from '../testing/familyFixture';
import { createTestPlatform } from '../testing/createTestPlatform';
import { FirestoreService } from './FirestoreService';

/**
 * The part before the @ becomes the display name with its first letter raised, so the tests below
 * expect "Ana.martin".
 */
const EMAIL = 'ana.martin@example.com';

/** A phone on which a new sign-in account exists and is signed in, without any document. */
async function signedUp(email = EMAIL) {
  // Creating the platform comes first in each test here, directly or through a fixture, because
  // `db()` and the service take no phone as an argument.
  const phone = createTestPlatform();
  const user = await phone.auth.createUserWithEmailAndPassword(email, 'secret1');
  return { phone, uid: user.uid };
}

const db = () => NoraveltFirestore.instance;

afterEach(() => {
  // Spies on `FirestoreService.prototype` would otherwise stay for later tests and mix their call
  // counts.
  vi.restoreAllMocks();
});

describe('createParentAccount', () => {
  it('writes the family, the person, the user document and the owner membership in one commit', async () => {
    const { phone, uid } = await signedUp();
    await new FirestoreService().createParentAccount(EMAIL, uid);

    const [familyId] = idsOf(phone, 'families');
    const [personId] = idsOf(phone, 'persons');
    const anyTime = expect.any(Timestamp);
    // The whole store is compared, so a fifth document or an extra field fails the test. That also
    // makes it enough to take just the first family id and the first person id above.
    expect(stored(phone)).toEqual({
      [`families/${familyId}`]: {
        name: 'Famille',
        ownerId: uid,
        familyCode: expect.stringMatching(/^[1-9]\d{5}$/),
        createdAt: anyTime,
      },
      [`persons/${personId}`]: { displayName: 'Ana.martin', kind: 'adult', userId: uid, createdAt: anyTime },
      [`users/${uid}`]: { email: EMAIL, personId, familyIds: [familyId], createdAt: anyTime },
      [`family_members/${familyId}_${uid}`]: { familyId, userId: uid, role: 'owner', createdAt: anyTime },
    });
    // Documents written by one commit share its version. A set of size 1 over the four documents
    // therefore shows a single commit, which is what keeps a failure from leaving a family without
    // its owner.
    const versions = phone.cloud.documents.allDocuments().map((doc) => doc.version);
    expect(new Set(versions).size).toBe(1);
  });

  it('writes nothing when the commit is refused, and a second run completes the account', async () => {
    const { phone, uid } = await signedUp();
    // Refuses the next commit and no more: the second run below goes through without anything
    // being reset.
    refuseCommit(phone);
    await expect(new FirestoreService().createParentAccount(EMAIL, uid)).rejects.toThrow('Écriture refusée');
    // An empty store after the refusal means that nothing is written ahead of the commit, so the
    // second run starts from the same state as a first one.
    expect(stored(phone)).toEqual({});

    await new FirestoreService().createParentAccount(EMAIL, uid);
    expect(idsOf(phone, 'families')).toHaveLength(1);
    expect(idsOf(phone, 'family_members')).toHaveLength(1);
  });

  it('runs again without founding a second family or a second person', async () => {
    const { phone, uid } = await signedUp();
    const service = new FirestoreService();
    await service.createParentAccount(EMAIL, uid);
    const families = idsOf(phone, 'families');
    const persons = idsOf(phone, 'persons');
    // Keeps the whole user document, creation time included, so that a second run which merely
    // rewrote it with a new time would be noticed.
    const users = stored(phone, 'users');
    await service.createParentAccount(EMAIL, uid);
    expect(idsOf(phone, 'families')).toEqual(families);
    expect(idsOf(phone, 'persons')).toEqual(persons);
    expect(stored(phone, 'users')).toEqual(users);
  });

  it('keeps the person a screen behind linked meanwhile, and the other fields of the user document', async () => {
    const { phone, uid } = await signedUp();
    // Creates and links a person before the account creation runs, as a screen may do. The
    // creation must take up this person instead of adding its own.
    const personId = await new PersonRepository().ensureCurrentUserPerson();
    // Merged, so the person link written just before survives; a plain `set` would replace the
    // document and remove what this test is about.
    await db().collection('users').doc(uid).set({ fcmToken: 'tok' }, { merge: true });

    await new FirestoreService().createParentAccount(EMAIL, uid);

    const [familyId] = idsOf(phone, 'families');
    expect(idsOf(phone, 'persons')).toEqual([personId]);
    expect(stored(phone, 'users')[`users/${uid}`]).toEqual({
      email: EMAIL,
      personId,
      familyIds: [familyId],
      fcmToken: 'tok',
      createdAt: expect.any(Timestamp),
    });
  });

  it('draws the code again while another family holds it', async () => {
    const { phone, uid } = await signedUp();
    // Stored directly, without an account behind it, because the draw needs just a family that
    // holds the code.
    await db()
      .collection('families')
      .doc('other')
      .set({ name: 'Famille', ownerId: 'x', familyCode: '123456' });
    const service = new FirestoreService();
    // The first draw collides with the family above and the second is free, so the new family must
    // end up with "654321" while the other keeps "123456".
    vi.spyOn(service, 'generateFamilyCode').mockReturnValueOnce('123456').mockReturnValueOnce('654321');

    await service.createParentAccount(EMAIL, uid);

    const codes = Object.values(stored(phone, 'families')).map((family) => family.familyCode);
    expect(codes.sort()).toEqual(['123456', '654321']);
  });

  it('tells the person to wait, writing nothing, when the cloud refuses more code lookups', async () => {
    const { phone, uid } = await signedUp();
    refuseCodeLookups(phone);
    await expect(new FirestoreService().createParentAccount(EMAIL, uid)).rejects.toThrow(
      /^Trop d’essais\. Réessayez dans quelques minutes\.$/,
    );
    // The code is looked up before anything is written, so a refused lookup leaves no half-made
    // account. The message is matched whole, from first to last character.
    expect(stored(phone)).toEqual({});
  });

  it('gives up with a French message when every drawn code is taken, writing nothing', async () => {
    const { phone, uid } = await signedUp();
    await db().collection('families').doc('other').set({ ownerId: 'x', familyCode: '123456' });
    const service = new FirestoreService();
    // Returns the taken code at each draw. The test can end only because the number of draws is
    // limited; an unlimited loop would hang here.
    vi.spyOn(service, 'generateFamilyCode').mockReturnValue('123456');
    await expect(service.createParentAccount(EMAIL, uid)).rejects.toThrow(
      'Impossible d’attribuer un code famille. Réessayez.',
    );
    expect(idsOf(phone, 'families')).toEqual(['other']);
  });

  it('draws six-digit codes over the whole range', () => {
    // Called for its effect alone: the service is built after it and finds the platform in place.
    createTestPlatform();
    const service = new FirestoreService();
    // The codes run from 100000 to 999999, 900,000 values. About one draw in 90 falls below
    // 110,000 and about one in 90 above 990,000, so with 2,000 even draws the chance of missing
    // either end is far below one in a million.
    const codes = Array.from({ length: 2000 }, () => service.generateFamilyCode());
    expect(codes.every((code) => /^[1-9]\d{5}$/.test(code))).toBe(true);
    expect(Math.min(...codes.map(Number))).toBeLessThan(110_000);
    expect(Math.max(...codes.map(Number))).toBeGreaterThan(990_000);
  });
});

describe('familyIdsForUser', () => {
  it('rewrites each membership once per process', async () => {
    const { phone, uid } = await signedUp();
    const service = new FirestoreService();
    await service.createParentAccount(EMAIL, uid);
    const [familyId] = idsOf(phone, 'families');
    const upsert = vi.spyOn(FirestoreService.prototype, 'upsertFamilyMember');

    expect(await service.familyIdsForUser(uid)).toEqual([familyId]);
    expect(upsert).toHaveBeenCalledTimes(1);
    expect(upsert).toHaveBeenCalledWith(familyId, 'owner', uid);
    // Another service object of the same process shares what was repaired.
    expect(await new FirestoreService().familyIdsForUser(uid)).toEqual([familyId]);
    expect(upsert).toHaveBeenCalledTimes(1);
    expect(stored(phone, 'users')[`users/${uid}`].familyIds).toEqual([familyId]);
  });

  it('reads each membership and the user document once, however many families', async () => {
    const family = await createFamilyFixture();
    const other = await family.addFamily('Chez papa');
    // The fixture and the second family are complete by now, so the meter sees the listing alone.
    const meter = meterCloud(family.phone);

    const ids = await new FirestoreService().familyIdsForUser(family.parent.uid);

    expect(ids.sort()).toEqual([family.familyId, other].sort());
    // With two families, the user document is the one document read by its path. A read per
    // membership would add entries here and grow with the number of families.
    expect(meter.documentReads).toEqual({ [`users/${family.parent.uid}`]: 1 });
    // Everything is already in place, so the repair must notice this and write nothing.
    expect(meter.writtenPaths).toEqual([]);
  });

  it('lists a family of two rows once, with the first row’s role or "parent"', async () => {
    createTestPlatform();
    const members = db().collection('family_members');
    // Rows come back by document id: the older row without a role is the first of f1.
    await members.doc('a-legacy').set({ familyId: 'f1', userId: 'u1' });
    // The role "owner" of this row is not used: "a-legacy" sorts before "f1_u1", so the first row
    // of f1 has no role and "parent" stands in for it.
    await members.doc('f1_u1').set({ familyId: 'f1', userId: 'u1', role: 'owner' });
    await members.doc('f2_u1').set({ familyId: 'f2', userId: 'u1', role: 'guardian' });
    // A row with an empty family id must be skipped, or the result would hold an empty entry
    // beside f1 and f2.
    await members.doc('empty').set({ familyId: '', userId: 'u1' });
    const upsert = vi.spyOn(FirestoreService.prototype, 'upsertFamilyMember');

    const ids = await new FirestoreService().familyIdsForUser('u1');

    expect(ids.sort()).toEqual(['f1', 'f2']);
    // The third argument, the user id, is left out of the comparison, and sorting removes any
    // dependence on the order of the repairs.
    expect(upsert.mock.calls.map(([family, role]) => [family, role]).sort()).toEqual([
      ['f1', 'parent'],
      ['f2', 'guardian'],
    ]);
  });

  it('finds an owned family without membership and writes its owner membership', async () => {
    const phone = createTestPlatform();
    // No membership row and no user document exist, so `ownerId` is the single trace of this
    // family. Both missing documents are then written, the user document with nothing but its
    // family list.
    await db().collection('families').doc('f1').set({ name: 'Famille', ownerId: 'u1' });
    expect(await new FirestoreService().familyIdsForUser('u1')).toEqual(['f1']);
    expect(stored(phone, 'family_members')['family_members/f1_u1']).toMatchObject({
      familyId: 'f1',
      userId: 'u1',
      role: 'owner',
    });
    expect(stored(phone, 'users')['users/u1']).toEqual({ familyIds: ['f1'] });
  });

  it('tries the repair again after a failed write', async () => {
    const { phone, uid } = await signedUp();
    await new FirestoreService().createParentAccount(EMAIL, uid);
    // A membership in place is not written again: take the family out of the user's list.
    await db().collection('users').doc(uid).update({ familyIds: [] });
    const upsert = vi.spyOn(FirestoreService.prototype, 'upsertFamilyMember');
    refuseCommit(phone);
    // Three calls, two repairs: the first fails and must not be remembered as done, the second
    // succeeds, and the third finds the family already repaired. Remembering before the write had
    // succeeded would give a count of 1.
    await expect(new FirestoreService().familyIdsForUser(uid)).rejects.toThrow('Écriture refusée');
    await new FirestoreService().familyIdsForUser(uid);
    await new FirestoreService().familyIdsForUser(uid);
    expect(upsert).toHaveBeenCalledTimes(2);
  });

  it('completes the family of a signed-in account whose creation stopped before its documents', async () => {
    const { phone, uid } = await signedUp();
    // The person repair of a screen ran meanwhile: a user document without any family.
    const personId = await new PersonRepository().ensureCurrentUserPerson();

    // The caller gets the id of the family founded during this very call, not an empty list that
    // would fill at the next one.
    const ids = await new FirestoreService().familyIdsForUser(uid);

    expect(ids).toEqual(idsOf(phone, 'families'));
    expect(ids).toHaveLength(1);
    expect(stored(phone, 'users')[`users/${uid}`]).toMatchObject({ personId, familyIds: ids });
    expect(stored(phone, 'family_members')[`family_members/${ids[0]}_${uid}`]).toMatchObject({
      role: 'owner',
    });
  });

  it('founds one family when the completion and the account creation run together', async () => {
    const { phone, uid } = await signedUp();
    // Two separate service objects, so a guard kept on one object would not stop the other.
    // Whichever starts first, the listing must return the one family that is stored at the end.
    const [ids] = await Promise.all([
      new FirestoreService().familyIdsForUser(uid),
      new FirestoreService().createParentAccount(EMAIL, uid),
    ]);
    expect(idsOf(phone, 'families')).toEqual(ids);
    expect(idsOf(phone, 'persons')).toHaveLength(1);
  });

  // A null uid in the table means the signed-in user, filled in by `??` below. The second row
  // shows that a family id in the user document is enough to prevent founding, even when that
  // family does not exist; the dead id is not returned either.
  it.each([
    ['another user than the signed-in one', 'someone-else', undefined],
    ['an account whose user document lists a family', null, { familyIds: ['gone'] }],
  ])('founds nothing for %s', async (_name, otherUid, userDoc) => {
    const { phone, uid } = await signedUp();
    if (userDoc) await db().collection('users').doc(uid).set(userDoc);
    const before = stored(phone);
    expect(await new FirestoreService().familyIdsForUser(otherUid ?? uid)).toEqual([]);
    expect(stored(phone)).toEqual(before);
  });
});

describe('getAccountSummary', () => {
  // Here a missing sign-in is an error, since there is no account to describe.
  it('fails for nobody signed in', async () => {
    createTestPlatform();
    await expect(new FirestoreService().getAccountSummary()).rejects.toThrow('Utilisateur non connecté');
  });

  it('describes a new account in its ten fields', async () => {
    const { phone, uid } = await signedUp();
    await new FirestoreService().createParentAccount(EMAIL, uid);
    const summary = await new FirestoreService().getAccountSummary();
    expect({ ...summary }).toEqual({
      email: EMAIL,
      uid,
      emailVerified: false,
      providerLabel: 'Email et mot de passe',
      accountTypeLabel: 'Responsable du foyer',
      displayName: 'Ana.martin',
      familyName: 'Famille',
      roleLabel: 'Responsable du foyer',
      personId: idsOf(phone, 'persons')[0],
      avatarId: null,
    });
    // `toEqual` ignores the order of keys, so the order of the ten fields is checked on its own.
    expect(Object.keys(summary)).toEqual([
      'email',
      'uid',
      'emailVerified',
      'providerLabel',
      'accountTypeLabel',
      'displayName',
      'familyName',
      'roleLabel',
      'personId',
      'avatarId',
    ]);
  });

  it('labels a member of role "parent", with the person’s own name and avatar', async () => {
    const f = await createFamilyFixture();
    await f.signIn(f.coParent);
    // Changes the person document alone, so the name and the avatar in the summary must be read
    // from there and not derived from the address.
    await db()
      .collection('persons')
      .doc(f.coParent.personId)
      .update({ displayName: 'Marc', avatarId: 'shield' });
    const summary = await new FirestoreService().getAccountSummary();
    expect(summary).toMatchObject({
      roleLabel: 'Parent',
      accountTypeLabel: 'Parent',
      displayName: 'Marc',
      avatarId: 'shield',
      familyName: 'Famille',
      personId: f.coParent.personId,
    });
  });

  it('has no family, no role and "Compte adulte" for a user without family', async () => {
    const { uid } = await signedUp();
    await db()
      .collection('users')
      .doc(uid)
      .set({ email: EMAIL, familyIds: ['gone'] });
    const summary = await new FirestoreService().getAccountSummary();
    expect(summary).toMatchObject({ familyName: null, roleLabel: null, accountTypeLabel: 'Compte adulte' });
    // The user document named no person: one was created and linked.
    expect(summary.personId).toBe(await new PersonRepository().ensureCurrentUserPerson());
    expect(summary.displayName).toBe('Ana.martin');
  });

  it('takes the first owned family as "owner" when no membership row exists yet', async () => {
    const { uid } = await signedUp();
    // With no membership row to read, both the family name and the owner's label have to come from
    // the family whose `ownerId` is this user.
    await db().collection('families').doc('f1').set({ name: 'Les Martin', ownerId: uid });
    await db().collection('users').doc(uid).set({ email: EMAIL, createdAt: serverTimestamp() });
    const summary = await new FirestoreService().getAccountSummary();
    expect(summary).toMatchObject({ familyName: 'Les Martin', roleLabel: 'Responsable du foyer' });
  });

  // "google.com" wins over a password, and an empty list counts as a password account. Otherwise
  // "firebase" is dropped and repeats are merged: phone, firebase, phone, github.com becomes
  // "phone, github.com", while "firebase" alone leaves an empty label.
  it.each([
    [[], 'Email et mot de passe'],
    [['password'], 'Email et mot de passe'],
    [['google.com'], 'Google'],
    [['firebase', 'password', 'google.com'], 'Google'],
    [['firebase'], ''],
    [['phone', 'firebase', 'phone', 'github.com'], 'phone, github.com'],
  ])('names the providers %j "%s"', (providerIds, label) => {
    expect(FirestoreService._providerLabel({ providerIds })).toBe(label);
  });

  // A role other than "owner" or "parent", such as "guardian", gets the general label "Membre du
  // foyer"; null stays null, so a user without family shows no role at all.
  it.each([
    ['owner', 'Responsable du foyer'],
    ['parent', 'Parent'],
    ['guardian', 'Membre du foyer'],
    [null, null],
  ])('labels the role %s', (role, label) => {
    expect(FirestoreService._familyRoleLabel(role)).toBe(label);
  });
});
