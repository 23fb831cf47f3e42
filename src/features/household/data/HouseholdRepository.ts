/*
 * Reads and writes households, their member and child link documents and custody periods in
 * Firestore, and keeps the chosen household's id in the platform preferences. A mirrored household
 * takes its family's id as document id, so mirroring again merges into the same documents.
 * Mirroring also writes the household_members rows that listForCurrentUser starts from, so a
 * household is listed there once a member row names the adult's person. Custody periods pass
 * through CustodyPeriodModel in both directions, and adding or updating one first checks that its
 * end lies after its start.
 */
import { NoraveltFirestore, type NvCollectionReference } from '../../../core/firestore/NoraveltFirestore';
import { childHouseholdDocId, householdMemberDocId } from '../../../core/firestore/compositeIds';
import { platform } from '../../../platform/Platform';
import { serverTimestamp } from '../../../platform/firestore/FieldValue';
import type { DocumentData, QuerySnapshot } from '../../../platform/firestore/FirestoreClient';
import { isFirestoreError } from '../../../platform/firestore/FirestoreError';
import { Timestamp } from '../../../platform/firestore/Timestamp';
import { FirestoreService } from '../../../services/FirestoreService';
import { PersonRepository } from '../../person/data/PersonRepository';
import type { CustodyPeriodColorKey } from '../models/CustodyPeriodColorKey';
import { CustodyPeriodModel } from '../models/CustodyPeriodModel';
import type { CustodyRepeatMode } from '../models/CustodyRepeatMode';
import { HouseholdModel } from '../models/HouseholdModel';
import type { CustodyPeriodSource } from '../utils/CustodyRulesResolver';
import { writeChildHouseholdLink } from './childHouseholdLink';

/**
 * Holds a non-empty id or is absent, since setActiveHouseholdId removes the key when given an
 * empty text.
 */
const ACTIVE_HOUSEHOLD_KEY = 'active_household_id';
const END_BEFORE_START = 'La date de fin doit être après le début';

/**
 * Firestore fields arrive untyped, so a missing value, a wrong kind and an empty text all become
 * null and callers can supply a fallback with ??. Blanks count as text: ' ' is returned as it is.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The optional fields default in addCustodyPeriod to no custom colour, no repetition and a count
 * of 1. The end must be later than the start, or adding throws.
 */
export interface NewCustodyPeriod {
  readonly childId: string;
  readonly colorKey: CustodyPeriodColorKey;
  readonly end: Timestamp;
  readonly householdId: string | null;
  readonly label: string;
  readonly start: Timestamp;
  /** 32-bit ARGB, shown instead of the colour key's preset. */
  readonly customColorArgb?: number | null;
  /**
   * Counts the first occurrence too: weekly with 3 starts after 0, 7 and 14 days. It has no effect
   * while the mode is 'none'.
   */
  readonly repeatCount?: number;
  readonly repeatMode?: CustodyRepeatMode;
}

/**
 * A full replacement rather than a patch: a caller also passes the values that stay the same.
 * Child and responsible person are not here because an update takes them from the stored period.
 */
export interface CustodyPeriodChanges {
  readonly colorKey: CustodyPeriodColorKey;
  /**
   * Null clears the colour: the update then deletes the stored field.
   */
  readonly customColorArgb: number | null;
  readonly end: Timestamp;
  /** None keeps the stored period's household. */
  readonly householdId: string | null;
  readonly label: string;
  readonly repeatCount: number;
  readonly repeatMode: CustodyRepeatMode;
  readonly start: Timestamp;
}

/**
 * Households (each mirrors a family and carries its id), their members and child links, the
 * custody periods of children, and the remembered active household.
 */
export class HouseholdRepository implements CustodyPeriodSource {
  private readonly _db: NoraveltFirestore;
  private readonly _familyService: FirestoreService;
  private readonly _persons: PersonRepository;

  constructor(db: NoraveltFirestore = NoraveltFirestore.instance) {
    this._db = db;
    // The family service gets its own PersonRepository, separate from _persons, but both work on
    // the same database object.
    this._familyService = new FirestoreService(this._db, new PersonRepository(this._db));
    this._persons = new PersonRepository(this._db);
  }

  private get _households(): NvCollectionReference {
    return this._db.collection('households');
  }

  private get _custody(): NvCollectionReference {
    return this._db.collection('custody_periods');
  }

  // ---- active household preference

  async getActiveHouseholdId(): Promise<string | null> {
    return nonEmptyText(await platform().preferences.getString(ACTIVE_HOUSEHOLD_KEY));
  }

