import { FamilyDataChanges } from '../../../core/cache/FamilyDataChanges';
import {
  NoraveltFirestore,
  type NvDocumentReference,
  type NvWriteBatch,
} from '../../../core/firestore/NoraveltFirestore';
import { perPlatform } from '../../../core/utils/perPlatform';
import type { AuthUser } from '../../../platform/auth/AuthClient';
import { serverTimestamp } from '../../../platform/firestore/FieldValue';
import type { DocumentData, GetSource } from '../../../platform/firestore/FirestoreClient';
import { isFirestoreError, type FirestoreErrorCode } from '../../../platform/firestore/FirestoreError';
import { platform } from '../../../platform/Platform';
import { PersonKindFirestore, PersonModel, type PersonKind } from '../models/PersonModel';

const personIdKey = 'cached_current_user_person_id';
// The account the cached person id was resolved for, so that another account signed in on
// the same phone never receives it.
const ownerKey = 'cached_current_user_person_uid';

interface CachedPersonId {
  readonly personId: string;
  /** None only for a stored id written without its owner. */
  readonly userId: string | null;
}

/** The process-wide memory copy, shared by every repository. */
const memory = perPlatform<{ value: CachedPersonId | null }>(() => ({ value: null }));

/** Failures of the creating transaction that a cached id or a last server read may still rescue. */
const rescuableCodes: ReadonlySet<FirestoreErrorCode> = new Set([
  'unavailable',
  'resource-exhausted',
  'permission-denied',
]);

export interface PersonDataOptions {
  readonly birthYear?: number | null;
  readonly userId?: string | null;
  readonly childProfileId?: string | null;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Persons ("persons" collection): the people behind accounts and child profiles. */
export class PersonRepository {
  constructor(private readonly _db: NoraveltFirestore = NoraveltFirestore.instance) {}

  /** The local part of the address, trimmed, with its first character upper-cased. */
  static displayNameFromEmail(email: string): string {
    const at = email.indexOf('@');
    const local = (at < 0 ? email : email.slice(0, at)).trim();
    if (local === '') return 'Parent';
    const [first, ...rest] = Array.from(local);
    return first.toUpperCase() + rest.join('');
  }

  /** Clears the signed-in adult's cached person id; the only sign-out calls it. */
  static async clearCachedPersonId(): Promise<void> {
    memory().value = null;
    const prefs = platform().preferences;
    await prefs.remove(personIdKey);
    await prefs.remove(ownerKey);
  }

  _personData(displayName: string, kind: PersonKind, options: PersonDataOptions = {}): DocumentData {
    const data: DocumentData = { displayName, kind: PersonKindFirestore.toFirestore(kind) };
    if (options.birthYear !== undefined && options.birthYear !== null) data.birthYear = options.birthYear;
    if (options.userId !== undefined && options.userId !== null) data.userId = options.userId;
    if (options.childProfileId !== undefined && options.childProfileId !== null) {
      data.childProfileId = options.childProfileId;
    }
    data.createdAt = serverTimestamp();
    return data;
  }

  /** Stages a new person in the batch; its id is usable in the same batch. */
  stagePersonInBatch(
    batch: NvWriteBatch,
    displayName: string,
    kind: PersonKind,
    options: PersonDataOptions = {},
  ): NvDocumentReference {
    const ref = this._db.collection('persons').doc();
    batch.set(ref, this._personData(displayName, kind, options));
    return ref;
  }

  /** The signed-in adult's person id; the person is created and linked when missing. */
  async ensureCurrentUserPerson(): Promise<string> {
    const user = platform().auth.currentUser;
    const uid = user?.uid ?? null;
    await this._hydratePersonIdFromPrefs();
    const cached = this._cachedPersonIdFor(uid);
    if (cached !== null) return cached;
    if (user === null) throw new Error('Utilisateur non connecté');

    const userRef = this._db.collection('users').doc(user.uid);
    const fromCache = await this._readPersonIdFromUserDoc(userRef, 'cache');
    if (fromCache !== null) return this._rememberPersonId(fromCache, user.uid);
    const fromServer = await this._readPersonIdFromUserDoc(userRef, 'server');
    if (fromServer !== null) return this._rememberPersonId(fromServer, user.uid);

    let personId: string;
    try {
      personId = await this._linkNewPerson(userRef, user);
    } catch (error) {
      if (!isFirestoreError(error) || !rescuableCodes.has(error.code)) throw error;
      await this._hydratePersonIdFromPrefs();
      const rescued = this._cachedPersonIdFor(user.uid);
      if (rescued !== null) return rescued;
      let lastRead: string | null = null;
      try {
        lastRead = await this._readPersonIdFromUserDoc(userRef, 'server');
      } catch {
        // The transaction's failure is the one worth reporting.
      }
      if (lastRead !== null) return this._rememberPersonId(lastRead, user.uid);
      throw error;
    }
    return this._rememberPersonId(personId, user.uid);
  }

  async getPerson(personId: string): Promise<PersonModel | null> {
    const snapshot = await this._db.collection('persons').doc(personId).get();
    const data = snapshot.exists ? snapshot.data() : undefined;
    return data === undefined ? null : PersonModel.fromMap(snapshot.id, data);
  }

