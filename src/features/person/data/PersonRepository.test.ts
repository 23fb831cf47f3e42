/*
 * Runs the person repository against in-memory style test platforms that supply auth, Firestore
 * and preferences. Most tests build a platform, usually sign an account in, call a repository
 * method, then read the stored documents or preferences back. The platform has to be created
 * before the repository, whose default database and shared memory copy come from the current
 * platform. Two platforms given the same cloud stand for two phones, or for one phone before and
 * after a restart. Spies make transactions or preference writes fail at a chosen moment.
 */
import { describe, expect, it, vi } from 'vitest';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { FirestoreError, type FirestoreErrorCode } from '../../../platform/firestore/FirestoreError';
import { isTimestamp } from '../../../platform/firestore/Timestamp';
import { createTestPlatform, type TestPlatform } from '../../../testing/createTestPlatform';
import { PersonRepository } from './PersonRepository';

const email = 'camille.martin@example.fr';

/**
 * Creates the account but writes no user document, so a first ensureCurrentUserPerson call has to
 * go through its creating transaction. A second platform on the same cloud must sign in instead,
 * because the account already exists there.
 */
async function signedInPhone(options: Parameters<typeof createTestPlatform>[0] = {}): Promise<TestPlatform> {
  const phone = createTestPlatform(options);
  await phone.auth.createUserWithEmailAndPassword(email, 'secret123');
  return phone;
}

/**
 * Reads the current user at each call, so after a change of account it gives the new uid. It
 * throws rather than returning a missing value, which stops a test that is not signed in.
 */
function uidOf(phone: TestPlatform): string {
  const user = phone.auth.currentUser;
  if (!user) throw new Error('no user');
  return user.uid;
}

/**
 * Puts the id first and keeps the stored fields in their own order, which the Object.keys
 * assertions below rely on.
 */
async function persons(phone: TestPlatform): Promise<Record<string, unknown>[]> {
  const snapshot = await phone.firestore.collection('persons').get();
  return snapshot.docs.map((doc) => ({ id: doc.id, ...doc.data() }));
}

async function userDoc(phone: TestPlatform) {
  return (await phone.firestore.collection('users').doc(uidOf(phone)).get()).data();
}

describe('PersonRepository.displayNameFromEmail', () => {
  // The text is cut at the first "@" and trimmed afterwards, so "a@b@c" gives "a", then "A". Only
  // the first character changes: "mARIE" becomes "MARIE", with the rest kept as typed. A local
  // part that is empty after trimming gives "Parent", while text without "@" is used whole.
  it.each([
    ['jean.dupont@example.fr', 'Jean.dupont'],
    ['mARIE@example.fr', 'MARIE'],
    ['x@example.fr', 'X'],
    ['  élodie  @example.fr', 'Élodie'],
    ['@example.fr', 'Parent'],
    ['   @example.fr', 'Parent'],
    ['', 'Parent'],
    ['sans-arobase', 'Sans-arobase'],
    ['a@b@c', 'A'],
  ])('%j gives %j', (input, expected) => {
    expect(PersonRepository.displayNameFromEmail(input)).toBe(expected);
  });
});

