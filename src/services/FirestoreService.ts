import { NoraveltFirestore, type NvCollectionReference } from '../core/firestore/NoraveltFirestore';
import { familyMemberDocId } from '../core/firestore/compositeIds';
import { perPlatform } from '../core/utils/perPlatform';
import { PersonRepository } from '../features/person/data/PersonRepository';
import { AccountSummary } from '../features/profile/models/AccountSummary';
import { RelationshipRepository } from '../features/relationships/data/RelationshipRepository';
import type { AuthUser } from '../platform/auth/AuthClient';
import { arrayUnion, serverTimestamp } from '../platform/firestore/FieldValue';
import type { DocumentData } from '../platform/firestore/FirestoreClient';
import { platform } from '../platform/Platform';

/** Memberships already rewritten in this process: family id, "|", user id. Never cleared. */
const _repairedFamilyMemberKeys = perPlatform(() => new Set<string>());

/**
 * Account creations under way per user id. Creations for one account run one after the other,
 * so the second finds the first one's family instead of founding another.
 */
const accountCreations = perPlatform(() => new Map<string, Promise<string>>());

/** Draws of a family code before giving up on finding one that no family holds. */
const MAX_FAMILY_CODE_DRAWS = 20;

const GOOGLE_PROVIDER_ID = 'google.com';

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A uniform integer in [0, bound), from the platform's cryptographic generator. */
function randomBelow(bound: number): number {
  // Values past the last whole multiple of `bound` would favour the lowest results.
  const limit = Math.floor(0x1_0000_0000 / bound) * bound;
  const word = new Uint32Array(1);
  do crypto.getRandomValues(word);
  while (word[0] >= limit);
  return word[0] % bound;
}

/**
 * The account and family service: parent accounts with their family, family memberships, the
 * families of a user and the signed-in account's summary. Light: created wherever it is needed.
 */
export class FirestoreService {
  private _relationshipRepository: RelationshipRepository | null = null;

  constructor(
    private readonly _db: NoraveltFirestore = NoraveltFirestore.instance,
    private readonly _persons: PersonRepository = new PersonRepository(_db),
  ) {}

  get _relationships(): RelationshipRepository {
    return (this._relationshipRepository ??= new RelationshipRepository(this._db));
  }

  private get _users(): NvCollectionReference {
    return this._db.collection('users');
  }

  private get _families(): NvCollectionReference {
    return this._db.collection('families');
  }

  private get _familyMembers(): NvCollectionReference {
    return this._db.collection('family_members');
  }

  // ---- parent account

  /**
   * The account's family, person, user document and owner membership, all written or none.
   * Idempotent: a family the account already owns and a person its user document already names
   * are kept, so a creation interrupted after the sign-in account existed can simply run again.
   */
  async createParentAccount(email: string, userId: string): Promise<void> {
    await this._createParentAccountSerially(email, userId);
  }

  /** Six decimal digits, "100000" to "999999". */
  generateFamilyCode(): string {
    return String(100_000 + randomBelow(900_000));
  }

  private _createParentAccountSerially(email: string, userId: string): Promise<string> {
    const runs = accountCreations();
    const previous = runs.get(userId);
    const run = (previous ? previous.catch(() => '') : Promise.resolve('')).then(() =>
      this._createParentAccountNow(email, userId),
    );
    runs.set(userId, run);
    const forget = () => {
      if (runs.get(userId) === run) runs.delete(userId);
    };
    run.then(forget, forget);
    return run;
  }

