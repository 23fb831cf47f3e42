/*
 * Exercises the household repository against a test platform whose documents, preferences and
 * clock the tests can set and inspect. The cases cover mirroring families into households,
 * choosing the active household, linking children to households, and storing, repeating and
 * finding custody periods. Most cases build a platform, write documents through the repository or
 * straight into the database, and then compare the results or the raw stored data. Failures are
 * produced by replacing single methods of the document store. The platform has to be created
 * before the repository is used, and spies are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../../core/debug/debugLog';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { deleteField } from '../../../platform/firestore/FieldValue';
import type { DocumentData } from '../../../platform/firestore/FirestoreClient';
import { FirestoreError } from '../../../platform/firestore/FirestoreError';
import { Timestamp } from '../../../platform/firestore/Timestamp';
import { createFamilyFixture } from '../../../testing/familyFixture';
import { createTestPlatform, type TestPlatform } from '../../../testing/createTestPlatform';
import { HomeGeofence } from '../../location/models/HomeGeofence';
import { PersonRepository } from '../../person/data/PersonRepository';
import { CustodyPeriodModel } from '../models/CustodyPeriodModel';
import { HouseholdModel } from '../models/HouseholdModel';
import { CustodyRulesResolver } from '../utils/CustodyRulesResolver';
import { HouseholdRepository, type NewCustodyPeriod } from './HouseholdRepository';

/**
 * A function rather than a constant, so the instance is looked up at each call and not once at
 * module load, before a test has built its platform.
 */
const db = () => NoraveltFirestore.instance;
/**
 * Matches any Timestamp instance, for fields whose exact write time a test does not care about.
 */
const anyTime = expect.any(Timestamp);

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Maps document paths to their data for the named collections. The slash in the prefix matters:
 * "households/" cannot also pick up a collection whose name merely begins with "households".
 */
function stored(phone: TestPlatform, ...collections: string[]): Record<string, DocumentData> {
  return Object.fromEntries(
    phone.cloud.documents
      .allDocuments()
      .filter((doc) => collections.some((name) => doc.path.startsWith(`${name}/`)))
      .map((doc) => [doc.path, doc.data]),
  );
}

function failReads(phone: TestPlatform, path: string, code: FirestoreError['code']) {
  // The real method is taken, and bound to its object, before the spy replaces it. Looked up
  // inside the mock, it would be the mock itself and call itself without end.
  const read = phone.cloud.documents.getDocument.bind(phone.cloud.documents);
  vi.spyOn(phone.cloud.documents, 'getDocument').mockImplementation((candidate) => {
    // Only a direct read of exactly this path fails. Other paths go through to the real method,
    // and queries are not touched.
    if (candidate === path) throw new FirestoreError(code, `Lecture refusée : ${path}`);
    return read(candidate);
  });
}