describe('PersonRepository.ensureCurrentUserPerson', () => {
  // The preferences hold no id here, so the cache lookup finds nothing and the check for a
  // signed-in user is reached.
  it('fails when nobody is signed in', async () => {
    createTestPlatform();
    await expect(new PersonRepository().ensureCurrentUserPerson()).rejects.toThrow(
      'Utilisateur non connecté',
    );
  });

  it('creates the user document and the person when both are missing, then answers from memory', async () => {
    const phone = await signedInPhone();
    const uid = uidOf(phone);
    const personId = await new PersonRepository().ensureCurrentUserPerson();

    const [person] = await persons(phone);
    expect(person).toMatchObject({ id: personId, displayName: 'Camille.martin', kind: 'adult', userId: uid });
    // Absent options are left out of the document instead of being stored as null, and createdAt
    // is added last.
    expect(Object.keys(person)).toEqual(['id', 'displayName', 'kind', 'userId', 'createdAt']);
    const user = await userDoc(phone);
    expect(user).toMatchObject({ email, personId });
    expect(isTimestamp(user?.createdAt)).toBe(true);
    expect(phone.preferences.snapshot()).toMatchObject({ cached_current_user_person_id: personId });

    // The spy starts after the first run and a new repository is used, so the answer has to come
    // from state shared between instances.
    const spy = vi.spyOn(phone.firestore, 'collection');
    expect(await new PersonRepository().ensureCurrentUserPerson()).toBe(personId);
    expect(spy).not.toHaveBeenCalled();
  });

  it('links a new person to a user document without one, leaving its other fields alone', async () => {
    const phone = await signedInPhone();
    const uid = uidOf(phone);
    // The empty personId counts as no link. The stored address differs from the account's on
    // purpose: the name "Autre" shows that the document's email takes precedence.
    await phone.firestore
      .collection('users')
      .doc(uid)
      .set({ email: 'autre@example.fr', personId: '', familyId: 'f1' });
    const personId = await new PersonRepository().ensureCurrentUserPerson();

    // The exact comparison also shows that no createdAt is added; that field is written only when
    // the user document itself is created.
    expect(await userDoc(phone)).toEqual({ email: 'autre@example.fr', personId, familyId: 'f1' });
    expect(await persons(phone)).toMatchObject([{ id: personId, displayName: 'Autre' }]);
  });

  it('gives the linked person of an existing user document without writing', async () => {
    const phone = await signedInPhone();
    await phone.firestore.collection('users').doc(uidOf(phone)).set({ email, personId: 'p-old' });
    expect(await new PersonRepository().ensureCurrentUserPerson()).toBe('p-old');
    // The linked id is returned as stored, without looking for a matching person, so "p-old" needs
    // no document of its own.
    expect(await persons(phone)).toEqual([]);
  });

  it('links one person when two first calls run together', async () => {
    const phone = await signedInPhone();
    // Keeps the real method, bound to its client, so that the replacement below can call through
    // without calling itself.
    const original = phone.firestore.runTransaction.bind(phone.firestore);
    let runs = 0;
    // Counts runs of the handler, not calls to runTransaction, because a retry repeats the handler
    // inside the same call. Two calls without a conflict would give 2; a third run shows the
    // retry, which finds the winner's personId and returns it.
    vi.spyOn(phone.firestore, 'runTransaction').mockImplementation((handler) =>
      original((transaction) => {
        runs += 1;
        return handler(transaction);
      }),
    );
    // Both calls start before either has remembered an id, so neither can be answered from the
    // shared memory copy.
    const [first, second] = await Promise.all([
      new PersonRepository().ensureCurrentUserPerson(),
      new PersonRepository().ensureCurrentUserPerson(),
    ]);
    expect(first).toBe(second);
    // Both ran against a user document without a person, and the loser ran again.
    expect(runs).toBeGreaterThan(2);
    // The losing attempt had staged a person too, but its writes are dropped with it, so no
    // unlinked person remains.
    expect((await persons(phone)).map((person) => person.id)).toEqual([first]);
    expect((await userDoc(phone))?.personId).toBe(first);
  });

  describe('offline', () => {
    it('answers from the local cache when the user document is in it', async () => {
      const phone = await signedInPhone();
      const personId = await new PersonRepository().ensureCurrentUserPerson();
      // Brings the linked user document into Firestore's local cache while the network is still
      // on.
      await NoraveltFirestore.instance.collection('users').doc(uidOf(phone)).get();
      // Empties both the memory copy and the preferences, which leaves Firestore's cache as the
      // source of the answer.
      await PersonRepository.clearCachedPersonId();
      await phone.firestore.disableNetwork();

      expect(await new PersonRepository().ensureCurrentUserPerson()).toBe(personId);
    });

    it('answers from the preferences after a restart, before any read', async () => {
      const first = await signedInPhone();
      const personId = await new PersonRepository().ensureCurrentUserPerson();
      // A new platform has its own empty memory copy, so the id can only arrive through the copied
      // preferences. The account keeps its uid in the shared cloud, so the stored owner still
      // matches.
      const restarted = createTestPlatform({ cloud: first.cloud, preferences: first.preferences.snapshot() });
      await restarted.auth.signInWithEmailAndPassword(email, 'secret123');
      await restarted.firestore.disableNetwork();

      expect(await new PersonRepository().ensureCurrentUserPerson()).toBe(personId);
    });

    it('fails with the transaction error when nothing is known on this phone', async () => {
      const first = await signedInPhone();
      await new PersonRepository().ensureCurrentUserPerson();
      // Shares the cloud but not the preferences, so this phone has no cached id. Both document
      // reads turn "unavailable" into null, and the rescue after the failed transaction finds
      // nothing either.
      const other = createTestPlatform({ cloud: first.cloud });
      await other.auth.signInWithEmailAndPassword(email, 'secret123');
      await other.firestore.disableNetwork();

      // Turns the rejection into a value so that its class and its code can both be checked.
      const failure = await new PersonRepository().ensureCurrentUserPerson().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(FirestoreError);
      expect((failure as FirestoreError).code).toBe('unavailable');
    });

    // A null in the last column means that the transaction's own error must come out. "aborted" is
    // not among the rescuable codes, so it is rethrown even though a usable preference exists. In
    // the "server" row the preferences are empty, and the last server read supplies the id.
    it.each<[FirestoreErrorCode, 'preference' | 'server' | 'nothing', string | null]>([
      ['unavailable', 'preference', 'p-pref'],
      ['resource-exhausted', 'preference', 'p-pref'],
      ['permission-denied', 'server', 'p-server'],
      ['resource-exhausted', 'nothing', null],
      ['aborted', 'preference', null],
    ])(
      'a transaction failing with %s and a %s written meanwhile gives %j',
      async (code, meanwhile, expected) => {
        const phone = await signedInPhone();
        const uid = uidOf(phone);
        // The id is written inside the failing transaction, after the first lookups have already
        // found nothing. Written earlier, it would be returned before any transaction ran and the
        // rescue would go untested.
        vi.spyOn(phone.firestore, 'runTransaction').mockImplementation(async () => {
          if (meanwhile === 'preference') {
            // The owner must be the signed-in uid, or the rescue would pass over the id.
            await phone.preferences.setString('cached_current_user_person_uid', uid);
            await phone.preferences.setString('cached_current_user_person_id', 'p-pref');
          } else if (meanwhile === 'server') {
            await phone.firestore.collection('users').doc(uid).set({ email, personId: 'p-server' });
          }
          throw new FirestoreError(code, 'refusé');
        });

        const result = new PersonRepository().ensureCurrentUserPerson();
        if (expected === null) await expect(result).rejects.toMatchObject({ code });
        else expect(await result).toBe(expected);
      },
    );
  });

  describe('the cached id belongs to its account', () => {
    it('is not given to another account signed in on the same phone', async () => {
      const phone = await signedInPhone();
      const first = await new PersonRepository().ensureCurrentUserPerson();
      // Signing out through auth alone leaves the cached id in place, so the next account really
      // meets an id that belongs to someone else.
      await phone.auth.signOut();
      await phone.auth.createUserWithEmailAndPassword('dominique@example.fr', 'secret123');

      const second = await new PersonRepository().ensureCurrentUserPerson();
      expect(second).not.toBe(first);
      expect((await persons(phone)).find((person) => person.id === second)).toMatchObject({
        displayName: 'Dominique',
        userId: uidOf(phone),
      });
      // The new pair replaces the old one, so a restart would give this account its own person.
      expect(phone.preferences.snapshot()).toMatchObject({
        cached_current_user_person_id: second,
        cached_current_user_person_uid: uidOf(phone),
      });
    });

    // An id stored without an owner is hydrated with a null owner, which never equals a signed-in
    // uid, so it is ignored just like another account's id.
    it.each([
      [
        'another account',
        { cached_current_user_person_id: 'p-a', cached_current_user_person_uid: 'someone-else' },
      ],
      ['no account', { cached_current_user_person_id: 'p-a' }],
    ])('ignores a stored id of %s after a restart', async (_case, stored) => {
      const phone = await signedInPhone({ preferences: stored });
      const personId = await new PersonRepository().ensureCurrentUserPerson();
      expect(personId).not.toBe('p-a');
      expect((await userDoc(phone))?.personId).toBe(personId);
    });

    it('removes the stored id before writing its new owner, so a write cut half-way pairs nothing', async () => {
      const phone = await signedInPhone({
        preferences: { cached_current_user_person_id: 'p-a', cached_current_user_person_uid: 'someone-else' },
      });
      const setString = phone.preferences.setString.bind(phone.preferences);
      // Lets the owner through and fails on the id, which is written last. At that point the old
      // id is already removed and the new owner stored.
      vi.spyOn(phone.preferences, 'setString').mockImplementation(async (key, value) => {
        if (key === 'cached_current_user_person_id') throw new Error('stockage plein');
        return setString(key, value);
      });
      // The failed write makes the call reject; the error is dropped because this test looks only
      // at what stays in the preferences.
      await new PersonRepository().ensureCurrentUserPerson().catch(() => undefined);
      const stored = phone.preferences.snapshot();
      expect(stored.cached_current_user_person_uid).toBe(uidOf(phone));
      expect(stored).not.toHaveProperty('cached_current_user_person_id');
    });

    // With no uid to compare, the cached id is accepted whoever its owner is. This lookup comes
    // before the check for a signed-in user, so the call does not throw.
    it('still answers while nobody is signed in', async () => {
      createTestPlatform({
        preferences: { cached_current_user_person_id: 'p-a', cached_current_user_person_uid: 'u' },
      });
      expect(await new PersonRepository().ensureCurrentUserPerson()).toBe('p-a');
    });

    it('is forgotten by clearCachedPersonId', async () => {
      const phone = await signedInPhone();
      await new PersonRepository().ensureCurrentUserPerson();
      await PersonRepository.clearCachedPersonId();
      const stored = Object.keys(phone.preferences.snapshot());
      expect(stored).not.toContain('cached_current_user_person_id');
      expect(stored).not.toContain('cached_current_user_person_uid');
      // While signed out any cached id would be returned, so the rejection below shows that the
      // memory copy was emptied along with the preferences.
      await phone.auth.signOut();
      await expect(new PersonRepository().ensureCurrentUserPerson()).rejects.toThrow(
        'Utilisateur non connecté',
      );
    });
  });
});

