/*
 * Checks how a child's contact lines are scored, merged, listed, imported, backfilled and updated.
 * The first group calls static helpers on plain models; the others run the repository on a
 * simulated platform, with documents seeded straight into the contacts collection. Writes are read
 * back from that collection, past the repository, so that its cache cannot hide a missing one. Two
 * shared singletons serve as witnesses: the cache's keys show which lists were dropped, and the
 * usage tracker shows whether a call read or wrote.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirestorePolicyCache } from '../../../core/cache/FirestorePolicyCache';
import { QuotaUsageTracker } from '../../../core/debug/QuotaUsageTracker';
import { NoraveltFirestore, NvWriteBatch } from '../../../core/firestore/NoraveltFirestore';
import { createTestPlatform, type TestPlatform } from '../../../testing/createTestPlatform';
import { ChildContactModel } from '../models/ChildContactModel';
import { DeviceContactEntry } from '../models/DeviceContactEntry';
import { ChildContactsRepository } from './ChildContactsRepository';

const CHILD = 'c1';

async function signedInPhone(): Promise<{ t: TestPlatform; uid: string }> {
  const t = createTestPlatform();
  const user = await t.auth.createUserWithEmailAndPassword('parent@example.com', 'motdepasse-test');
  return { t, uid: user.uid };
}

/**
 * Looks the instance up on each call, so it is not fixed before a case has created its platform.
 */
function contacts() {
  return NoraveltFirestore.instance.collection('contacts');
}

/**
 * The given fields come last, so a case can replace childId or displayName; otherwise the line
 * belongs to CHILD and bears its id as name. No household is set by default.
 */
async function seed(id: string, fields: Record<string, unknown>): Promise<void> {
  await contacts()
    .doc(id)
    .set({ childId: CHILD, displayName: id, ...fields });
}

async function stored(): Promise<Record<string, Record<string, unknown>>> {
  const snapshot = await contacts().where('childId', CHILD).get();
  return Object.fromEntries(snapshot.docs.map((doc) => [doc.id, doc.data()]));
}

/**
 * A model in the state of a fresh import. The model writes the status as 'pendingParent', whereas
 * the stored documents below use 'pending_parent'.
 */
function line(fields: Partial<ConstructorParameters<typeof ChildContactModel>[0]>): ChildContactModel {
  return new ChildContactModel({
    id: 'l',
    childId: CHILD,
    displayName: 'Contact',
    status: 'pendingParent',
    source: 'import_device',
    ...fields,
  });
}

const entry = (id: string, name: string, phones: string[] = [], emails: string[] = []) =>
  new DeviceContactEntry(id, name, phones, emails);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ChildContactsRepository pure helpers', () => {
  // The household outweighs the rest: 16 for a line of the preferred one against 14 for a line
  // that is decided, manual and tied to the address book. A line held by another household still
  // gets 4, more than the 0 of a bare line with none.
  it.each<[string, Partial<ConstructorParameters<typeof ChildContactModel>[0]>, string | null, number]>([
    ['a bare pending line', {}, null, 0],
    ['a line of the preferred household', { householdId: 'h1' }, 'h1', 16],
    ['a line of another household', { householdId: 'h2' }, 'h1', 4],
    [
      'a decided manual line from the address book',
      { status: 'allowed', source: 'manual', deviceContactId: '3' },
      null,
      14,
    ],
  ])('scores %s', (_what, fields, preferred, score) => {
    expect(ChildContactsRepository.contactKeepScore(line(fields), preferred)).toBe(score);
  });

  it('prefers the line of the household, then the strictly better score', () => {
    const here = line({ householdId: 'h1' });
    const decidedElsewhere = line({
      householdId: 'h2',
      status: 'blocked',
      source: 'manual',
      deviceContactId: '1',
    });
    // The line from h2 has a decision, a manual source and an address-book id, yet the bare line
    // of h1 wins in both argument orders. Two equal lines give false, so on a tie the first
    // argument is not preferred.
    expect(ChildContactsRepository.shouldPreferContact(here, decidedElsewhere, 'h1')).toBe(true);
    expect(ChildContactsRepository.shouldPreferContact(decidedElsewhere, here, 'h1')).toBe(false);
    expect(ChildContactsRepository.shouldPreferContact(line({}), line({}), 'h1')).toBe(false);
  });

  // A line with no household, null or empty, is open to any named household. An empty household on
  // the asking side matches nothing, not even such a line.
  it.each([
    [null, '', false],
    ['h1', '', false],
    [null, 'h1', true],
    ['', 'h1', true],
    ['h1', 'h1', true],
    ['h2', 'h1', false],
  ])('a line of household %j matches %j: %s', (lineHousehold, household, matches) => {
    expect(ChildContactsRepository.matchesHousehold(line({ householdId: lineHousehold }), household)).toBe(
      matches,
    );
  });

  it('keeps one line per number at its first position, the e-mail lines last and unmerged', () => {
    const pending = line({ id: 'a', phone: '06 12 34 56 78' });
    const mail1 = line({ id: 'm1', email: 'a@example.fr' });
    const other = line({ id: 'b', phone: '0700000000' });
    const decided = line({ id: 'c', phone: '+33612345678', status: 'allowed' });
    const mail2 = line({ id: 'm2', email: 'A@example.fr' });
    // Lines a and c share the form +33612345678; c is decided, so it wins and takes the first
    // place that a held, ahead of b. The two e-mail lines go to the end and both stay, although
    // their addresses differ only in case.
    const deduped = ChildContactsRepository.dedupeContactList([pending, mail1, other, decided, mail2]);
    expect(deduped.map((l) => l.id)).toEqual(['c', 'b', 'm1', 'm2']);
  });

  it('keeps the first line on a tie', () => {
    const first = line({ id: 'a', phone: '06 12 34 56 78' });
    const second = line({ id: 'b', phone: '+33612345678' });
    expect(ChildContactsRepository.dedupeContactList([first, second]).map((l) => l.id)).toEqual(['a']);
  });

  it('keys e-mails trimmed and lower-cased', () => {
    expect(ChildContactsRepository.emailKey(line({ email: ' Léa@Example.FR ' }))).toBe('léa@example.fr');
    // Blank gives null rather than an empty key, under which unrelated lines without an address
    // would otherwise meet.
    expect(ChildContactsRepository.emailKey(line({ email: '  ' }))).toBeNull();
  });
});