describe('household maintenance', () => {
  // The expected paths show the id scheme: a household takes the family's id, and the rows join
  // two ids, so a second run meets the same documents instead of adding new ones.
  it('mirrors the family into its household, members and child links, the same on every run', async () => {
    const f = await createFamilyFixture();
    const repository = new HouseholdRepository();

    const households = await repository.ensureHouseholdsForCurrentUser();

    expect(households).toEqual([new HouseholdModel({ id: f.familyId, name: 'Famille' })]);
    const mirrored = stored(f.phone, 'households', 'household_members', 'child_households');
    expect(mirrored).toEqual({
      [`households/${f.familyId}`]: {
        name: 'Famille',
        ownerUserId: f.parent.uid,
        householdCode: '123456',
        legacyFamilyId: f.familyId,
        updatedAt: anyTime,
      },
      [`household_members/${f.familyId}_${f.parent.personId}`]: {
        householdId: f.familyId,
        personId: f.parent.personId,
        userId: f.parent.uid,
        role: 'owner',
        updatedAt: anyTime,
      },
      [`household_members/${f.familyId}_${f.coParent.personId}`]: {
        householdId: f.familyId,
        personId: f.coParent.personId,
        userId: f.coParent.uid,
        role: 'parent',
        updatedAt: anyTime,
      },
      [`child_households/${f.child.childId}_${f.familyId}`]: {
        childId: f.child.childId,
        householdId: f.familyId,
        residencyType: 'primary',
        updatedAt: anyTime,
      },
    });

    // The home circle, written by others, survives the next run.
    const circle = { lat: 48.85, lng: 2.35, radiusM: 200 };
    // The merge keeps the mirrored name, owner and code in place; a plain set would replace the
    // whole document with the circle alone.
    await db().collection('households').doc(f.familyId).set({ homeGeofence: circle }, { merge: true });
    // A new repository, so nothing held in the fields of the first one can supply the answer.
    const again = await new HouseholdRepository().ensureHouseholdsForCurrentUser();
    expect(again[0].homeGeofence).toEqual(new HomeGeofence(circle));
    // Splits the household from the member and child rows, because only the household is expected
    // to differ from the first run, by its circle.
    const { [`households/${f.familyId}`]: household, ...rows } = stored(
      f.phone,
      'households',
      'household_members',
      'child_households',
    );
    // `mirrored` holds the timestamps really stored, not the matcher used above, so this
    // comparison also requires updatedAt to be equal after both runs.
    expect(household).toEqual({ ...mirrored[`households/${f.familyId}`], homeGeofence: circle });
    const { [`households/${f.familyId}`]: _first, ...firstRows } = mirrored;
    expect(rows).toEqual(firstRows);
  });

  // deleteField removes the two fields outright. The code must then be stored as an explicit null:
  // toMatchObject would not accept an absent householdCode here.
  it('names a household "Foyer" and stores a null code for a family without them', async () => {
    const f = await createFamilyFixture();
    await db()
      .collection('families')
      .doc(f.familyId)
      .update({ name: deleteField(), familyCode: deleteField() });
    const [household] = await new HouseholdRepository().ensureHouseholdsForCurrentUser();
    expect(household.name).toBe('Foyer');
    expect(stored(f.phone, 'households')[`households/${f.familyId}`]).toMatchObject({
      name: 'Foyer',
      householdCode: null,
    });
  });

  // Without a personId there is no second half for the row's id, so only the parent's row is
  // expected; the missing person must not stop the run.
  it('skips a member whose user document names no person', async () => {
    const f = await createFamilyFixture();
    await db().collection('users').doc(f.coParent.uid).update({ personId: deleteField() });
    await new HouseholdRepository().ensureHouseholdsForCurrentUser();
    expect(Object.keys(stored(f.phone, 'household_members'))).toEqual([
      `household_members/${f.familyId}_${f.parent.personId}`,
    ]);
  });

  // The second family belongs to another adult, but a family_members row ties the parent to it, so
  // the run has a reason to read it. That read is refused, and the parent's own family must still
  // come back.
  it('skips a family it may not read and goes on with the next', async () => {
    const f = await createFamilyFixture();
    const other = await f.addAdult('autre@example.com', { role: null });
    await db().collection('families').doc('blocked').set({ name: 'Autre', ownerId: other.uid });
    await db()
      .collection('family_members')
      .doc(`blocked_${f.parent.uid}`)
      .set({ familyId: 'blocked', userId: f.parent.uid, role: 'parent' });
    failReads(f.phone, 'families/blocked', 'permission-denied');

    const households = await new HouseholdRepository().ensureHouseholdsForCurrentUser();
    expect(households.map((h) => h.id)).toEqual([f.familyId]);
  });

  // The counterpart of the refused read: the same helper with another code. Only permission-denied
  // is shown to be skipped, while "internal" has to reach the caller.
  it('passes on any other failure', async () => {
    const f = await createFamilyFixture();
    failReads(f.phone, `families/${f.familyId}`, 'internal');
    await expect(new HouseholdRepository().ensureHouseholdsForCurrentUser()).rejects.toMatchObject({
      code: 'internal',
    });
  });

  it('does nothing for nobody signed in', async () => {
    const phone = createTestPlatform();
    expect(await new HouseholdRepository().ensureHouseholdsForCurrentUser()).toEqual([]);
    // The empty store shows that the call wrote nothing, which the empty result alone would not
    // prove.
    expect(phone.cloud.documents.allDocuments()).toEqual([]);
  });
});

