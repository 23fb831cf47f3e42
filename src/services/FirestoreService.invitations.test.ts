/*
 * Tests the two kinds of invitation, one that brings an adult into a family and one that registers
 * a child's phone. The set-up pins the clock, links the fixture's adults to the child and adds an
 * adult without a family. Tests then create invitations through the service, or store them
 * directly when they need a state such as used or expired, sign in the adult concerned and redeem
 * them. Refusals are checked by message and by what remains stored, and the last test runs
 * redemptions at the same time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoraveltFirestore } from '../core/firestore/NoraveltFirestore';
import { RelationshipRepository } from '../features/relationships/data/RelationshipRepository';
import type { DocumentData } from '../platform/firestore/FirestoreClient';
import { Timestamp } from '../platform/firestore/Timestamp';
import { refuseCommit, storedDocuments, storedIds } from '../testing/cloudDocuments';
import { createFamilyFixture } from '../testing/familyFixture';
import { FirestoreService } from './FirestoreService';

const START_MS = Date.UTC(2026, 2, 1, 9, 0, 0);
/**
 * Seven days: 7 × 24 × 3600 × 1000 milliseconds.
 */
const WEEK_MS = 604_800_000;
/**
 * Version 4 shows as the 4 that opens the third group, and the fourth group opens with 8, 9, a or
 * b. Uppercase digits do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const db = () => NoraveltFirestore.instance;

/** The family with pending parent links for its adults, and an adult of no family signed in. */
async function setUp() {
  // A fixed start time allows creation and expiry times to be compared exactly instead of with a
  // loose matcher.
  const f = await createFamilyFixture({ startMs: START_MS });
  await new RelationshipRepository().backfillFamilyRelationships(f.familyId);
  const newcomer = await f.addAdult('marc@example.com', { role: null });
  return { f, newcomer };
}

/**
 * Writes the invitation as given, without the service's checks, so a test can store one that
 * createFamilyInvite would not produce.
 */