describe('ChildContactsRepository.fetchContactsList', () => {
  it('gives nothing for an empty household', async () => {
    await signedInPhone();
    await seed('a', {});
    // Line a has no household and would show under a named one; the empty id is what empties the
    // list.
    expect(await new ChildContactsRepository().fetchContactsList(CHILD, '')).toEqual([]);
  });

  it('lists the household’s lines and those without household, by name, never another household’s', async () => {
    await signedInPhone();
    await seed('a', { displayName: 'zoé', householdId: 'h1', phone: '0611111111' });
    await seed('b', { displayName: 'Alain', phone: '0622222222' });
    await seed('c', { displayName: 'Bruno', householdId: 'h2', phone: '0633333333' });
    await seed('d', { childId: 'autre', displayName: 'Autre', phone: '0644444444' });
    const repo = new ChildContactsRepository();
    expect((await repo.fetchContactsList(CHILD, 'h1')).map((l) => l.displayName)).toEqual(['Alain', 'zoé']);
    expect((await repo.fetchContactsList(CHILD, 'h2')).map((l) => l.displayName)).toEqual(['Alain', 'Bruno']);
  });

  it('gives one line for one number written twice: the decided one', async () => {
    await signedInPhone();
    // No phoneNormalized is seeded, so the two writings can only meet through a form worked out
    // from phone. Line b has no address-book id but has a decision, and that counts for more.
    await seed('a', { phone: '06 12 34 56 78', status: 'pending_parent', deviceContactId: '1' });
    await seed('b', { phone: '+33612345678', status: 'allowed' });
    const list = await new ChildContactsRepository().fetchContactsList(CHILD, 'h1');
    expect(list.map((l) => l.id)).toEqual(['b']);
  });

  it('serves the list from the cache for 600 seconds unless forced', async () => {
    const { t } = await signedInPhone();
    await seed('a', { phone: '0611111111' });
    const repo = new ChildContactsRepository();
    const tracker = QuotaUsageTracker.instance;
    const first = await repo.fetchContactsList(CHILD, 'h1');
    const reads = tracker.reads;
    t.clock.advance(600_000);
    // At exactly 600 seconds the entry still counts as fresh. The very same array comes back, so
    // callers share it with the cache and must not alter it.
    expect(await repo.fetchContactsList(CHILD, 'h1')).toBe(first);
    expect(tracker.reads).toBe(reads);
    expect(tracker.cacheHits).toBe(1);
    expect(await repo.fetchContactsList(CHILD, 'h1', true)).not.toBe(first);
    expect(tracker.reads).toBe(reads + 1);
  });

  it('fails on a corrupt line', async () => {
    await signedInPhone();
    await seed('a', { phone: 612345678 });
    // A phone stored as a number fails the whole list: a corrupt line is not passed over here,
    // unlike ChildProfile.fromMap, which reads a bad field as missing.
    await expect(new ChildContactsRepository().fetchContactsList(CHILD, 'h1')).rejects.toThrow(TypeError);
  });
});