describe('listing and the active household', () => {
  // Signs an adult up and links them to each given household. A null value writes the member row
  // without its household document, which is how a test gets a link that leads nowhere.
  async function adultWithHouseholds(households: Record<string, DocumentData | null>) {
    const phone = createTestPlatform();
    await phone.auth.createUserWithEmailAndPassword('ana@example.com', 'secret1');
    // Needs the signed-up user from the step before; the id it returns goes into the member rows.
    const personId = await new PersonRepository().ensureCurrentUserPerson();
    for (const [id, data] of Object.entries(households)) {
      if (data !== null) await db().collection('households').doc(id).set(data);
      await db()
        .collection('household_members')
        .doc(`${id}_${personId}`)
        .set({ householdId: id, personId, role: 'owner' });
    }
    return phone;
  }

  // Lower-casing decides the order here. By raw character codes "chez Papa" would come after
  // "Foyer", because small letters sort behind capitals. The household without a name is sorted
  // under its fallback "Foyer".
  it('lists the adult’s households by lower-cased name, leaving out missing ones', async () => {
    await adultWithHouseholds({
      h1: { name: 'chez Papa' },
      h2: { name: 'Appartement', homeGeofence: {} },
      h3: null,
      h4: { homeGeofence: { lat: 45.76, lng: 4.83, label: 'Maison' } },
      h5: { name: 'Chez maman' },
    });
    const households = await new HouseholdRepository().listForCurrentUser();
    expect(households.map((h) => [h.id, h.name])).toEqual([
      ['h2', 'Appartement'],
      ['h5', 'Chez maman'],
      ['h1', 'chez Papa'],
      ['h4', 'Foyer'],
    ]);
    // An empty circle has no position and reads as null, while the circle of h4, stored without a
    // radius, gets 150 metres.
    expect(households[0].homeGeofence).toBeNull();
    expect(households[3].homeGeofence).toEqual(
      new HomeGeofence({ lat: 45.76, lng: 4.83, radiusM: 150, label: 'Maison' }),
    );
  });

  it('lists nothing for nobody signed in', async () => {
    createTestPlatform();
    expect(await new HouseholdRepository().listForCurrentUser()).toEqual([]);
  });

  const h = (id: string) => new HouseholdModel({ id, name: id });
  // The columns after the ids are the stored id, the expected household, the id stored afterwards
  // and whether a write happens. A single household is written even when it is already stored.
  // Among several, a stored id found in the list is kept without a write; otherwise the first
  // household is taken and stored. An empty list leaves the preference alone.
  it.each<[string, string[], string | null, string | null, string | null, boolean]>([
    ['no household', [], 'B', null, 'B', false],
    ['one household, nothing stored', ['A'], null, 'A', 'A', true],
    ['one household and another stored', ['A'], 'B', 'A', 'A', true],
    ['one household, itself stored', ['A'], 'A', 'A', 'A', true],
    ['three households with the second stored', ['A', 'B', 'C'], 'B', 'B', 'B', false],
    ['three households and a stored id not among them', ['A', 'B', 'C'], 'Z', 'A', 'A', true],
    ['two households, nothing stored', ['A', 'B'], null, 'A', 'A', true],
  ])('resolves %s', async (_name, ids, storedId, expected, storedAfter, writes) => {
    const phone = createTestPlatform({ preferences: storedId ? { active_household_id: storedId } : {} });
    const repository = new HouseholdRepository();
    // A spy without a replacement still calls the real method, so the preference itself can be
    // checked next to the number of writes.
    const write = vi.spyOn(repository, 'setActiveHouseholdId');
    const active = await repository.resolveActiveHousehold(ids.map(h));
    expect(active?.id ?? null).toBe(expected);
    expect(await phone.preferences.getString('active_household_id')).toBe(storedAfter);
    expect(write).toHaveBeenCalledTimes(writes ? 1 : 0);
  });

  // The empty string means "none": the key has to read back as null, not as an empty text.
  it('removes the preference for an empty id', async () => {
    const phone = createTestPlatform({ preferences: { active_household_id: 'A' } });
    const repository = new HouseholdRepository();
    await repository.setActiveHouseholdId('');
    expect(await phone.preferences.getString('active_household_id')).toBeNull();
    expect(await repository.getActiveHouseholdId()).toBeNull();
  });
});