  /** An empty id forgets the active household. */
  async setActiveHouseholdId(householdId: string): Promise<void> {
    const preferences = platform().preferences;
    if (householdId === '') await preferences.remove(ACTIVE_HOUSEHOLD_KEY);
    else await preferences.setString(ACTIVE_HOUSEHOLD_KEY, householdId);
  }

  // ---- households

  /** The signed-in adult's households by name; empty when the adult's person is unknown. */
  async listForCurrentUser(): Promise<HouseholdModel[]> {
    // Declared outside the try so that only a failed person lookup gives an empty list; a failure
    // in the queries below reaches the caller.
    let personId: string;
    try {
      personId = await this._persons.ensureCurrentUserPerson();
    } catch {
      return [];
    }
    const rows = await this._db.collection('household_members').where('personId', personId).get();
    // Several member rows for one household lead to a single read of it.
    const ids = distinctTexts(rows, 'householdId');
    // The reads run in parallel, and one that fails rejects the whole list.
    const snapshots = await Promise.all(ids.map((id) => this._households.doc(id).get()));
    const households: HouseholdModel[] = [];
    for (const snapshot of snapshots) {
      // A member row may name a household that no longer exists; it is skipped.
      const data = snapshot.exists ? snapshot.data() : undefined;
      if (data !== undefined) households.push(HouseholdModel.fromMap(snapshot.id, data));
    }
    // Compares lowercased names by code unit, not by French collation, so 'École' comes after
    // 'Zoo'.
    return households.sort((a, b) => compareCodeUnits(a.name.toLowerCase(), b.name.toLowerCase()));
  }

  /**
   * Among several households, the remembered one when it is listed; otherwise the first, which
   * is then remembered.
   */
  async resolveActiveHousehold(households: readonly HouseholdModel[]): Promise<HouseholdModel | null> {
    if (households.length === 0) return null;
    // With a single household the remembered id is not consulted; it is overwritten below with
    // that household's id.
    if (households.length >= 2) {
      const storedId = await this.getActiveHouseholdId();
      const stored = storedId === null ? undefined : households.find((h) => h.id === storedId);
      if (stored) return stored;
    }
    // First in the caller's order, which is by name when the list comes from listForCurrentUser.
    const first = households[0];
    await this.setActiveHouseholdId(first.id);
    return first;
  }

  /** Mirrors each of the signed-in adult's families into its household, members and child links. */
  async ensureHouseholdsForCurrentUser(): Promise<HouseholdModel[]> {
    const user = platform().auth.currentUser;
    if (user === null) return [];
    // Unlike in listForCurrentUser, a failed person lookup rejects here, before anything is
    // mirrored.
    const personId = await this._persons.ensureCurrentUserPerson();
    const familyIds = await this._familyService.familyIdsForUser(user.uid);
    const households: HouseholdModel[] = [];
    for (const familyId of familyIds) {
      try {
        const household = await this._ensureHouseholdFromFamily(familyId, personId, user.uid);
        if (household !== null) households.push(household);
      } catch (error) {
        // A family the user may not access is passed over so the others still get mirrored. Any
        // other error ends the loop and leaves the later families untouched.
        if (isFirestoreError(error) && error.code === 'permission-denied') continue;
        throw error;
      }
    }
    return households;
  }