describe('PersonRepository.stagePersonInBatch', () => {
  it('writes the fields in order with the new id usable in the same batch', async () => {
    const phone = createTestPlatform();
    const db = NoraveltFirestore.instance;
    const batch = db.batch();
    const ref = new PersonRepository().stagePersonInBatch(batch, 'Léa', 'child', {
      birthYear: 2016,
      childProfileId: 'c1',
    });
    // The person's id exists before the commit, so the child can point to it and both documents
    // are written together.
    batch.set(db.collection('children').doc('c1'), { firstName: 'Léa', personId: ref.id });
    await batch.commit();

    const [person] = await persons(phone);
    // The optional fields come between kind and createdAt, and userId is missing because none was
    // given.
    expect(Object.keys(person)).toEqual([
      'id',
      'displayName',
      'kind',
      'birthYear',
      'childProfileId',
      'createdAt',
    ]);
    expect(person).toMatchObject({ id: ref.id, displayName: 'Léa', kind: 'child', birthYear: 2016 });
  });
});

describe('PersonRepository.getPerson', () => {
  it('reads a person, and none for a missing one', async () => {
    const phone = createTestPlatform();
    await phone.firestore
      .collection('persons')
      .doc('p1')
      .set({ displayName: 'Léa', kind: 'child', birthYear: 2016 });
    const repository = new PersonRepository();
    expect(await repository.getPerson('p1')).toMatchObject({ id: 'p1', displayName: 'Léa', kind: 'child' });
    expect(await repository.getPerson('absent')).toBeNull();
  });
});

