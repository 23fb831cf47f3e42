/*
 * Exercises creating, accepting, revoking and watching trusted-access grants against a test
 * platform with its own cloud and clock. Each test builds a family, stores or creates grants, acts
 * as the signed-in account, and then reads the stored record back. Refusal cases also check that
 * nothing was written. The signed-in account and the platform in use are shared state, so the
 * order of sign-ins and `use()` calls decides on whose behalf a step runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { QuotaUsageTracker } from '../../../core/debug/QuotaUsageTracker';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import type { DocumentData } from '../../../platform/firestore/FirestoreClient';
import { Timestamp } from '../../../platform/firestore/Timestamp';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { createFamilyFixture, fixturePassword, type FamilyFixture } from '../../../testing/familyFixture';
import { HOUR_MS, storeTrustedGrant, storedTrustedGrant } from '../../../testing/trustedAccessFixture';
import { TrustedAccessGrant } from '../models/TrustedAccessGrant';
import { TrustedAccessPermissions } from '../models/TrustedAccessPermissions';
import {
  TrustedAccessRepository,
  endBeforeStartText,
  noManageRightText,
  usedByOtherText,
  type CreateGrantArgs,
} from './TrustedAccessRepository';

/**
 * The third group must start with 4, the UUID version, and the fourth with 8, 9, a or b, the
 * variant bits.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Valid arguments for a four-hour grant; `changes` is spread last, so a test overrides just what
 * it is about. The spaces around name and phone are deliberate input: the first test expects them
 * trimmed.
 */
function createArgs(f: FamilyFixture, changes: Partial<CreateGrantArgs> = {}): CreateGrantArgs {
  // Time comes from the platform's clock rather than the real one, so start and end can be
  // compared exactly.
  const now = f.phone.clock.now();
  return {
    childId: f.child.childId,
    familyId: f.familyId,
    householdId: null,
    trustedDisplayName: ' Julie Martin ',
    trustedPhone: ' 06 01 02 03 04 ',
    type: 'babysitter',
    startsAt: new Date(now),
    endsAt: new Date(now + 4 * HOUR_MS),
    permissions: new TrustedAccessPermissions({ emergencyContact: false }),
    ...changes,
  };
}

/**
 * `fields` is spread after `childId`, so a test can shape the contact freely, including leaving
 * out its name or status.
 */
async function storeContact(childId: string, fields: DocumentData): Promise<void> {
  await NoraveltFirestore.instance.collection('contacts').add({ childId, ...fields });
}

/**
 * Finds grants by the type that `createArgs` sets, so a refused creation can be checked without
 * knowing an id. An empty list means no such grant was stored.
 */
async function grantIds(): Promise<string[]> {
  const made = await NoraveltFirestore.instance
    .collection('trusted_access_grants')
    .where('type', 'babysitter')
    .get();
  return made.docs.map((doc) => doc.id);
}

