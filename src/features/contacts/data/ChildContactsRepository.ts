/*
 * Loads a child's contact lines from Firestore, merges address-book entries into them and stores
 * edits. A read tries the policy cache first, then queries by child, filters by household, keeps
 * one line per number, sorts by name and caches the result. An import indexes the child's stored
 * lines by phone and e-mail key, then updates the match of each entry line, creates a new line, or
 * passes over an unchanged one. Import and backfill gather writes in batches, and successful
 * writes end by dropping the child's cached lists. One scoring rule ranks competing lines in both
 * the import and the listing.
 */
import { FirestorePolicyCache } from '../../../core/cache/FirestorePolicyCache';
import {
  NoraveltFirestore,
  type NvDocumentReference,
  type NvWriteBatch,
} from '../../../core/firestore/NoraveltFirestore';
import { serverTimestamp } from '../../../platform/firestore/FieldValue';
import { platform } from '../../../platform/Platform';
import { ChildContactModel } from '../models/ChildContactModel';
import type { DeviceContactEntry } from '../models/DeviceContactEntry';
import { normalizePhoneE164ish } from '../utils/normalizePhoneE164ish';

/**
 * Import and backfill commit at this many pending writes: 1,000 writes go out as 400, 400 and 200.
 * Batches commit one by one, so a failure in the second leaves the first 400 stored.
 */
const batchLimit = 400;

const nonEmpty = (value: string | null | undefined): value is string =>
  value !== null && value !== undefined && value !== '';

/**
 * Compares UTF-16 code units without a locale: "zoé" comes before "élodie".
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Guards values coming out of the cache. An empty array passes, so a child without contacts is a
 * valid hit; plain objects fail, since they lack getters such as `phoneKey`.
 */
function isLineList(value: unknown): value is ChildContactModel[] {
  return Array.isArray(value) && value.every((item) => item instanceof ChildContactModel);
}

/**
 * Both ids are part of the key, so the same child gets a separate run for a second household.
 */
const backfillKey = (childId: string, householdId: string) =>
  `contacts_household_backfill_${childId}_${householdId}`;

/** The lines of one import competing for the same number or address. */
class LineIndexes {
  /**
   * Keys have the form the import looks up: a normalised number here, a trimmed lower-case address
   * in `byEmail`. A line with both sits in both maps.
   */
  readonly byPhone = new Map<string, ChildContactModel>();
  readonly byEmail = new Map<string, ChildContactModel>();

  constructor(private readonly householdId: string) {}

  /**
   * Runs for the stored lines first, then after each write, so a number repeated later in the same
   * address book meets the line just created instead of producing a second one.
   */
  enter(line: ChildContactModel): void {
    const phone = ChildContactsRepository.phoneKey(line);
    if (phone !== null) this.enterUnder(this.byPhone, phone, line);
    const email = ChildContactsRepository.emailKey(line);
    if (email !== null) this.enterUnder(this.byEmail, email, line);
  }

  private enterUnder(index: Map<string, ChildContactModel>, key: string, line: ChildContactModel): void {
    const existing = index.get(key);
    if (!existing || ChildContactsRepository.shouldPreferContact(line, existing, this.householdId)) {
      index.set(key, line);
    }
  }
}

/**
 * The "contacts" collection: a child's contact lines, read through the policy cache for
 * 600 seconds. Lines are only ever created by the address-book import, never deleted here.
 */
export class ChildContactsRepository {
  static readonly collection = 'contacts';
  static readonly notSignedInMessage = 'Utilisateur non connecté';
  static readonly householdRequiredMessage = 'Foyer requis pour l’import';
  static readonly nameRequiredMessage = 'Le nom est obligatoire';

  constructor(private readonly _db: NoraveltFirestore = NoraveltFirestore.instance) {}

  /**
   * Without an id the reference gets a fresh one before anything is written; the import relies on
   * this to build the line from `ref.id`.
   */
  private _doc(id?: string): NvDocumentReference {
    return this._db.collection(ChildContactsRepository.collection).doc(id);
  }