  /**
   * Writes the household first, then the signed-in adult's member row, the other members' rows and
   * finally the child links. These are separate writes, not a batch, so a failure midway keeps
   * what was already written; the next run merges over the same document ids. Null means the
   * family or the household could not be read back as an existing document.
   */
  private async _ensureHouseholdFromFamily(
    familyId: string,
    personId: string,
    userId: string,
  ): Promise<HouseholdModel | null> {
    const family = await this._db.collection('families').doc(familyId).get();
    const familyData = family.exists ? family.data() : undefined;
    if (familyData === undefined) return null;
    const ownerId = nonEmptyText(familyData.ownerId);

    const householdRef = this._households.doc(familyId);
    // The merge keeps household fields not named here, but the named ones follow the family on
    // each run: a name changed only on the household is replaced by the family's name.
    await householdRef.set(
      {
        name: nonEmptyText(familyData.name) ?? 'Foyer',
        ownerUserId: ownerId ?? userId,
        householdCode: nonEmptyText(familyData.familyCode),
        legacyFamilyId: familyId,
        updatedAt: serverTimestamp(),
      },
      { merge: true },
    );
    // Read back so that the returned model also holds fields the merge left in place.
    const household = await householdRef.get();
    const householdData = household.exists ? household.data() : undefined;
    if (householdData === undefined) return null;

    const members = this._db.collection('household_members');
    // The id is built from household and person, so a second run updates the same row instead of
    // adding another.
    await members.doc(householdMemberDocId(familyId, personId)).set(
      {
        householdId: familyId,
        personId,
        userId,
        role: ownerId === userId ? 'owner' : 'adult',
        updatedAt: serverTimestamp(),
      },
      { merge: true },
    );

    const memberships = await this._db.collection('family_members').where('familyId', familyId).get();
    for (const row of memberships.docs) {
      const data = row.data();
      const memberUserId = nonEmptyText(data.userId);
      if (memberUserId === null) continue;
      // The row's id needs a person id, so a member whose user document names no person gets no
      // row.
      const memberPersonId = await this._personIdForUser(memberUserId);
      if (memberPersonId === null) continue;
      await members.doc(householdMemberDocId(familyId, memberPersonId)).set(
        {
          householdId: familyId,
          personId: memberPersonId,
          userId: memberUserId,
          role: nonEmptyText(data.role) ?? 'adult',
          updatedAt: serverTimestamp(),
        },
        { merge: true },
      );
    }

    // The same id goes in twice because a mirrored household shares its family's id.
    await this._syncChildHouseholdsForFamily(familyId, familyId);
    return HouseholdModel.fromMap(familyId, householdData);
  }

  private async _syncChildHouseholdsForFamily(familyId: string, householdId: string): Promise<void> {
    const rows = await this._db.collection('child_memberships').where('familyId', familyId).get();
    for (const row of rows.docs) {
      const childId = nonEmptyText(row.data().childId);
      if (childId === null) continue;
      // Uses the same document id as writeChildHouseholdLink, so both paths meet in one link per
      // child and household. Each run sets residencyType to 'primary' again.
      await this._childHouseholds
        .doc(childHouseholdDocId(childId, householdId))
        .set(
          { childId, householdId, residencyType: 'primary', updatedAt: serverTimestamp() },
          { merge: true },
        );
    }
  }

  private async _personIdForUser(userId: string): Promise<string | null> {
    const snapshot = await this._db.collection('users').doc(userId).get();
    return snapshot.exists ? nonEmptyText(snapshot.data()?.personId) : null;
  }

  private get _childHouseholds(): NvCollectionReference {
    return this._db.collection('child_households');
  }

  /**
   * Writes one link without touching the child's links to other households.
   */
  linkChildToHousehold(childId: string, householdId: string): Promise<void> {
    return writeChildHouseholdLink(this._db, childId, householdId);
  }

  /** The ids of the children linked to a household, first seen first. */
  async childIdsForHousehold(householdId: string): Promise<Set<string>> {
    if (householdId === '') return new Set();
    const rows = await this._childHouseholds.where('householdId', householdId).get();
    // A Set iterates in insertion order, so the first-seen order survives.
    return new Set(distinctTexts(rows, 'childId'));
  }

  /** The active household when the child is linked to it, else the child's first household. */
  async resolveHouseholdIdForChild(childId: string): Promise<string | null> {
    if (childId === '') return null;
    const storedId = await this.getActiveHouseholdId();
    const rows = (await this._childHouseholds.where('childId', childId).get()).docs.map((doc) => doc.data());
    // A child with no links falls back to the remembered household, which may itself be null.
    if (rows.length === 0) return storedId;
    // With links to h1 and h2, a remembered h2 wins; a remembered h3 is ignored and the first
    // row's h1 is returned.
    if (storedId !== null && rows.some((row) => row.householdId === storedId)) return storedId;
    return typeof rows[0].householdId === 'string' ? rows[0].householdId : null;
  }

  /**
   * Null covers a missing id, a missing document and a name that is not text. An empty stored name
   * is returned as it is.
   */
  async householdName(householdId: string | null | undefined): Promise<string | null> {
    if (!householdId) return null;
    const snapshot = await this._households.doc(householdId).get();
    const name = snapshot.exists ? snapshot.data()?.name : undefined;
    return typeof name === 'string' ? name : null;
  }

  // ---- custody periods

  /** The child's periods by start; without the ordered query's index, sorted here. */
  async listCustodyPeriods(childId: string): Promise<CustodyPeriodModel[]> {
    let snapshot: QuerySnapshot;
    try {
      snapshot = await this._custody.where('childId', childId).orderBy('startsAt').get();
    } catch {
      // Any failure of the ordered query leads here, not just a missing index. If this query fails
      // too, the error reaches the caller.
      snapshot = await this._custody.where('childId', childId).get();
    }
    // Sorting after either query gives callers the same order whichever one answered.
    return CustodyPeriodModel.byStart(CustodyPeriodModel.readAll(snapshot.docs));
  }