describe('createGrant', () => {
  it('writes the whole record under a fresh id, with an independent token', async () => {
    const f = await createFamilyFixture();
    const grant = await new TrustedAccessRepository().createGrant(createArgs(f));
    expect(grant.id).toMatch(uuidV4);
    expect(grant.inviteToken).toMatch(uuidV4);
    // The token must not be derivable from the id, so the two have to differ even though both have
    // UUID form.
    expect(grant.inviteToken).not.toBe(grant.id);
    const stored = await storedTrustedGrant(grant.id);
    // A partial match: fields not named here may exist. Name and phone are expected without their
    // outer spaces, and the contacts list is empty because the default permissions exclude
    // emergency contacts.
    expect(stored).toMatchObject({
      childId: f.child.childId,
      familyId: f.familyId,
      grantedByUserId: f.parent.uid,
      trustedDisplayName: 'Julie Martin',
      trustedPhone: '06 01 02 03 04',
      status: 'pending',
      inviteToken: grant.inviteToken,
      emergencyContactsSnapshot: [],
      childDisplayName: 'Léa',
    });
    // The start is stored as a Timestamp, not a Date, so both sides are compared in milliseconds.
    expect((stored?.startsAt as Timestamp).toMillis()).toBe(f.phone.clock.now());
    // Compared as a whole string, so the order of the keys and the absence of spaces are part of
    // the expected QR content.
    expect(TrustedAccessRepository.qrPayload(grant)).toBe(
      `{"type":"trusted_access","grantId":"${grant.id}","token":"${grant.inviteToken}"}`,
    );
  });

  it('takes "Enfant" for a child without a readable first name', async () => {
    const f = await createFamilyFixture();
    // The merge replaces just the first name with a number and keeps the child's other fields, so
    // rights over the child still hold.
    await NoraveltFirestore.instance
      .collection('children')
      .doc(f.child.childId)
      .set({ firstName: 7 }, { merge: true });
    const grant = await new TrustedAccessRepository().createGrant(createArgs(f));
    expect((await storedTrustedGrant(grant.id))?.childDisplayName).toBe('Enfant');
  });

  // Each row gives a label, a step that prepares the account, changed arguments and the expected
  // message. The first row's end is 10 March 2025, 08:00 UTC (months count from 0), which equals
  // the start through the fixture's clock.
  it.each<[string, (f: FamilyFixture) => Promise<unknown>, Partial<CreateGrantArgs>, string]>([
    [
      'an end equal to the start',
      async () => {},
      { endsAt: new Date(Date.UTC(2025, 2, 10, 8)) },
      endBeforeStartText,
    ],
    ['nobody signed in', (f) => f.phone.auth.signOut(), {}, 'Utilisateur non connecté'],
    ['an adult without the right over the child', (f) => f.signIn(f.coParent), {}, noManageRightText],
  ])('refuses %s and writes nothing', async (_case, prepare, changes, message) => {
    const f = await createFamilyFixture();
    await prepare(f);
    // Wraps the real generator so that calls can be counted. The last check expects none, which
    // shows that the refusal comes before an id is made.
    const uuid = vi.fn(() => crypto.randomUUID());
    const args = createArgs(f, changes);
    await expect(new TrustedAccessRepository(undefined, uuid).createGrant(args)).rejects.toThrow(message);
    // Some rows leave the phone signed out or on the other parent's account, so the parent signs
    // in again before the grants are read.
    await f.signIn(f.parent);
    expect(await grantIds()).toEqual([]);
    expect(uuid).not.toHaveBeenCalled();
  });
});