describe('PersonRepository.ensureChildPerson', () => {
  it('creates and links a child person once', async () => {
    const phone = createTestPlatform();
    await phone.firestore.collection('children').doc('c1').set({ firstName: 'Léa', familyId: 'f1' });
    const repository = new PersonRepository();
    const personId = await repository.ensureChildPerson({ childId: 'c1', firstName: 'Léa', birthYear: 2016 });

    // The different name and year show that an existing link is returned before the arguments are
    // used: no second person is made and the first is not renamed.
    expect(await repository.ensureChildPerson({ childId: 'c1', firstName: 'Autre', birthYear: 2000 })).toBe(
      personId,
    );
    const all = await persons(phone);
    expect(all).toHaveLength(1);
    expect(Object.keys(all[0])).toEqual(['id', 'displayName', 'kind', 'birthYear', 'createdAt']);
    expect(all[0]).toMatchObject({ displayName: 'Léa', kind: 'child', birthYear: 2016 });
    // Linking updates the child document, so its other fields stay.
    expect((await phone.firestore.collection('children').doc('c1').get()).data()).toEqual({
      firstName: 'Léa',
      familyId: 'f1',
      personId,
    });
  });

  // The error is thrown inside the transaction before anything is staged, so no person is left
  // without a child.
  it('fails for a missing child profile', async () => {
    createTestPlatform();
    await expect(
      new PersonRepository().ensureChildPerson({ childId: 'absent', firstName: 'Léa', birthYear: 2016 }),
    ).rejects.toThrow('Profil enfant introuvable');
  });
});