  /**
   * Queries by child alone: an equality filter on the household would miss the lines that have
   * none.
   */
  private async _readAll(childId: string): Promise<ChildContactModel[]> {
    const snapshot = await this._db
      .collection(ChildContactsRepository.collection)
      .where('childId', childId)
      .get();
    return snapshot.docs.map((doc) => ChildContactModel.fromFirestore(doc.id, doc.data()));
  }

  /**
   * Drops by child rather than by full key, because a line without household can appear in the
   * cached lists of several households.
   */
  private static _invalidateChild(childId: string): void {
    FirestorePolicyCache.instance.invalidatePrefix(FirestorePolicyCache.childPrefix('contacts', childId));
  }

  /**
   * Called before any read or write, so a signed-out user changes nothing. An empty uid counts as
   * signed out.
   */
  private static _signedInUserId(): string {
    const uid = platform().auth.currentUser?.uid;
    if (!uid) throw new Error(ChildContactsRepository.notSignedInMessage);
    return uid;
  }

  // --- Pure helpers -------------------------------------------------------------------------

  static phoneKey(line: ChildContactModel): string | null {
    return line.phoneKey;
  }

  static emailKey(line: ChildContactModel): string | null {
    const key = line.email?.trim().toLowerCase() ?? '';
    return key === '' ? null : key;
  }

  /** How much a line is worth keeping when two lines compete for one key. */
  static contactKeepScore(line: ChildContactModel, preferredHouseholdId?: string | null): number {
    // With "h1" preferred, a pending import from h1 with a device id scores 16 + 4 = 20; an
    // allowed manual line without household or device id scores 8 + 2 = 10.
    let score = 0;
    if (nonEmpty(preferredHouseholdId) && line.householdId === preferredHouseholdId) score += 16;
    else if (nonEmpty(line.householdId)) score += 4;
    if (nonEmpty(line.deviceContactId)) score += 4;
    // Any status but pending counts, "blocked" included. The 8 outweighs device id and manual
    // source together (6), so between lines with equal household points a pending one never wins.
    if (line.status !== 'pendingParent') score += 8;
    if (line.source === 'manual') score += 2;
    return score;
  }

  /** The line of the household wins; otherwise the strictly better score; a tie keeps `existing`. */
  static shouldPreferContact(
    candidate: ChildContactModel,
    existing: ChildContactModel,
    householdId: string,
  ): boolean {
    // Decided before the scores, because 16 points alone would not settle it: a line of another
    // household can reach 4 + 4 + 8 + 2 = 18, while a pending import of this one without device id
    // has just 16.
    const candidateHere = nonEmpty(householdId) && candidate.householdId === householdId;
    const existingHere = nonEmpty(householdId) && existing.householdId === householdId;
    if (candidateHere !== existingHere) return candidateHere;
    return (
      ChildContactsRepository.contactKeepScore(candidate, householdId) >
      ChildContactsRepository.contactKeepScore(existing, householdId)
    );
  }

  /** No household: no line. A line without household belongs to every household. */
  static matchesHousehold(line: ChildContactModel, householdId: string): boolean {
    if (householdId === '') return false;
    return nonEmpty(line.householdId) ? line.householdId === householdId : true;
  }

  /** One line per number (the best kept, at its first position), then every line without number. */
  static dedupeContactList(lines: readonly ChildContactModel[]): ChildContactModel[] {
    const byPhone = new Map<string, ChildContactModel>();
    const withoutPhone: ChildContactModel[] = [];
    for (const line of lines) {
      const key = ChildContactsRepository.phoneKey(line);
      if (key === null) {
        withoutPhone.push(line);
        continue;
      }
      // No household is preferred here, so having one is worth 4 points. On equal scores the
      // earlier line stays.
      const kept = byPhone.get(key);
      if (
        !kept ||
        ChildContactsRepository.contactKeepScore(line) > ChildContactsRepository.contactKeepScore(kept)
      ) {
        // Replacing the value of an existing Map key keeps its original position.
        byPhone.set(key, line);
      }
    }
    return [...byPhone.values(), ...withoutPhone];
  }

  // --- Storage ------------------------------------------------------------------------------