describe('emergency-contacts snapshot', () => {
  // Columns are the label, the contact's fields, the household asked for and whether the contact
  // is kept. A missing, "allowed" or "emergency" status passes. Households exclude a contact just
  // when both sides name one and they differ: "h2" is dropped for "h1", but kept for null or an
  // empty request.
  it.each<[string, DocumentData, string | null, boolean]>([
    ['without status', {}, 'h1', true],
    ['allowed', { status: 'allowed' }, 'h1', true],
    ['emergency', { status: 'emergency' }, 'h1', true],
    ['blocked', { status: 'blocked' }, 'h1', false],
    ['monitored', { status: 'monitored' }, 'h1', false],
    ['pending_parent', { status: 'pending_parent' }, 'h1', false],
    ['of the same household', { householdId: 'h1' }, 'h1', true],
    ['of another household', { householdId: 'h2' }, 'h1', false],
    ['of a household, none asked', { householdId: 'h2' }, null, true],
    ['of a household, an empty one asked', { householdId: 'h2' }, '', true],
    ['of an empty household', { householdId: '' }, 'h1', true],
  ])('a contact %s is kept: %s', async (_case, fields, householdId, kept) => {
    const f = await createFamilyFixture();
    await storeContact(f.child.childId, { displayName: 'Mamie', phone: '0601', ...fields });
    // Calls the snapshot step directly, so each filter rule is tested without creating a grant.
    const snapshot = await new TrustedAccessRepository()._fetchEmergencyContactsSnapshot(
      f.child.childId,
      householdId,
    );
    expect(snapshot.length).toBe(kept ? 1 : 0);
  });

  it('copies the kept contacts sorted by name, and never reads them without the right', async () => {
    const f = await createFamilyFixture();
    // The four contacts cover separate rules: a missing name becomes "Contact" and is sorted under
    // it, an empty email is left out of the copy, and another child's contact is not included.
    // They are stored out of order so that the sorting shows.
    await storeContact(f.child.childId, { displayName: 'zoé', email: 'z@x.fr', status: 'emergency' });
    await storeContact(f.child.childId, { phone: '0602' });
    await storeContact(f.child.childId, { displayName: 'Bruno', phone: '0603', email: '' });
    await storeContact('autre-enfant', { displayName: 'Autre' });
    const repository = new TrustedAccessRepository();
    const grant = await repository.createGrant(
      createArgs(f, { permissions: new TrustedAccessPermissions({ emergencyContact: true }) }),
    );
    expect((await storedTrustedGrant(grant.id))?.emergencyContactsSnapshot).toEqual([
      { displayName: 'Bruno', phone: '0603' },
      { displayName: 'Contact', phone: '0602' },
      { displayName: 'zoé', email: 'z@x.fr' },
    ]);

    // The spy is set after the first grant, so it records just the collections opened by the
    // second, whose permissions exclude emergency contacts.
    const collection = vi.spyOn(NoraveltFirestore.instance, 'collection');
    const without = await repository.createGrant(createArgs(f));
    expect(collection.mock.calls.map(([name]) => name)).not.toContain('contacts');
    expect(without.emergencyContactsSnapshot).toEqual([]);
  });
});

/**
 * Adds two adults with a null role, one to accept the grant and one to compete for it.
 */
async function acceptFixture() {
  const f = await createFamilyFixture();
  const trusted = await f.addAdult('julie@example.com', { role: null });
  const other = await f.addAdult('autre@example.com', { role: null });
  return { f, trusted, other };
}