  /** Gives the id of the account's family. */
  private async _createParentAccountNow(email: string, userId: string): Promise<string> {
    const owned = await this._families.where('ownerId', userId).get();
    const existingFamilyId = owned.docs[0]?.id ?? null;
    const familyCode = existingFamilyId === null ? await this._unusedFamilyCode() : null;
    const familyRef = existingFamilyId === null ? this._families.doc() : this._families.doc(existingFamilyId);
    const userRef = this._users.doc(userId);
    const memberRef = this._familyMembers.doc(familyMemberDocId(familyRef.id, userId));

    await this._db.runTransaction(async (transaction) => {
      // Read first: the person repair of a screen behind may have linked a person meanwhile.
      const userSnapshot = await transaction.get(userRef.raw);
      const userData = userSnapshot.exists ? userSnapshot.data() : undefined;
      if (familyCode !== null) {
        transaction.set(familyRef.raw, {
          name: 'Famille',
          ownerId: userId,
          familyCode,
          createdAt: serverTimestamp(),
        });
      }
      let personId = nonEmptyText(userData?.personId);
      if (personId === null) {
        const personRef = this._db.collection('persons').doc();
        transaction.set(
          personRef.raw,
          this._persons._personData(PersonRepository.displayNameFromEmail(email), 'adult', { userId }),
        );
        personId = personRef.id;
      }
      if (userData === undefined) {
        transaction.set(userRef.raw, {
          email,
          personId,
          familyIds: [familyRef.id],
          createdAt: serverTimestamp(),
        });
      } else {
        // Fields others keep in the document (the push token) stay.
        const changes: DocumentData = { personId, familyIds: arrayUnion(familyRef.id) };
        if (nonEmptyText(userData.email) === null) changes.email = email;
        if (userData.createdAt === undefined || userData.createdAt === null) {
          changes.createdAt = serverTimestamp();
        }
        transaction.update(userRef.raw, changes);
      }
      transaction.set(memberRef.raw, {
        familyId: familyRef.id,
        userId,
        role: 'owner',
        createdAt: serverTimestamp(),
      });
    });
    return familyRef.id;
  }

  /** A family code that no family holds yet, so that a code names one family. */
  private async _unusedFamilyCode(): Promise<string> {
    for (let draw = 0; draw < MAX_FAMILY_CODE_DRAWS; draw++) {
      const code = this.generateFamilyCode();
      const holders = await this._families.where('familyCode', code).limit(1).get();
      if (holders.empty) return code;
    }
    throw new Error('Impossible d’attribuer un code famille. Réessayez.');
  }

  // ---- memberships

  async upsertFamilyMember(familyId: string, role: string, userId: string): Promise<void> {
    await this._familyMembers
      .doc(familyMemberDocId(familyId, userId))
      .set({ familyId, userId, role, createdAt: serverTimestamp() }, { merge: true });
    await this._users.doc(userId).set({ familyIds: arrayUnion(familyId) }, { merge: true });
  }

  /** The user's families, each membership rewritten once per process on the way. */
  async familyIdsForUser(userId: string): Promise<string[]> {
    const repaired = _repairedFamilyMemberKeys();
    const rows = (await this._familyMembers.where('userId', userId).get()).docs.map((doc) => doc.data());
    const ids: string[] = [];
    for (const row of rows) {
      const familyId = nonEmptyText(row.familyId);
      if (familyId !== null && !ids.includes(familyId)) ids.push(familyId);
    }

    if (ids.length > 0) {
      for (const familyId of ids) {
        const key = `${familyId}|${userId}`;
        if (repaired.has(key)) continue;
        const row = rows.find((candidate) => candidate.familyId === familyId);
        const role = nonEmptyText(row?.role) ?? 'parent';
        await this.upsertFamilyMember(familyId, role, userId);
        repaired.add(key);
      }
      return ids;
    }

    const owned = await this._families.where('ownerId', userId).get();
    if (owned.empty) {
      const recovered = await this.recoverLegacyFamilies(userId);
      if (recovered.length > 0) return recovered;
      return this._completeUnfinishedParentAccount(userId);
    }
    const ownedIds: string[] = [];
    for (const family of owned.docs) {
      const key = `${family.id}|${userId}`;
      if (!repaired.has(key)) {
        await this.upsertFamilyMember(family.id, 'owner', userId);
        repaired.add(key);
      }
      ownedIds.push(family.id);
    }
    return ownedIds;
  }