  /** The child's lines for the household, de-duplicated and sorted by name. */
  async fetchContactsList(
    childId: string,
    householdId: string,
    forceRefresh = false,
  ): Promise<ChildContactModel[]> {
    const cache = FirestorePolicyCache.instance;
    const key = FirestorePolicyCache.key('contacts', childId, householdId);
    if (!forceRefresh) {
      // A missing, expired or wrongly typed entry falls through to Firestore. `forceRefresh` skips
      // this lookup, yet the fresh result is still cached below.
      const cached = cache.getIfFresh(key, FirestorePolicyCache.maxAgeMs.contacts, isLineList);
      if (cached) return cached;
    }
    // The household filter must precede de-duplication; otherwise another household's line could
    // win a number and then be filtered out, hiding the number altogether.
    const lines = (await this._readAll(childId)).filter((line) =>
      ChildContactsRepository.matchesHousehold(line, householdId),
    );
    const result = ChildContactsRepository.dedupeContactList(lines).sort((a, b) =>
      compareText(a.displayName.toLowerCase(), b.displayName.toLowerCase()),
    );
    cache.put(key, result);
    return result;
  }

  /** Writes the address book into the child's lines; gives the number of lines created or refreshed. */
  async importDeviceContacts(
    childId: string,
    entries: readonly DeviceContactEntry[],
    householdId: string,
  ): Promise<number> {
    const userId = ChildContactsRepository._signedInUserId();
    if (householdId === '') throw new Error(ChildContactsRepository.householdRequiredMessage);

    const indexes = new LineIndexes(householdId);
    // Lines of all households enter, as do those without one, so a match without household is
    // updated and joins this household.
    for (const line of await this._readAll(childId)) indexes.enter(line);

    let batch: NvWriteBatch = this._db.batch();
    let pending = 0;
    let written = 0;
    // A committed batch cannot take more writes, hence the new one. With nothing pending it
    // returns even when forced, so no empty batch is sent.
    const commitBatchIfNeeded = async (force: boolean): Promise<void> => {
      if (pending === 0 || (!force && pending < batchLimit)) return;
      await batch.commit();
      batch = this._db.batch();
      pending = 0;
    };
    // Call it after adding the write to `batch`: it may commit and replace that batch. Await it,
    // so the next write lands in the new one.
    const wrote = async (line: ChildContactModel): Promise<void> => {
      pending += 1;
      written += 1;
      indexes.enter(line);
      await commitBatchIfNeeded(false);
    };

    for (const entry of entries) {
      // A blank name skips the entry with all its numbers and addresses.
      const name = entry.displayName.trim();
      if (name === '') continue;
      const deviceContactId = entry.deviceContactId;
      for (const { phone: rawPhone, email: rawEmail } of entry.lines) {
        const phone = rawPhone?.trim() ?? '';
        if (phone !== '') {
          const normalized = normalizePhoneE164ish(phone);
          // A number that cannot be normalised is dropped without being counted, and the e-mail
          // branch is not tried for it.
          if (normalized === null) continue;
          const found = indexes.byPhone.get(normalized);
          if (found) {
            // Unchanged lines cost no write and are not counted. The raw phone is compared too, so
            // a new spelling of the same number is a change; a line matched through its raw phone,
            // with no stored `phoneNormalized`, gets it filled in.
            const same =
              found.displayName === name &&
              found.phoneNormalized === normalized &&
              found.phone === phone &&
              (found.deviceContactId ?? '') === deviceContactId &&
              found.householdId === householdId;
            if (same) continue;
            // Leaves out the status, so a blocked line stays blocked after another import. Creator
            // and creation time are untouched as well.
            batch.update(this._doc(found.id), {
              displayName: name,
              deviceContactId,
              phone,
              phoneNormalized: normalized,
              householdId,
              source: 'import_device',
              lastSyncedAt: serverTimestamp(),
              updatedAt: serverTimestamp(),
            });
            await wrote(
              found.copyWith({
                displayName: name,
                deviceContactId,
                phone,
                phoneNormalized: normalized,
                householdId,
                source: 'import_device',
              }),
            );
          } else {
            const ref = this._doc();
            const line = new ChildContactModel({
              id: ref.id,
              childId,
              householdId,
              displayName: name,
              phone,
              status: 'pendingParent',
              source: 'import_device',
              createdByUserId: userId,
              deviceContactId,
              phoneNormalized: normalized,
            });
            // `toMap` supplies `updatedAt`; only a new line also needs `createdAt`.
            batch.set(ref, {
              ...line.toMap(userId),
              createdAt: serverTimestamp(),
              lastSyncedAt: serverTimestamp(),
            });
            await wrote(line);
          }
          continue;
        }

        const email = rawEmail?.trim() ?? '';
        if (email === '') continue;
        const key = email.toLowerCase();
        const found = indexes.byEmail.get(key);
        if (found) {
          const same =
            found.displayName === name &&
            ChildContactsRepository.emailKey(found) === key &&
            (found.deviceContactId ?? '') === deviceContactId &&
            found.householdId === householdId;
          if (same) continue;
          batch.update(this._doc(found.id), {
            displayName: name,
            deviceContactId,
            email,
            householdId,
            source: 'import_device',
            lastSyncedAt: serverTimestamp(),
            updatedAt: serverTimestamp(),
          });
          await wrote(
            found.copyWith({
              displayName: name,
              deviceContactId,
              email,
              householdId,
              source: 'import_device',
            }),
          );
        } else {
          const ref = this._doc();
          // Without a phone, this line enters the e-mail index only.
          const line = new ChildContactModel({
            id: ref.id,
            childId,
            householdId,
            displayName: name,
            email,
            status: 'pendingParent',
            source: 'import_device',
            createdByUserId: userId,
            deviceContactId,
          });
          batch.set(ref, {
            ...line.toMap(userId),
            createdAt: serverTimestamp(),
            lastSyncedAt: serverTimestamp(),
          });
          await wrote(line);
        }
      }
    }
    // Sends the last partial batch; after 450 writes, 50 are still waiting here.
    await commitBatchIfNeeded(true);

    // Reached once all commits have succeeded. With nothing written, the cached lists still hold.
    if (written > 0) ChildContactsRepository._invalidateChild(childId);
    return written;
  }