describe('acceptGrant', () => {
  it('links the grant to the signed-in account and makes it active', async () => {
    const { f, trusted } = await acceptFixture();
    await storeTrustedGrant('g1', { childId: f.child.childId });
    await f.signIn(trusted);
    // The stored grant's token is "jeton-" followed by its id, which the refusal tests below rely
    // on as well.
    const accepted = await new TrustedAccessRepository().acceptGrant('g1', 'jeton-g1');
    expect(accepted).toBeInstanceOf(TrustedAccessGrant);
    expect(accepted).toMatchObject({ status: 'active', trustedUserId: trusted.uid });
    expect(await storedTrustedGrant('g1')).toMatchObject({
      status: 'active',
      trustedUserId: trusted.uid,
      trustedPersonId: trusted.personId,
    });
  });

  // The target column packs id and token: "g1:ok" means the right token, a bare "g1" a wrong one,
  // and "absent" an id that was not stored. The rows also fix the order of checks: a wrong token
  // is reported before revocation or expiry, and revocation before expiry.
  it.each<[string, DocumentData, string, string]>([
    ['a missing grant', {}, 'absent', 'Accès introuvable'],
    ['a wrong token of a revoked grant', { status: 'revoked' }, 'g1', 'Invitation invalide'],
    ['a wrong token of an expired grant', { endsAt: Timestamp.fromMillis(0) }, 'g1', 'Invitation invalide'],
    [
      'a revoked grant past its end',
      { status: 'revoked', endsAt: Timestamp.fromMillis(0) },
      'g1:ok',
      'Accès révoqué',
    ],
    ['a grant past its end', { endsAt: Timestamp.fromMillis(0) }, 'g1:ok', 'Accès expiré'],
    ['a grant of another account', { status: 'active', trustedUserId: 'quelquun' }, 'g1:ok', usedByOtherText],
  ])('refuses %s and writes nothing', async (_case, fields, target, message) => {
    const { f, trusted } = await acceptFixture();
    await storeTrustedGrant('g1', { childId: f.child.childId, fields });
    const before = await storedTrustedGrant('g1');
    await f.signIn(trusted);
    // Without a colon, `which` is undefined and the wrong token is used.
    const [id, which] = target.split(':');
    const token = which === 'ok' ? 'jeton-g1' : 'jeton-faux';
    // The rejection is turned into a value so that several checks can use it. If the call
    // succeeded, a grant would come back and the message check would fail.
    const failure = await new TrustedAccessRepository().acceptGrant(id, token).catch((error: Error) => error);
    expect((failure as Error).message).toBe(message);
    // The error text must not reveal the valid token, not even when a wrong one was presented.
    expect(String(failure)).not.toContain('jeton-g1');
    expect(await storedTrustedGrant('g1')).toEqual(before);
  });

  it('refuses a signed-out phone', async () => {
    const { f } = await acceptFixture();
    await f.phone.auth.signOut();
    await expect(new TrustedAccessRepository().acceptGrant('g1', 'jeton-g1')).rejects.toThrow(
      'Utilisateur non connecté',
    );
  });

  it('gives the grant back unchanged when the same account scans it again', async () => {
    const { f, trusted } = await acceptFixture();
    await storeTrustedGrant('g1', { childId: f.child.childId });
    await f.signIn(trusted);
    const repository = new TrustedAccessRepository();
    await repository.acceptGrant('g1', 'jeton-g1');
    // Taken after the first acceptance. An equal count after the second shows that scanning again
    // writes nothing, which a look at the record alone could not prove.
    const writes = QuotaUsageTracker.instance.writes;
    const again = await repository.acceptGrant('g1', 'jeton-g1');
    expect(again.trustedUserId).toBe(trusted.uid);
    expect(QuotaUsageTracker.instance.writes).toBe(writes);
  });

  it('lets only one of two accounts accepting at once have the grant', async () => {
    const { f, trusted, other } = await acceptFixture();
    await storeTrustedGrant('g1', { childId: f.child.childId });
    await f.signIn(trusted);
    // A second phone on the same cloud and clock, so both accounts compete for one stored record
    // while each has its own sign-in.
    const second = createTestPlatform({ cloud: f.phone.cloud, clock: f.phone.clock });
    await second.auth.signInWithEmailAndPassword(other.email, fixturePassword);
    // Created before the switch back to the first phone, and the first repository after it, so
    // each is built while its own platform is in use.
    const secondRepository = new TrustedAccessRepository();
    f.phone.use();
    const firstRepository = new TrustedAccessRepository();
    // Array elements are evaluated in order: the first call starts and runs to its first pause,
    // then the comma expression switches platform and starts the second. `allSettled` waits for
    // both even though one is refused.
    const results = await Promise.allSettled([
      firstRepository.acceptGrant('g1', 'jeton-g1'),
      (second.use(), secondRepository.acceptGrant('g1', 'jeton-g1')),
    ]);
    f.phone.use();
    const refused = results.filter((result) => result.status === 'rejected');
    expect(refused).toHaveLength(1);
    expect((refused[0] as PromiseRejectedResult).reason).toEqual(new Error(usedByOtherText));
    // Which account wins is not fixed in advance. The test takes it from the results and requires
    // the stored user to match.
    const winner = results[0].status === 'fulfilled' ? trusted.uid : other.uid;
    expect((await storedTrustedGrant('g1'))?.trustedUserId).toBe(winner);
  });
});