  /** Families of older accounts of the same adult; none are known to this version yet. */
  async recoverLegacyFamilies(_userId: string): Promise<string[]> {
    return [];
  }

  /** The indexes the family's security relies on, rebuilt from what exists; none yet. */
  async backfillSecurityIndexesForCurrentUser(): Promise<void> {}

  /**
   * The signed-in account whose creation stopped between the sign-in account and its family
   * (its user document never listed a family) gets its family now, at its next use.
   */
  private async _completeUnfinishedParentAccount(userId: string): Promise<string[]> {
    const user = platform().auth.currentUser;
    if (user === null || user.uid !== userId) return [];
    const userDoc = await this._users.doc(userId).get();
    const listed = userDoc.exists ? userDoc.data()?.familyIds : undefined;
    if (Array.isArray(listed) && listed.some((id) => nonEmptyText(id) !== null)) return [];
    const familyId = await this._createParentAccountSerially((user.email ?? '').trim(), userId);
    _repairedFamilyMemberKeys().add(`${familyId}|${userId}`);
    return [familyId];
  }

  // ---- account summary

  async getAccountSummary(): Promise<AccountSummary> {
    const user = platform().auth.currentUser;
    if (user === null) throw new Error('Utilisateur non connecté');

    const userDoc = await this._users.doc(user.uid).get();
    const userData = userDoc.exists ? userDoc.data() : undefined;
    const personId = nonEmptyText(userData?.personId) ?? (await this._persons.ensureCurrentUserPerson());

    const personDoc = await this._db.collection('persons').doc(personId).get();
    const personData = personDoc.exists ? personDoc.data() : undefined;
    const avatarId = nonEmptyText(personData?.avatarId);
    const accountEmail = nonEmptyText(user.email);
    const displayName =
      nonEmptyText(personData?.displayName) ??
      (accountEmail !== null ? PersonRepository.displayNameFromEmail(accountEmail) : null);

    let familyId: string | null = null;
    let role: string | null = null;
    const membership = await this._familyMembers.where('userId', user.uid).limit(1).get();
    if (!membership.empty) {
      const row = membership.docs[0].data();
      familyId = nonEmptyText(row.familyId);
      role = nonEmptyText(row.role);
    } else {
      const familyIds = await this.familyIdsForUser(user.uid);
      if (familyIds.length > 0) {
        familyId = familyIds[0];
        role = 'owner';
      }
    }

    let familyName: string | null = null;
    if (familyId !== null) {
      const family = await this._families.doc(familyId).get();
      familyName = family.exists ? nonEmptyText(family.data()?.name) : null;
    }

    const roleLabel = FirestoreService._familyRoleLabel(role);
    return new AccountSummary({
      email: accountEmail ?? nonEmptyText(userData?.email) ?? '—',
      uid: user.uid,
      emailVerified: user.emailVerified,
      providerLabel: FirestoreService._providerLabel(user),
      accountTypeLabel: roleLabel ?? 'Compte adulte',
      displayName,
      familyName,
      roleLabel,
      personId,
      avatarId,
    });
  }

  static _familyRoleLabel(role: string | null): string | null {
    if (role === null) return null;
    if (role === 'owner') return 'Responsable du foyer';
    if (role === 'parent') return 'Parent';
    return 'Membre du foyer';
  }

  /** The account's sign-in method. */
  static _providerLabel(user: Pick<AuthUser, 'providerIds'>): string {
    if (user.providerIds.length === 0) return 'Email et mot de passe';
    const ids: string[] = [];
    for (const id of user.providerIds) if (id !== 'firebase' && !ids.includes(id)) ids.push(id);
    if (ids.includes(GOOGLE_PROVIDER_ID)) return 'Google';
    if (!ids.includes('password')) return ids.join(', ');
    return 'Email et mot de passe';
  }
}