  /** The child profile's person id; the person is created and linked when missing. */
  ensureChildPerson(args: { childId: string; firstName: string; birthYear: number }): Promise<string> {
    const childRef = this._db.collection('children').doc(args.childId);
    return this._db.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(childRef.raw);
      const data = snapshot.exists ? snapshot.data() : undefined;
      if (data === undefined) throw new Error('Profil enfant introuvable');
      const existing = nonEmptyText(data.personId);
      if (existing !== null) return existing;
      const personRef = this._db.collection('persons').doc();
      transaction.set(
        personRef.raw,
        this._personData(args.firstName, 'child', { birthYear: args.birthYear }),
      );
      transaction.update(childRef.raw, { personId: personRef.id });
      return personRef.id;
    });
  }

  /** Gives a person to each listed child that has none; one child's failure stops nothing. */
  async backfillChildrenWithoutPerson(children: readonly Readonly<Record<string, unknown>>[]): Promise<void> {
    for (const child of children) {
      const childId = nonEmptyText(child.id);
      if (childId === null || nonEmptyText(child.personId) !== null) continue;
      const firstName = typeof child.firstName === 'string' ? child.firstName : 'Enfant';
      const birthYear =
        typeof child.birthYear === 'number' && Number.isInteger(child.birthYear)
          ? child.birthYear
          : new Date(platform().clock.now()).getFullYear();
      try {
        await this.ensureChildPerson({ childId, firstName, birthYear });
      } catch {
        // Maintenance: the next child follows.
      }
    }
  }

  /** Lets the signed-in adult edit his own person; nothing is written when a check fails. */
  async updateAdultProfile(args: {
    avatarId?: string | null;
    displayName: string;
    personId: string;
  }): Promise<void> {
    const user = platform().auth.currentUser;
    if (user === null) throw new Error('Utilisateur non connecté');
    const name = args.displayName.trim();
    if (name.length < 1 || name.length > 80) throw new Error('Nom invalide (1 à 80 caractères)');
    const ref = this._db.collection('persons').doc(args.personId);
    const snapshot = await ref.get();
    const data = snapshot.exists ? snapshot.data() : undefined;
    if (data === undefined) throw new Error('Profil introuvable');
    if (data.kind !== 'adult' || data.userId !== user.uid) throw new Error('Modification non autorisée');
    await ref.update({ displayName: name, avatarId: args.avatarId ?? null });
    FamilyDataChanges.instance.report();
  }

  /** Fills the memory copy from the preferences while it is empty. */
  async _hydratePersonIdFromPrefs(): Promise<void> {
    const cache = memory();
    if (cache.value !== null) return;
    const prefs = platform().preferences;
    const personId = nonEmptyText(await prefs.getString(personIdKey));
    if (personId === null) return;
    const userId = nonEmptyText(await prefs.getString(ownerKey));
    if (cache.value === null) cache.value = { personId, userId };
  }

  /**
   * Sets the memory copy, then the preferences. The stored id is removed before its owner
   * is written, so a write cut half-way never pairs an id with another account.
   */
  async _rememberPersonId(personId: string, userId: string): Promise<string> {
    memory().value = { personId, userId };
    const prefs = platform().preferences;
    await prefs.remove(personIdKey);
    await prefs.setString(ownerKey, userId);
    await prefs.setString(personIdKey, personId);
    return personId;
  }

  /** One uncounted read of the user document's "personId" from the given source. */
  async _readPersonIdFromUserDoc(userRef: NvDocumentReference, source: GetSource): Promise<string | null> {
    try {
      const snapshot = await userRef.raw.get({ source });
      return snapshot.exists ? nonEmptyText(snapshot.data()?.personId) : null;
    } catch (error) {
      if (isFirestoreError(error) && (error.code === 'unavailable' || error.code === 'failed-precondition')) {
        return null;
      }
      throw error;
    }
  }

  /** The cached id when it belongs to the given account (any account while nobody is signed in). */
  private _cachedPersonIdFor(userId: string | null): string | null {
    const cached = memory().value;
    if (cached === null) return null;
    return userId === null || cached.userId === userId ? cached.personId : null;
  }

  /** Creates the adult's person and links it, unless another run linked one first. */
  private _linkNewPerson(userRef: NvDocumentReference, user: AuthUser): Promise<string> {
    return this._db.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(userRef.raw);
      const data = snapshot.exists ? snapshot.data() : undefined;
      const personRef = this._db.collection('persons').doc();
      if (data !== undefined) {
        const existing = nonEmptyText(data.personId);
        if (existing !== null) return existing;
        const email = typeof data.email === 'string' ? data.email : (user.email ?? '');
        transaction.set(
          personRef.raw,
          this._personData(PersonRepository.displayNameFromEmail(email), 'adult', { userId: user.uid }),
        );
        transaction.update(userRef.raw, { personId: personRef.id });
        return personRef.id;
      }
      const email = user.email ?? '';
      transaction.set(
        personRef.raw,
        this._personData(PersonRepository.displayNameFromEmail(email), 'adult', { userId: user.uid }),
      );
      transaction.set(userRef.raw, { email, personId: personRef.id, createdAt: serverTimestamp() });
      return personRef.id;
    });
  }
}