describe('revokeGrant', () => {
  it('marks the grant revoked for an adult who manages the child', async () => {
    const f = await createFamilyFixture();
    await storeTrustedGrant('g1', {
      childId: f.child.childId,
      fields: { status: 'active', trustedUserId: 'u' },
    });
    await new TrustedAccessRepository().revokeGrant('g1');
    // Revoking changes the status and keeps the link to the trusted account.
    expect(await storedTrustedGrant('g1')).toMatchObject({ status: 'revoked', trustedUserId: 'u' });
  });

  it('refuses an adult without the right, before writing', async () => {
    const f = await createFamilyFixture();
    await storeTrustedGrant('g1', { childId: f.child.childId });
    await f.signIn(f.coParent);
    await expect(new TrustedAccessRepository().revokeGrant('g1')).rejects.toThrow(noManageRightText);
    // The status is still the one the stored grant began with, so the refusal came before a write.
    expect((await storedTrustedGrant('g1'))?.status).toBe('pending');
  });
});

describe('watch streams', () => {
  // Resolves with the first list of a stream and then stops listening. The stop waits for a
  // microtask because a stream may deliver during `listen`, when `stop` has not been assigned yet
  // and using it would throw.
  function firstList(stream: ReturnType<TrustedAccessRepository['watchGrantsForChild']>) {
    return new Promise<TrustedAccessGrant[]>((resolve, reject) => {
      const stop = stream.listen((list) => {
        resolve(list);
        queueMicrotask(() => stop());
      }, reject);
    });
  }

  it("lists a child's grants of every status, latest start first, past a corrupt one", async () => {
    const f = await createFamilyFixture();
    const childId = f.child.childId;
    // Hours count from the fixture's present: this grant ended 26 hours ago, while the next one
    // starts in 24. They are stored in a different order from the expected one, so the result
    // depends on sorting.
    await storeTrustedGrant('ancien', { childId, startsInHours: -30, endsInHours: -26 });
    await storeTrustedGrant('futur', {
      childId,
      startsInHours: 24,
      endsInHours: 28,
      fields: { status: 'revoked' },
    });
    await storeTrustedGrant('maintenant', { childId });
    // A numeric display name makes this record unreadable. It has to be skipped without ending the
    // stream or hiding the other grants.
    await storeTrustedGrant('illisible', { childId, fields: { trustedDisplayName: 12 } });
    await storeTrustedGrant('autre', { childId: 'autre-enfant' });
    const list = await firstList(new TrustedAccessRepository().watchGrantsForChild(childId));
    expect(list.map((grant) => grant.id)).toEqual(['futur', 'maintenant', 'ancien']);
  });

  it("lists the account's grants, expired kept and revoked left out", async () => {
    const { f, trusted } = await acceptFixture();
    // Base fields of a grant held by this account; the revoked and foreign cases each override one
    // of them.
    const linked = { status: 'active', trustedUserId: trusted.uid };
    await storeTrustedGrant('expire', { childId: 'c', startsInHours: -8, endsInHours: -4, fields: linked });
    await storeTrustedGrant('revoque', { childId: 'c', fields: { ...linked, status: 'revoked' } });
    await storeTrustedGrant('actif', { childId: 'c', fields: linked });
    await storeTrustedGrant('autre', { childId: 'c', fields: { ...linked, trustedUserId: 'x' } });
    await f.signIn(trusted);
    const list = await firstList(new TrustedAccessRepository().watchGrantsForCurrentUser());
    // The ended grant is stored as "active", yet its effective status is "expired", since that is
    // worked out from the end time. It remains listed, unlike the revoked one.
    expect(list.map((grant) => [grant.id, grant.effectiveStatus()])).toEqual([
      ['actif', 'active'],
      ['expire', 'expired'],
    ]);
    // Signed out, the stream must deliver an empty list rather than an error; if it stayed silent,
    // this await would not finish.
    await f.phone.auth.signOut();
    expect(await firstList(new TrustedAccessRepository().watchGrantsForCurrentUser())).toEqual([]);
  });
});