describe('ChildContactsRepository.importDeviceContacts', () => {
  it('refuses without a signed-in user, then without a household', async () => {
    const t = createTestPlatform();
    const repo = new ChildContactsRepository();
    await expect(repo.importDeviceContacts(CHILD, [], 'h1')).rejects.toThrow('Utilisateur non connecté');
    await t.auth.createUserWithEmailAndPassword('parent@example.com', 'motdepasse-test');
    await expect(repo.importDeviceContacts(CHILD, [], '')).rejects.toThrow('Foyer requis pour l’import');
  });

  it('imports the simulated address book as pending lines, one per number and address', async () => {
    const { t, uid } = await signedInPhone();
    const entries = t.simulator.state.addressBook.map((item) => DeviceContactEntry.fromMap({ ...item }));
    const repo = new ChildContactsRepository();
    // Papa's landline is written from Papa's entry, then rewritten from Maison's.
    expect(await repo.importDeviceContacts(CHILD, entries, 'h1')).toBe(10);
    const docs = Object.values(await stored());
    expect(docs).toHaveLength(9);
    for (const doc of docs) {
      expect(doc).toMatchObject({
        childId: CHILD,
        householdId: 'h1',
        status: 'pending_parent',
        source: 'import_device',
        createdByUserId: uid,
      });
      expect(doc.createdAt).toBeDefined();
      expect(doc.lastSyncedAt).toBeDefined();
    }
    // Entry 5 gives one line for its number and another for its address, and both keep the entry's
    // id as deviceContactId.
    const karim = docs.filter((doc) => doc.deviceContactId === '5');
    expect(karim.map((doc) => doc.phone ?? doc.email).sort()).toEqual([
      '+33612345600',
      'karim.benali@example.fr',
    ]);
    expect(karim.find((doc) => doc.email !== undefined)).not.toHaveProperty('phoneNormalized');
    expect(docs.find((doc) => doc.deviceContactId === '4')).toMatchObject({
      phoneNormalized: '+33611223344',
    });
    expect(docs.some((doc) => doc.displayName === 'Camille')).toBe(false);
  });

  it('writes nothing for an unchanged address book and leaves the cache alone', async () => {
    await signedInPhone();
    const entries = [
      entry('1', 'Maman', ['06 12 34 56 78']),
      entry('8', 'Piano', [], ['C.Martin@example.fr']),
    ];
    const repo = new ChildContactsRepository();
    expect(await repo.importDeviceContacts(CHILD, entries, 'h1')).toBe(2);
    // The first import emptied the cache, so the list is read after it. Getting the same array
    // again after the second import shows that an import without writes does not clear this list.
    const cached = await repo.fetchContactsList(CHILD, 'h1');
    expect(await repo.importDeviceContacts(CHILD, entries, 'h1')).toBe(0);
    expect(await repo.fetchContactsList(CHILD, 'h1')).toBe(cached);
  });

  it('clears the child’s cached lists of every household once it wrote', async () => {
    await signedInPhone();
    const repo = new ChildContactsRepository();
    await repo.fetchContactsList(CHILD, 'h1');
    await repo.fetchContactsList(CHILD, 'h2');
    await repo.fetchContactsList('autre', 'h1');
    await repo.importDeviceContacts(CHILD, [entry('1', 'Maman', ['0612345678'])], 'h1');
    // Keys are made of the child and the household. Both lists of c1 go, not just that of h1,
    // because an import can also take over a line from another household; the other child's list
    // stays.
    expect(FirestorePolicyCache.instance.keys).toEqual(['contacts|autre|h1']);
  });

  it('alternates a number shared by two entries between them, keeping the parent’s decision', async () => {
    await signedInPhone();
    const entries = [entry('2', 'Papa', ['01 45 67 89 10']), entry('3', 'Maison', ['01.45.67.89.10'])];
    const repo = new ChildContactsRepository();
    const landline = async () => Object.entries(await stored())[0];

    expect(await repo.importDeviceContacts(CHILD, entries, 'h1')).toBe(2);
    const [id, first] = await landline();
    expect(first).toMatchObject({ displayName: 'Maison', deviceContactId: '3', phone: '01.45.67.89.10' });
    const [decided] = await repo.fetchContactsList(CHILD, 'h1');
    await repo.updateContact(decided.copyWith({ status: 'allowed' }));

    const seen: unknown[] = [];
    for (let run = 0; run < 3; run += 1) {
      // Each later run makes one write. With Maison stored, Papa's entry differs and rewrites the
      // line, while Maison's equals the line as it stood before the run and is left out; so the
      // run ends on Papa. The next run goes the other way round. Comparing with the line as just
      // rewritten would give two writes and end on Maison each time.
      expect(await repo.importDeviceContacts(CHILD, entries, 'h1')).toBe(1);
      const [sameId, doc] = await landline();
      expect(sameId).toBe(id);
      expect(doc.status).toBe('allowed');
      expect(doc.phoneNormalized).toBe('+33145678910');
      seen.push(doc.displayName);
    }
    expect(seen).toEqual(['Papa', 'Maison', 'Papa']);
    expect(Object.keys(await stored())).toHaveLength(1);
  });

  it('skips an entry whose name is blank, with all its lines', async () => {
    await signedInPhone();
    const repo = new ChildContactsRepository();
    expect(
      await repo.importDeviceContacts(CHILD, [entry('1', '   ', ['0612345678'], ['a@b.fr'])], 'h1'),
    ).toBe(0);
    expect(await stored()).toEqual({});
  });

  // An identical text is written once. Another writing of the same number rewrites the line, so
  // there are two writes and the later writing stays.
  it.each([
    ['the same text', ['06 12 34 56 78', '06 12 34 56 78'], 1, '06 12 34 56 78'],
    ['two writings', ['0612345678', '+33 6 12 34 56 78'], 2, '+33 6 12 34 56 78'],
  ])(
    'writes one line for two numbers of an entry with one form (%s)',
    async (_what, phones, writes, phone) => {
      await signedInPhone();
      const repo = new ChildContactsRepository();
      expect(await repo.importDeviceContacts(CHILD, [entry('1', 'Maman', phones)], 'h1')).toBe(writes);
      const docs = Object.values(await stored());
      expect(docs).toHaveLength(1);
      expect(docs[0].phone).toBe(phone);
    },
  );

  it('moves a line of another household to the import’s household with its status', async () => {
    await signedInPhone();
    await seed('b', {
      displayName: 'Maman',
      householdId: 'h2',
      phone: '0612345678',
      phoneNormalized: '+33612345678',
      deviceContactId: '1',
      status: 'blocked',
      email: 'garde@example.fr',
    });
    const repo = new ChildContactsRepository();
    // The entry equals the line but for the household, so the single write is the move from h2 to
    // h1. The status and the address, which the entry does not supply, must survive it.
    expect(await repo.importDeviceContacts(CHILD, [entry('1', 'Maman', ['0612345678'])], 'h1')).toBe(1);
    expect((await stored()).b).toMatchObject({
      householdId: 'h1',
      status: 'blocked',
      email: 'garde@example.fr',
    });
  });

  it('compares the entry with the line of the import’s household when both households hold the number', async () => {
    await signedInPhone();
    const same = {
      displayName: 'Maman',
      phone: '0612345678',
      phoneNormalized: '+33612345678',
      deviceContactId: '1',
    };
    await seed('a', { ...same, householdId: 'h2', status: 'allowed', source: 'manual' });
    await seed('b', { ...same, householdId: 'h1' });
    const repo = new ChildContactsRepository();
    // Compared with line a, the entry would differ by its household and pull a over to h1;
    // compared with b nothing differs, hence no write.
    expect(await repo.importDeviceContacts(CHILD, [entry('1', 'Maman', ['0612345678'])], 'h1')).toBe(0);
    expect((await stored()).a.householdId).toBe('h2');
  });

  it('refreshes an e-mail line found under another letter case, keeping its status', async () => {
    await signedInPhone();
    await seed('m', {
      displayName: 'Piano',
      email: 'c.martin@example.fr',
      householdId: 'h1',
      status: 'monitored',
    });
    const repo = new ChildContactsRepository();
    // The lookup ignores case and outer spaces, but the stored address takes the entry's own
    // writing, trimmed.
    expect(
      await repo.importDeviceContacts(CHILD, [entry('8', 'Piano', [], [' C.Martin@Example.fr '])], 'h1'),
    ).toBe(1);
    expect((await stored()).m).toMatchObject({
      email: 'C.Martin@Example.fr',
      deviceContactId: '8',
      status: 'monitored',
    });
  });

  it('commits 401 new lines in two batches, of 400 and 1', async () => {
    await signedInPhone();
    const sizes: number[] = [];
    // Kept before the spy replaces it, so the mock can still perform the real commit. The mock is
    // a plain function, not an arrow, because it needs the batch as this, and it notes the size
    // before committing.
    const commit = NvWriteBatch.prototype.commit;
    vi.spyOn(NvWriteBatch.prototype, 'commit').mockImplementation(function (this: NvWriteBatch) {
      sizes.push(this.pendingWrites);
      return commit.call(this);
    });
    // Adding 1000 keeps four final digits, from +33600001000 to +33600001400, so the 401 numbers
    // are distinct and of equal length.
    const entries = Array.from({ length: 401 }, (_, i) =>
      entry(String(i), `Contact ${i}`, [`+3360000${1000 + i}`]),
    );
    expect(await new ChildContactsRepository().importDeviceContacts(CHILD, entries, 'h1')).toBe(401);
    expect(sizes).toEqual([400, 1]);
    expect(Object.keys(await stored())).toHaveLength(401);
  });
});