describe('child links', () => {
  // Links c1 to A and then B, and c2 to A only. For c1 the order of linking and the order of the
  // document ids, c1_A before c1_B, agree, so its first row is A either way.
  async function linked(storedId?: string) {
    const phone = createTestPlatform({ preferences: storedId ? { active_household_id: storedId } : {} });
    const repository = new HouseholdRepository();
    await repository.linkChildToHousehold('c1', 'A');
    await repository.linkChildToHousehold('c1', 'B');
    await repository.linkChildToHousehold('c2', 'A');
    return { phone, repository };
  }

  // A link made directly carries createdAt, unlike the rows mirrored from a family, which carry
  // updatedAt.
  it('writes a primary link with its creation time', async () => {
    const { phone } = await linked();
    expect(stored(phone, 'child_households')['child_households/c1_A']).toEqual({
      childId: 'c1',
      householdId: 'A',
      residencyType: 'primary',
      createdAt: anyTime,
    });
  });

  // The stored household wins only if the child is linked to it: c2 has A alone, so a stored B
  // gives A. A child without links takes the stored id as it is, but an empty child id gives null
  // even with B stored.
  it.each([
    ['the stored household when the child is linked to it', 'c1', 'B', 'B'],
    ['the first row’s household while nothing is stored', 'c1', undefined, 'A'],
    ['the first row’s household when another is stored', 'c2', 'B', 'A'],
    ['the stored id for a child without link', 'c9', 'B', 'B'],
    ['none for a child without link and nothing stored', 'c9', undefined, null],
    ['none for an empty child id', '', 'B', null],
  ])('resolves a child’s household: %s', async (_name, childId, storedId, expected) => {
    const { repository } = await linked(storedId);
    expect(await repository.resolveHouseholdIdForChild(childId)).toBe(expected);
  });

  // "legacy" repeats the link of c1 to A under another document id, and "broken" has an empty
  // child id. The result must hold c1 once and no empty entry.
  it('lists a household’s children once each, and nothing for an empty id', async () => {
    const { repository } = await linked();
    await db().collection('child_households').doc('legacy').set({ childId: 'c1', householdId: 'A' });
    await db().collection('child_households').doc('broken').set({ childId: '', householdId: 'A' });
    expect([...(await repository.childIdsForHousehold('A'))].sort()).toEqual(['c1', 'c2']);
    // Spied on only after the reads above, so the later check concerns the empty id alone: it has
    // to return before a collection is even opened.
    const query = vi.spyOn(db(), 'collection');
    expect(await repository.childIdsForHousehold('')).toEqual(new Set());
    expect(query).not.toHaveBeenCalled();
  });

  // A household without a name gives null here, not the "Foyer" that the listing puts in its
  // place, so a caller can tell that no name is known.
  it.each([
    [null, null],
    ['', null],
    ['missing', null],
    ['named', 'Chez Papa'],
    ['unnamed', null],
  ])('names household %j %j', async (id, expected) => {
    createTestPlatform();
    await db().collection('households').doc('named').set({ name: 'Chez Papa' });
    await db().collection('households').doc('unnamed').set({ ownerUserId: 'u' });
    expect(await new HouseholdRepository().householdName(id)).toBe(expected);
  });
});