describe('PersonRepository.backfillChildrenWithoutPerson', () => {
  // The listed personId values decide this alone; the children need no stored documents here.
  it('does nothing when every child has a person', async () => {
    createTestPlatform();
    const spy = vi.spyOn(NoraveltFirestore.instance, 'runTransaction');
    await new PersonRepository().backfillChildrenWithoutPerson([
      { id: 'c1', personId: 'p1', firstName: 'Léa' },
      { id: 'c2', personId: 'p2' },
    ]);
    expect(spy).not.toHaveBeenCalled();
  });

  it('gives a person to each child without one and goes past failures', async () => {
    // Month 5 is June, as months count from zero. A date in mid-year gives 2031 from getFullYear
    // in every time zone.
    const phone = createTestPlatform({ startMs: Date.UTC(2031, 5, 1) });
    await phone.firestore.collection('children').doc('c2').set({ familyId: 'f1' });
    await phone.firestore.collection('children').doc('c3').set({ familyId: 'f1' });
    // The entry without an id is skipped. "absent" gets as far as the transaction and fails there,
    // and it stands before the valid children to show that the loop goes on. The empty personId of
    // "c2" counts as none, and "c3" takes the defaults: "Enfant" and the clock's year.
    await new PersonRepository().backfillChildrenWithoutPerson([
      { firstName: 'Sans id' },
      { id: 'absent', firstName: 'Fantôme' },
      { id: 'c2', personId: '', firstName: 'Léa', birthYear: 2016 },
      { id: 'c3' },
    ]);

    const all = await persons(phone);
    // Generated ids make the reading order unpredictable, so the comparison ignores it.
    expect(all.map(({ displayName, birthYear }) => ({ displayName, birthYear }))).toEqual(
      expect.arrayContaining([
        { displayName: 'Léa', birthYear: 2016 },
        { displayName: 'Enfant', birthYear: 2031 },
      ]),
    );
    expect(all).toHaveLength(2);
  });
});

describe('PersonRepository.updateAdultProfile', () => {
  // Prepares one person for each outcome of the permission check: the account's own, an adult of
  // another account, and a child. The child carries the signed-in uid, so only its kind can cause
  // the refusal.
  async function withPersons() {
    const phone = await signedInPhone();
    const uid = uidOf(phone);
    const personId = await new PersonRepository().ensureCurrentUserPerson();
    await phone.firestore
      .collection('persons')
      .doc('other')
      .set({ displayName: 'B', kind: 'adult', userId: 'x' });
    await phone.firestore
      .collection('persons')
      .doc('kid')
      .set({ displayName: 'Léa', kind: 'child', userId: uid });
    return { phone, personId };
  }

  it('writes the trimmed name and the avatar', async () => {
    const { phone, personId } = await withPersons();
    const repository = new PersonRepository();
    await repository.updateAdultProfile({ personId, displayName: '  Camille M. ', avatarId: 'fox' });
    expect((await phone.firestore.collection('persons').doc(personId).get()).data()).toMatchObject({
      displayName: 'Camille M.',
      avatarId: 'fox',
    });
    // Leaving the avatar out clears it: null is stored instead of keeping "fox".
    await repository.updateAdultProfile({ personId, displayName: 'Camille' });
    expect((await phone.firestore.collection('persons').doc(personId).get()).data()).toMatchObject({
      displayName: 'Camille',
      avatarId: null,
    });
  });

  // The limit applies to the trimmed name: the first row has 83 characters with its spaces and 81
  // without, one too many, while three spaces trim to length 0.
  it.each([
    ['a name of 81 characters', 'mine', ` ${'a'.repeat(81)} `, 'Nom invalide (1 à 80 caractères)'],
    ['a name of spaces only', 'mine', '   ', 'Nom invalide (1 à 80 caractères)'],
    ['a missing person', 'absent', 'Camille', 'Profil introuvable'],
    ["another adult's person", 'other', 'Camille', 'Modification non autorisée'],
    ["a child's person", 'kid', 'Camille', 'Modification non autorisée'],
  ])('refuses %s', async (_case, target, displayName, message) => {
    const { phone, personId } = await withPersons();
    // The account's own person id is generated during the test, so the table can only name it by
    // "mine".
    const id = target === 'mine' ? personId : target;
    const before = await persons(phone);
    await expect(new PersonRepository().updateAdultProfile({ personId: id, displayName })).rejects.toThrow(
      message,
    );
    // The checks come before the update, so a refusal must leave each person as it was.
    expect(await persons(phone)).toEqual(before);
  });

  // The upper bound is inclusive, so 80 passes where 81 is refused above.
  it('accepts a name of exactly 80 characters', async () => {
    const { personId } = await withPersons();
    await expect(
      new PersonRepository().updateAdultProfile({ personId, displayName: 'a'.repeat(80) }),
    ).resolves.toBeUndefined();
  });

  it('refuses when nobody is signed in', async () => {
    const { phone, personId } = await withPersons();
    // The person is valid and was editable a moment ago, so the missing account is the only reason
    // to refuse.
    await phone.auth.signOut();
    await expect(
      new PersonRepository().updateAdultProfile({ personId, displayName: 'Camille' }),
    ).rejects.toThrow('Utilisateur non connecté');
  });
});