describe('ChildContactsRepository.backfillHouseholdId', () => {
  it('gives the lines without household this one, once per child and household', async () => {
    const { t } = await signedInPhone();
    await seed('a', {});
    await seed('b', { householdId: '' });
    await seed('c', { householdId: 'h2' });
    const repo = new ChildContactsRepository();
    // Puts a list in the cache, so that the empty keys below prove that the backfill dropped it.
    await repo.fetchContactsList(CHILD, 'h1');
    await repo.backfillHouseholdId(CHILD, 'h1');
    const docs = await stored();
    expect([docs.a.householdId, docs.b.householdId, docs.c.householdId]).toEqual(['h1', 'h1', 'h2']);
    expect(await t.preferences.getBool('contacts_household_backfill_c1_h1')).toBe(true);
    expect(FirestorePolicyCache.instance.keys).toEqual([]);

    // Line d arrives after the flag for c1 and h1 is stored, so the second call returns without a
    // read and leaves it alone. Such a line still shows in lists, since a missing household
    // matches any named one.
    await seed('d', {});
    const reads = QuotaUsageTracker.instance.reads;
    await repo.backfillHouseholdId(CHILD, 'h1');
    expect(QuotaUsageTracker.instance.reads).toBe(reads);
    expect((await stored()).d.householdId).toBeUndefined();
  });

  it('does nothing for an empty household', async () => {
    const { t } = await signedInPhone();
    await seed('a', {});
    await new ChildContactsRepository().backfillHouseholdId(CHILD, '');
    expect((await stored()).a.householdId).toBeUndefined();
    expect((await t.preferences.getKeys()).filter((key) => key.startsWith('contacts_'))).toEqual([]);
  });
});