  /** The period whose rules apply now, by the same rule as the custody resolver. */
  async currentCustodyPeriod(childId: string): Promise<CustodyPeriodModel | null> {
    // Taken once, before loading, so that all periods are judged against the same instant.
    const now = Timestamp.fromMillis(platform().clock.now());
    return CustodyPeriodModel.findCurrent(await this.listCustodyPeriods(childId), now);
  }

  /**
   * Returns the new document's id, or throws before writing when the bounds are out of order.
   */
  async addCustodyPeriod(period: NewCustodyPeriod): Promise<string> {
    assertEndAfterStart(period.start, period.end);
    // Firestore's doc() without an argument makes up an id locally, so the model can carry it
    // before the write.
    const ref = this._custody.doc();
    const model = new CustodyPeriodModel({
      id: ref.id,
      childId: period.childId,
      householdId: period.householdId,
      label: period.label,
      start: period.start,
      end: period.end,
      colorKey: period.colorKey,
      customColorArgb: period.customColorArgb ?? null,
      repeatMode: period.repeatMode ?? 'none',
      repeatCount: period.repeatCount ?? 1,
      responsiblePersonId: null,
    });
    await ref.set(model.toMap());
    return ref.id;
  }

  /**
   * Firestore's update fails when the document does not exist, so a period deleted meanwhile is
   * not created again.
   */
  async updateCustodyPeriod(stored: CustodyPeriodModel, changes: CustodyPeriodChanges): Promise<void> {
    assertEndAfterStart(changes.start, changes.end);
    const model = new CustodyPeriodModel({
      id: stored.id,
      childId: stored.childId,
      responsiblePersonId: stored.responsiblePersonId,
      householdId: changes.householdId ?? stored.householdId,
      label: changes.label,
      start: changes.start,
      end: changes.end,
      colorKey: changes.colorKey,
      customColorArgb: changes.customColorArgb,
      repeatMode: changes.repeatMode,
      repeatCount: changes.repeatCount,
    });
    // The update map leaves out createdAt, so the creation time stays as stored.
    await this._custody.doc(stored.id).update(model.toUpdateMap() as DocumentData);
  }

  async deleteCustodyPeriod(periodId: string): Promise<void> {
    await this._custody.doc(periodId).delete();
  }

  /** All of them in one batch: the whole selection goes, or none of it. */
  async deleteCustodyPeriods(periodIds: ReadonlySet<string> | readonly string[]): Promise<void> {
    // An empty id names no document, so it is dropped; when nothing remains, no batch is sent.
    const ids = [...periodIds].filter((id) => id !== '');
    if (ids.length === 0) return;
    const batch = this._db.batch();
    for (const id of ids) batch.delete(this._custody.doc(id));
    await batch.commit();
  }

  /**
   * One non-repeating copy right after the period's last occurrence, with the same length. The
   * copy shows its colour key's preset until a custom colour is chosen for it again.
   */
  async duplicatePeriodOnce(period: CustodyPeriodModel): Promise<void> {
    // The occurrence count is at least 1, so the index is never negative. A period from 3 February
    // 10:00 to 5 February 10:00, weekly with 3, last ends on 19 February 10:00; the copy runs from
    // then to 21 February 10:00.
    const start = period.occurrenceEnd(period.occurrenceCount - 1);
    const end = Timestamp.fromMicros(start.toMicros() + period.duration);
    // The copy goes through the same bounds check, so a period of zero length cannot be
    // duplicated.
    await this.addCustodyPeriod({
      childId: period.childId,
      colorKey: period.colorKey,
      householdId: period.householdId,
      label: period.label,
      start,
      end,
    });
  }
}

/**
 * Equal bounds are refused too; one microsecond of length is enough.
 */
function assertEndAfterStart(start: Timestamp, end: Timestamp): void {
  if (end.toMicros() <= start.toMicros()) throw new Error(END_BEFORE_START);
}

/**
 * Keeps first-seen order and skips empty or non-text values: h2, h1, h2, '' gives h2, h1.
 */
function distinctTexts(snapshot: QuerySnapshot, field: string): string[] {
  const values: string[] = [];
  for (const doc of snapshot.docs) {
    const value = nonEmptyText(doc.data()[field]);
    if (value !== null && !values.includes(value)) values.push(value);
  }
  return values;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