async function storeInvite(collection: string, id: string, fields: DocumentData): Promise<void> {
  await db().collection(collection).doc(id).set(fields);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('family invitations', () => {
  it('lets an adult join through an invitation: membership, person and links to the children', async () => {
    const { f, newcomer } = await setUp();
    const service = new FirestoreService();
    // Made while the parent is signed in, since the service refuses an inviting user other than
    // the signed-in one.
    const inviteId = await service.createFamilyInvite(f.parent.uid, f.familyId);

    expect(inviteId).toMatch(UUID_V4);
    expect(storedDocuments(f.phone, 'family_invites')).toEqual({
      [`family_invites/${inviteId}`]: {
        familyId: f.familyId,
        createdBy: f.parent.uid,
        role: 'parent',
        used: false,
        createdAt: Timestamp.fromMillis(START_MS),
        expiresAt: Timestamp.fromMillis(START_MS + WEEK_MS),
      },
    });

    await f.signIn(newcomer);
    await service.joinFamily(inviteId, newcomer.uid);

    const docs = storedDocuments(f.phone);
    // The invitation marked used in the same commit, for the cloud to check.
    expect(docs[`family_members/${f.familyId}_${newcomer.uid}`]).toMatchObject({
      role: 'parent',
      joinedBy: 'invite',
      joinInviteId: inviteId,
    });
    // The newcomer belonged to no family before, so the list holds exactly the joined one.
    expect(docs[`users/${newcomer.uid}`].familyIds).toEqual([f.familyId]);
    expect(docs[`relationships/${f.child.childId}_${newcomer.personId}`]).toMatchObject({
      status: 'pending',
      familyId: f.familyId,
    });
    expect(docs[`family_invites/${inviteId}`].used).toBe(true);
  });

  // The title shows the first two values of each row; the third, whether creation is allowed, is
  // not printed.
  it.each([
    ['the owner', 'parent', true],
    ['a co-parent without the invite right', 'coParent', false],
    ['a co-parent with the invite right over a child', 'coParentInviter', true],
  ] as const)('is created by %s: %s', async (_name, who, allowed) => {
    const { f } = await setUp();
    // The right sits on the adult's link to a child, and having it on one child is enough to
    // invite into the family. Without this update the co-parent is refused.
    if (who === 'coParentInviter') {
      await db()
        .collection('relationships')
        .doc(`${f.child.childId}_${f.coParent.personId}`)
        .update({ canInviteAdults: true });
    }
    const adult = who === 'parent' ? f.parent : f.coParent;
    await f.signIn(adult);
    // The promise is kept without awaiting it, so that either branch can assert on its outcome.
    const creation = new FirestoreService().createFamilyInvite(adult.uid, f.familyId);
    if (allowed) await expect(creation).resolves.toMatch(UUID_V4);
    else {
      await expect(creation).rejects.toThrow(
        "Vous n'avez pas le droit d'inviter un adulte dans cette famille.",
      );
      expect(storedIds(f.phone, 'family_invites')).toEqual([]);
    }
  });

  it('is refused for another inviting user than the signed-in one', async () => {
    const { f } = await setUp();
    // The parent is the one signed in here, so passing the co-parent's uid is the mismatch.
    await expect(new FirestoreService().createFamilyInvite(f.coParent.uid, f.familyId)).rejects.toThrow(
      'Utilisateur non connecté',
    );
  });

  // The third value says how inv-1 differs from a valid invitation. Null and 'device' leave it
  // valid, because those rows redeem another id; a number under expiresAt is an offset in
  // microseconds from the clock's time.
  it.each([
    ['a missing invitation', 'nope', null, 'Invitation introuvable'],
    ['a device invitation', 'dev-1', 'device', 'Invitation introuvable'],
    ['an id reaching into a path', `x/../family_invites/inv-1`, null, 'Invitation introuvable'],
    ['a used invitation', 'inv-1', { used: true }, 'Invitation déjà utilisée'],
    ['an invitation one microsecond past its expiry', 'inv-1', { expiresAt: -1 }, 'Invitation expirée'],
    ['an invitation without expiry', 'inv-1', { expiresAt: null }, 'Invitation expirée'],
  ] as const)('refuses %s, writing nothing', async (_name, id, change, message) => {
    const { f, newcomer } = await setUp();
    // Works in microseconds to reach the smallest step past the limit: an offset of -1 gives
    // START_MS × 1000 − 1, just before the phone's current time.
    const expiry = (offsetMicros: number) => Timestamp.fromMicros(START_MS * 1000 + offsetMicros);
    const base = { familyId: f.familyId, createdBy: f.parent.uid, role: 'parent', used: false };
    // An expiresAt change is turned into a timestamp, or kept as null for no expiry; { used: true
    // } is applied as it is.
    const overrides =
      change === null || change === 'device'
        ? {}
        : 'expiresAt' in change
          ? { expiresAt: change.expiresAt === null ? null : expiry(change.expiresAt) }
          : change;
    // Stored in every row, also for the id with a path in it. If that id were resolved as a path
    // it would reach this valid invitation and the join would succeed, so the refusal shows that
    // it is not.
    await storeInvite('family_invites', 'inv-1', {
      ...base,
      expiresAt: expiry(WEEK_MS * 1000),
      ...overrides,
    });
    // The id dev-1 exists, but among device invitations. Redeeming it as a family invitation must
    // end like a missing one.
    await storeInvite('device_invites', 'dev-1', {
      childId: f.child.childId,
      familyId: f.familyId,
      used: false,
    });
    await f.signIn(newcomer);
    const before = storedDocuments(f.phone);

    await expect(new FirestoreService().joinFamily(id, newcomer.uid)).rejects.toThrow(message);
    expect(storedDocuments(f.phone)).toEqual(before);
  });

  it('accepts an invitation at exactly its expiry, and only once', async () => {
    const { f, newcomer } = await setUp();
    // The expiry equals the clock's time, which is not advanced, so this is the last moment at
    // which the invitation is accepted. The role is left out on purpose.
    await storeInvite('family_invites', 'inv-1', {
      familyId: f.familyId,
      createdBy: f.parent.uid,
      used: false,
      expiresAt: Timestamp.fromMillis(START_MS),
    });
    await f.signIn(newcomer);
    const service = new FirestoreService();
    await service.joinFamily('inv-1', newcomer.uid);
    // A missing role makes a parent.
    expect(storedDocuments(f.phone)[`family_members/${f.familyId}_${newcomer.uid}`].role).toBe('parent');
    // Taken after the first join, so the comparison shows that the refused second attempt changed
    // nothing, the membership included.
    const before = storedDocuments(f.phone);
    await expect(service.joinFamily('inv-1', newcomer.uid)).rejects.toThrow('Invitation déjà utilisée');
    expect(storedDocuments(f.phone)).toEqual(before);
  });

  it('leaves the invitation unused when the membership is refused', async () => {
    const { f, newcomer } = await setUp();
    const inviteId = await new FirestoreService().createFamilyInvite(f.parent.uid, f.familyId);
    await f.signIn(newcomer);
    // Makes the join's commit fail. Membership and used mark share that commit, so neither may
    // remain.
    const refusal = refuseCommit(f.phone);
    await expect(new FirestoreService().joinFamily(inviteId, newcomer.uid)).rejects.toThrow(
      'Écriture refusée',
    );
    // The refusal has to be lifted before the retry below, which would otherwise fail in the same
    // way.
    refusal.mockRestore();
    expect(storedDocuments(f.phone)[`family_invites/${inviteId}`].used).toBe(false);
    expect(storedIds(f.phone, 'family_members')).not.toContain(`${f.familyId}_${newcomer.uid}`);

    // Because the invitation was left unused, the same id still works on a second attempt.
    await new FirestoreService().joinFamily(inviteId, newcomer.uid);
    expect(storedIds(f.phone, 'family_members')).toContain(`${f.familyId}_${newcomer.uid}`);
  });

  it('keeps the owner an owner, and its membership’s creation time, when it scans its own invitation', async () => {
    const { f } = await setUp();
    const service = new FirestoreService();
    const memberPath = `family_members/${f.familyId}_${f.parent.uid}`;
    const before = storedDocuments(f.phone)[memberPath];
    // The inner call runs first, so the parent creates the invitation and then redeems it. The
    // invitation carries the role parent, which must not overwrite the owner's role.
    await service.joinFamily(await service.createFamilyInvite(f.parent.uid, f.familyId), f.parent.uid);
    expect(storedDocuments(f.phone)[memberPath]).toEqual(before);
  });
});

describe('device invitations and registration', () => {
  async function deviceSetUp() {
    const { f, newcomer } = await setUp();
    // An owner of another family, used for the refusal of an adult from outside the child's
    // family. The id f-other is also passed as a wrong family when an invitation is created.
    const otherFamily = await f.addAdult('other@example.com', { familyId: 'f-other', role: 'owner' });
    return { f, newcomer, otherFamily };
  }

  it('registers the phone as the child’s device, carrying the child’s own family', async () => {
    const { f } = await deviceSetUp();
    const service = new FirestoreService();
    // The caller passes the adult's first family, which need not be the child's.
    const inviteId = await service.createDeviceInvite(f.child.childId, 'f-other');
    expect(inviteId).toMatch(UUID_V4);
    expect(storedDocuments(f.phone, 'device_invites')[`device_invites/${inviteId}`]).toEqual({
      childId: f.child.childId,
      familyId: f.familyId,
      childFirstName: 'Léa',
      used: false,
      createdAt: Timestamp.fromMillis(START_MS),
      expiresAt: Timestamp.fromMillis(START_MS + WEEK_MS),
    });

    // Moves the clock by one minute, so linkedAt can be told apart from the invitation's creation
    // time.
    f.phone.clock.advance(60_000);
    const result = await service.registerDevice(inviteId);

    expect(result).toMatchObject({ childId: f.child.childId, childFirstName: 'Léa' });
    // Compares the whole collection, so a second device document would fail the test as well.
    expect(storedDocuments(f.phone, 'devices')).toEqual({
      [`devices/${result.deviceId}`]: {
        childId: f.child.childId,
        familyId: f.familyId,
        deviceName: 'Android Device',
        deviceMode: 'child',
        lockedChildId: f.child.childId,
        linkedUserId: f.parent.uid,
        inviteId,
        linkedAt: Timestamp.fromMillis(START_MS + 60_000),
      },
    });
    expect(storedDocuments(f.phone)[`device_invites/${inviteId}`].used).toBe(true);
    // The signed-in adult's user document also receives the device id, matching linkedUserId on
    // the device.
    expect(storedDocuments(f.phone)[`users/${f.parent.uid}`].childDeviceId).toBe(result.deviceId);
  });

  it('registers a device by an invitation without the name, for a child whose profile is gone, as "Enfant", with nobody signed in', async () => {
    const { f } = await deviceSetUp();
    const inviteId = await new FirestoreService().createDeviceInvite(f.child.childId, f.familyId);
    // An invitation made before they carried the child's name.
    const { childFirstName: _name, ...older } = storedDocuments(f.phone)[`device_invites/${inviteId}`];
    // set without merge replaces the whole document, which is what drops childFirstName.
    await db().collection('device_invites').doc(inviteId).set(older);
    // With the name missing from the invitation and the profile deleted, no stored name is left to
    // read and the default has to be used.
    await db().collection('children').doc(f.child.childId).delete();
    // Registration must work without a signed-in user; the device then has no linked user.
    await f.phone.auth.signOut();

    const result = await new FirestoreService().registerDevice(inviteId);

    expect(result.childFirstName).toBe('Enfant');
    expect(storedDocuments(f.phone)[`devices/${result.deviceId}`].linkedUserId).toBeNull();
  });

  it('is refused to an adult without the device right over the child', async () => {
    const { f, otherFamily } = await deviceSetUp();
    // The co-parent keeps the link to the child and loses one right. The loop below thus covers
    // two refusals: a link without the right, and an adult of another family.
    await db()
      .collection('relationships')
      .doc(`${f.child.childId}_${f.coParent.personId}`)
      .update({ canManageDevices: false });
    for (const adult of [f.coParent, otherFamily]) {
      await f.signIn(adult);
      await expect(new FirestoreService().createDeviceInvite(f.child.childId, f.familyId)).rejects.toThrow(
        "Vous n'avez pas le droit de relier un appareil à cet enfant.",
      );
    }
    expect(storedIds(f.phone, 'device_invites')).toEqual([]);
  });

  it('serves an invitation once when two redemptions run together', async () => {
    const { f, newcomer } = await deviceSetUp();
    const service = new FirestoreService();
    const deviceInvite = await service.createDeviceInvite(f.child.childId, f.familyId);
    const familyInvite = await service.createFamilyInvite(f.parent.uid, f.familyId);

    // Both calls start before either has finished. allSettled collects the rejection as a result,
    // where Promise.all would reject and lose the other outcome.
    const devices = await Promise.allSettled([
      service.registerDevice(deviceInvite),
      service.registerDevice(deviceInvite),
    ]);
    // The sign-in changes between the two pairs: the device is registered under the parent, while
    // the family is joined by the newcomer.
    await f.signIn(newcomer);
    const joins = await Promise.allSettled([
      service.joinFamily(familyInvite, newcomer.uid),
      service.joinFamily(familyInvite, newcomer.uid),
    ]);

    for (const outcomes of [devices, joins]) {
      // Sorted because either call may win; what counts is one success and one refusal.
      expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect(outcomes.find((outcome) => outcome.status === 'rejected')).toMatchObject({
        reason: new Error('Invitation déjà utilisée'),
      });
    }
    // Confirms in the stored documents that the losing call left no second device behind.
    expect(storedIds(f.phone, 'devices')).toHaveLength(1);
  });
});