describe('ChildContactsRepository.updateContact', () => {
  it('merges the whole line, keeping the import’s times, and clears the child’s cached lists', async () => {
    const { uid } = await signedInPhone();
    const repo = new ChildContactsRepository();
    await repo.importDeviceContacts(CHILD, [entry('1', 'Maman', ['0612345678'])], 'h1');
    const [imported] = await repo.fetchContactsList(CHILD, 'h1');
    const before = Object.values(await stored())[0];
    await repo.updateContact(imported.copyWith({ status: 'emergency' }));
    const after = Object.values(await stored())[0];
    expect(after).toMatchObject({ status: 'emergency', createdByUserId: uid, phone: '0612345678' });
    // The edited model was read through the repository and written back; the times of the import
    // must come through that round trip with the same values.
    expect(after.createdAt).toEqual(before.createdAt);
    expect(after.lastSyncedAt).toEqual(before.lastSyncedAt);
    expect(FirestorePolicyCache.instance.keys).toEqual([]);
  });

  it('refuses a blank name and writes nothing', async () => {
    await signedInPhone();
    const writes = QuotaUsageTracker.instance.writes;
    await expect(
      new ChildContactsRepository().updateContact(line({ id: 'a', displayName: '  ' })),
    ).rejects.toThrow('Le nom est obligatoire');
    expect(QuotaUsageTracker.instance.writes).toBe(writes);
    expect(await stored()).toEqual({});
  });

  it('refuses without a signed-in user', async () => {
    createTestPlatform();
    await expect(new ChildContactsRepository().updateContact(line({ id: 'a' }))).rejects.toThrow(
      'Utilisateur non connecté',
    );
  });
});