describe('custody periods', () => {
  // Local times in Europe/Paris.
  const at = (y: number, mo: number, d: number, hh = 0) => Timestamp.fromDate(new Date(y, mo - 1, d, hh));
  const DAY_MS = 86_400_000;

  // Runs for exactly 48 hours, from 3 February 10:00 to 5 February 10:00. It names no repetition,
  // so the tests that need one add it when they spread this object.
  const base: NewCustodyPeriod = {
    childId: 'c1',
    colorKey: 'green',
    householdId: 'A',
    label: 'Chez papa',
    start: at(2025, 2, 3, 10),
    end: at(2025, 2, 5, 10),
  };

  // The default clock stands on 1 February, before the base period starts. Tests that ask for the
  // current period pass their own time.
  async function setUp(nowMs = at(2025, 2, 1).toMillis()) {
    const phone = createTestPlatform({ startMs: nowMs });
    return { phone, repository: new HouseholdRepository() };
  }

  // repeatMode "none" and repeatCount 1 are not given by the caller and must be filled in on
  // writing. toEqual also fails on an extra field with a value, so this pins the whole document.
  it('stores a new period in its full form', async () => {
    const { phone, repository } = await setUp();
    const id = await repository.addCustodyPeriod({ ...base, customColorArgb: 0xff112233 });
    expect(stored(phone, 'custody_periods')).toEqual({
      [`custody_periods/${id}`]: {
        childId: 'c1',
        householdId: 'A',
        label: 'Chez papa',
        colorKey: 'green',
        customColorArgb: 0xff112233,
        startsAt: base.start,
        endsAt: base.end,
        repeatMode: 'none',
        repeatCount: 1,
        createdAt: anyTime,
        updatedAt: anyTime,
      },
    });
  });

  // The end must lie strictly after the start: an equal time is refused just like an earlier one,
  // on adding and on updating.
  it.each([
    ['equal to', base.start],
    ['before', at(2025, 2, 2)],
  ])('refuses an end %s the start, writing nothing', async (_name, end) => {
    const { phone, repository } = await setUp();
    await expect(repository.addCustodyPeriod({ ...base, end })).rejects.toThrow(
      'La date de fin doit être après le début',
    );
    // Gives the update something to work on. As the only document expected at the end, it also
    // shows that the refused add before it stored nothing.
    const period = await repository.addCustodyPeriod(base);
    await expect(
      repository.updateCustodyPeriod((await repository.listCustodyPeriods('c1'))[0], {
        ...base,
        end,
        customColorArgb: null,
        repeatCount: 1,
        repeatMode: 'none',
      }),
    ).rejects.toThrow('La date de fin doit être après le début');
    expect(Object.keys(stored(phone, 'custody_periods'))).toEqual([`custody_periods/${period}`]);
  });

  // The damaged row has the same bounds as the good one but names household B, so the answer "A"
  // from the resolver shows that it was really left out.
  it('skips a period with a wrong-typed field, with one debug line, and still finds the current one', async () => {
    const { repository } = await setUp(at(2025, 2, 4).toMillis());
    await repository.addCustodyPeriod(base);
    await db()
      .collection('custody_periods')
      .doc('abime')
      .set({ childId: 'c1', householdId: 'B', label: 42, startsAt: base.start, endsAt: base.end });
    // Cleared right before the listing, and counted before the resolver runs, so only the lines of
    // this one listing are checked.
    clearDebugLog();
    expect((await repository.listCustodyPeriods('c1')).map((p) => p.label)).toEqual(['Chez papa']);
    expect(debugLogLines().filter((line) => line.includes('abime'))).toHaveLength(1);
    expect(await new CustodyRulesResolver(repository).effectiveHouseholdIdForRules('c1')).toBe('A');
  });

  // The periods are added as "deux", "un", "trois", so neither the order of adding nor the
  // alphabet gives the expected result. The period of c2 must not show up.
  it('lists a child’s periods by start, sorting them itself when the ordered query fails', async () => {
    const { phone, repository } = await setUp();
    await repository.addCustodyPeriod({ ...base, label: 'deux', start: at(2025, 3, 1), end: at(2025, 3, 2) });
    await repository.addCustodyPeriod({ ...base, label: 'un', start: at(2025, 2, 1), end: at(2025, 2, 2) });
    await repository.addCustodyPeriod({
      ...base,
      label: 'trois',
      start: at(2025, 4, 1),
      end: at(2025, 4, 2),
    });
    await repository.addCustodyPeriod({ ...base, childId: 'c2' });
    expect((await repository.listCustodyPeriods('c1')).map((p) => p.label)).toEqual(['un', 'deux', 'trois']);

    const runQuery = phone.cloud.documents.runQuery.bind(phone.cloud.documents);
    // Ordered queries fail as if their index were missing, while unordered ones still run. The two
    // calls counted below are the refused query and the plain one that replaces it.
    const spy = vi.spyOn(phone.cloud.documents, 'runQuery').mockImplementation((query) => {
      if (query.orderBy.length > 0) throw new FirestoreError('failed-precondition', 'Index manquant');
      return runQuery(query);
    });
    expect((await repository.listCustodyPeriods('c1')).map((p) => p.label)).toEqual(['un', 'deux', 'trois']);
    expect(spy).toHaveBeenCalledTimes(2);
  });

  // Two nulls with different meanings: a null householdId keeps the stored household, while a null
  // customColorArgb removes the field from the document.
  it('updates a period, keeping its household when none is given and clearing the custom colour', async () => {
    const { phone, repository } = await setUp();
    const id = await repository.addCustodyPeriod({ ...base, customColorArgb: 0xff112233 });
    const [period] = await repository.listCustodyPeriods('c1');
    await repository.updateCustodyPeriod(period, {
      colorKey: 'blue',
      customColorArgb: null,
      start: at(2025, 2, 10),
      end: at(2025, 2, 12),
      householdId: null,
      label: 'Vacances',
      repeatCount: 2,
      repeatMode: 'weekly',
    });
    const data = stored(phone, 'custody_periods')[`custody_periods/${id}`];
    expect(data).toMatchObject({
      householdId: 'A',
      label: 'Vacances',
      colorKey: 'blue',
      repeatMode: 'weekly',
    });
    // toMatchObject passes over fields it was not given, so the removal of the colour needs a
    // check of its own.
    expect(data).not.toHaveProperty('customColorArgb');
    expect(data.startsAt).toEqual(at(2025, 2, 10));

    // `period` was read before the first update. The household given here, B, still replaces the
    // stored A.
    await repository.updateCustodyPeriod(period, {
      ...base,
      householdId: 'B',
      customColorArgb: 1,
      repeatCount: 1,
      repeatMode: 'none',
    });
    expect(stored(phone, 'custody_periods')[`custody_periods/${id}`]).toMatchObject({ householdId: 'B' });
  });

  // The period is read before it is deleted, so the caller holds a model whose document no longer
  // exists. The update must fail and not create the document again.
  it('fails to update a period that is gone', async () => {
    const { repository } = await setUp();
    await repository.addCustodyPeriod(base);
    const [period] = await repository.listCustodyPeriods('c1');
    await repository.deleteCustodyPeriod(period.id);
    await expect(
      repository.updateCustodyPeriod(period, {
        ...base,
        customColorArgb: null,
        repeatCount: 1,
        repeatMode: 'none',
      }),
    ).rejects.toMatchObject({ code: 'not-found' });
  });

  // The custom colour is set on the original so that the copy's null means something: the copy
  // keeps the colour key, label, child and household, but neither the repetition nor the custom
  // colour.
  it('duplicates a repeated period once, right after its last occurrence', async () => {
    const { repository } = await setUp();
    await repository.addCustodyPeriod({
      ...base,
      repeatMode: 'weekly',
      repeatCount: 4,
      customColorArgb: 0xff445566,
    });
    const [weekly] = await repository.listCustodyPeriods('c1');
    await repository.duplicatePeriodOnce(weekly);

    const [, copy] = await repository.listCustodyPeriods('c1');
    // The four windows start on 3, 10, 17 and 24 February, and the last one ends on the 26th at
    // 10:00. That is 3 * 7 + 2 = 23 days after the first start, with no clock change in between.
    expect(copy.start.toMillis() - weekly.start.toMillis()).toBe(23 * DAY_MS);
    expect(copy.duration).toBe(weekly.duration);
    expect(copy).toMatchObject({
      repeatMode: 'none',
      repeatCount: 1,
      childId: 'c1',
      householdId: 'A',
      label: 'Chez papa',
      colorKey: 'green',
      customColorArgb: null,
      responsiblePersonId: null,
    });
  });

  it('deletes one period, and a selection in a single batch', async () => {
    const { phone, repository } = await setUp();
    const ids = [];
    for (let i = 0; i < 4; i++) ids.push(await repository.addCustodyPeriod(base));
    await repository.deleteCustodyPeriod(ids[0]);
    // Set up after the single deletion, so only commits of the selection are counted.
    const commit = vi.spyOn(phone.cloud.documents, 'commit');
    // The empty id in the selection must be passed over without spoiling the batch for the other
    // two.
    await repository.deleteCustodyPeriods(new Set([ids[1], '', ids[2]]));
    expect(commit).toHaveBeenCalledTimes(1);
    expect(Object.keys(stored(phone, 'custody_periods'))).toEqual([`custody_periods/${ids[3]}`]);

    // With only empty ids there is nothing to delete, and the count stays at 1: no empty batch is
    // sent.
    await repository.deleteCustodyPeriods(new Set(['', '']));
    expect(commit).toHaveBeenCalledTimes(1);
  });

  it('deletes nothing of a selection when its batch is refused', async () => {
    const { phone, repository } = await setUp();
    const ids = [await repository.addCustodyPeriod(base), await repository.addCustodyPeriod(base)];
    // Installed after both periods are stored, so the one refused commit is that of the deletion.
    // Both documents must survive, which shows that nothing is deleted outside the batch.
    vi.spyOn(phone.cloud.documents, 'commit').mockImplementationOnce(() => {
      throw new FirestoreError('permission-denied', 'Refusé');
    });
    await expect(repository.deleteCustodyPeriods(new Set(ids))).rejects.toThrow('Refusé');
    expect(Object.keys(stored(phone, 'custody_periods'))).toHaveLength(2);
  });

  describe('currentCustodyPeriod', () => {
    // The windows run from 10:00 to 10:00 on 3 to 5, 10 to 12, 17 to 19 and 24 to 26 February. The
    // start belongs to a window and the end does not. 4 March would fall into a fifth window, from
    // 3 to 5 March, so it checks that the count of 4 is a limit.
    it.each([
      ['at the first start', at(2025, 2, 3, 10), 'weekly'],
      ['inside the first window', at(2025, 2, 4, 20), 'weekly'],
      ['at the first end', at(2025, 2, 5, 10), null],
      ['between two windows', at(2025, 2, 7), null],
      ['inside the fourth window', at(2025, 2, 25), 'weekly'],
      ['after the fourth window', at(2025, 3, 4), null],
      ['before the first start', at(2025, 2, 3, 9), null],
    ])('finds the period %s', async (_name, now, expected) => {
      const { repository } = await setUp(now.toMillis());
      await repository.addCustodyPeriod({ ...base, label: 'weekly', repeatMode: 'weekly', repeatCount: 4 });
      expect((await repository.currentCustodyPeriod('c1'))?.label ?? null).toBe(expected);
    });

    // Midnight on 11 February would lie in a second window, from the 10th to the 12th, if the
    // weekly mode repeated regardless of its count.
    it('counts a weekly period of count 1 as a single occurrence', async () => {
      const { repository } = await setUp(at(2025, 2, 11).toMillis());
      await repository.addCustodyPeriod({ ...base, repeatMode: 'weekly', repeatCount: 1 });
      expect(await repository.currentCustodyPeriod('c1')).toBeNull();
    });

    // Both periods cover midnight on 4 February. The later start is added first, so the order of
    // adding cannot produce the expected answer.
    it('takes the earlier start of two overlapping periods', async () => {
      const { repository } = await setUp(at(2025, 2, 4).toMillis());
      await repository.addCustodyPeriod({ ...base, label: 'tard', start: at(2025, 2, 3, 20) });
      await repository.addCustodyPeriod({ ...base, label: 'tôt', householdId: 'B' });
      expect((await repository.currentCustodyPeriod('c1'))?.label).toBe('tôt');
    });

    // Unlike the numeric label above, an unreadable start does not drop the row from the listing.
    // The period is still returned there, but it must not decide where the child is.
    it('never takes a period without readable stored bounds, and agrees with the resolver', async () => {
      const { phone, repository } = await setUp(at(2025, 2, 4).toMillis());
      await db()
        .collection('custody_periods')
        .doc('corrupt')
        .set({ childId: 'c1', householdId: 'B', startsAt: 'hier', endsAt: at(2025, 3, 1) });
      const [corrupt] = await repository.listCustodyPeriods('c1');
      // The model itself says that it covers the present moment, so the null that follows must
      // come from the missing stored bounds and not from the time test.
      expect(corrupt.contains(Timestamp.fromMillis(phone.clock.now()))).toBe(true);
      expect(await repository.currentCustodyPeriod('c1')).toBeNull();

      // A sound period beside the corrupt one must be found, and the resolver has to name the same
      // household, A and not B.
      await repository.addCustodyPeriod({ ...base, start: at(2025, 2, 3), end: at(2025, 2, 6) });
      expect((await repository.currentCustodyPeriod('c1'))?.householdId).toBe('A');
      expect(await new CustodyRulesResolver(repository).effectiveHouseholdIdForRules('c1')).toBe('A');
    });
  });

  // hasStoredBounds is expected to be true because both times were stored as real timestamps; it
  // is the one value here that the caller did not supply, apart from the id.
  it('reads back what it stored as the model reads it', async () => {
    const { repository } = await setUp();
    const id = await repository.addCustodyPeriod({ ...base, repeatMode: 'biweekly', repeatCount: 3 });
    const [period] = await repository.listCustodyPeriods('c1');
    expect(period).toEqual(
      new CustodyPeriodModel({ ...base, id, repeatMode: 'biweekly', repeatCount: 3, hasStoredBounds: true }),
    );
  });
});