  /** Once per child and household: the child's lines without household join this one. */
  async backfillHouseholdId(childId: string, householdId: string): Promise<void> {
    if (householdId === '') return;
    const prefs = platform().preferences;
    const key = backfillKey(childId, householdId);
    if ((await prefs.getBool(key)) === true) return;

    const snapshot = await this._db
      .collection(ChildContactsRepository.collection)
      .where('childId', childId)
      .get();
    let batch = this._db.batch();
    let pending = 0;
    for (const doc of snapshot.docs) {
      // Tests the raw stored field, so absent, null and empty all count as having no household;
      // lines that have one are never moved.
      const stored = doc.data().householdId;
      if (stored !== undefined && stored !== null && stored !== '') continue;
      batch.update(this._doc(doc.id), { householdId, updatedAt: serverTimestamp() });
      pending += 1;
      if (pending >= batchLimit) {
        await batch.commit();
        batch = this._db.batch();
        pending = 0;
      }
    }
    if (pending > 0) await batch.commit();
    // Set only after the last commit, so a failed run is repeated by the next call, which skips
    // the lines already joined.
    await prefs.setBool(key, true);
    ChildContactsRepository._invalidateChild(childId);
  }

  /** Stores the whole line by a merge write; the contact editing sheet changes a status with it. */
  async updateContact(line: ChildContactModel): Promise<void> {
    const userId = ChildContactsRepository._signedInUserId();
    if (line.displayName.trim() === '') throw new Error(ChildContactsRepository.nameRequiredMessage);
    // Merging keeps stored fields that `toMap` does not emit, such as `createdAt` and
    // `lastSyncedAt`; a plain set would remove them. Optional fields left out for being empty keep
    // their stored value too.
    await this._doc(line.id).set(line.toMap(userId), { merge: true });
    ChildContactsRepository._invalidateChild(line.childId);
  }
}
