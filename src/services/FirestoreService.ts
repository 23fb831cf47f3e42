import { debugLogError } from '../core/debug/debugLog';
import {
  NoraveltFirestore,
  type NvCollectionReference,
  type NvTransaction,
} from '../core/firestore/NoraveltFirestore';
import { FamilyDataChanges } from '../core/cache/FamilyDataChanges';
import { familyMemberDocId } from '../core/firestore/compositeIds';
import { RunMemo } from '../core/firestore/RunMemo';
import { perPlatform } from '../core/utils/perPlatform';
import { DeviceRegistrationResult } from '../features/device/services/DeviceRoleService';
import { writeChildHouseholdLink } from '../features/household/data/childHouseholdLink';
import { PersonRepository } from '../features/person/data/PersonRepository';
import { AccountSummary } from '../features/profile/models/AccountSummary';
import { RelationshipRepository } from '../features/relationships/data/RelationshipRepository';
import type { AuthUser } from '../platform/auth/AuthClient';
import { arrayUnion, serverTimestamp } from '../platform/firestore/FieldValue';
import type { DocumentData, DocumentReference } from '../platform/firestore/FirestoreClient';
import { isFirestoreError } from '../platform/firestore/FirestoreError';
import { isTimestamp, Timestamp } from '../platform/firestore/Timestamp';
import { platform } from '../platform/Platform';

/** Memberships already rewritten in this process: family id, "|", user id. Never cleared. */
const _repairedFamilyMemberKeys = perPlatform(() => new Set<string>());

/**
 * Account creations under way per user id. Creations for one account run one after the other,
 * so the second finds the first one's family instead of founding another.
 */
const accountCreations = perPlatform(() => new Map<string, Promise<string>>());

/** `familyIdsForUser` runs under way per user id. */
const familyLookups = perPlatform(() => new Map<string, Promise<string[]>>());

/** Draws of a family code before giving up on finding one that no family holds. */
const MAX_FAMILY_CODE_DRAWS = 20;

const GOOGLE_PROVIDER_ID = 'google.com';

/** How long an invitation can be redeemed. */
const INVITATION_LIFETIME_MS = 604_800_000;

/** Deletions per commit, below the database's 500 writes a batch. */
const DELETE_BATCH_SIZE = 400;

/** Emptied by a child deletion, in this order, before its links, memberships and profile. */
const CHILD_KEYED_COLLECTIONS = [
  'blocking_rules',
  'app_limits',
  'devices',
  'device_invites',
  'trusted_access_grants',
  'location_requests',
  'child_location_samples',
  'home_arrival_events',
  'contacts',
] as const;

/**
 * Child creations per family, first name and birth year: the one running, and the child of one
 * that failed after its commit, which a retry finishes.
 */
const childCreations = perPlatform(() => ({
  running: new Map<string, Promise<string>>(),
  unfinished: new Map<string, string>(),
}));

const notSignedIn = 'Utilisateur non connecté';
const inviteNotFound = 'Invitation introuvable';
const inviteUsed = 'Invitation déjà utilisée';
const inviteExpired = 'Invitation expirée';
const noRightToInviteAdults = "Vous n'avez pas le droit d'inviter un adulte dans cette famille.";
const noRightToLinkDevice = "Vous n'avez pas le droit de relier un appareil à cet enfant.";
const noRightToDeleteChild = "Vous n'avez pas le droit de supprimer cet enfant.";
const tooManyCodeTries = 'Trop d’essais. Réessayez dans quelques minutes.';

function signedInUserId(): string | null {
  return platform().auth.currentUser?.uid ?? null;
}

function requireSignedInUserId(): string {
  const uid = signedInUserId();
  if (uid === null) throw new Error(notSignedIn);
  return uid;
}

/**
 * Whether the sign-in service says the signed-in account's address is verified; asked again
 * when the token says not yet, so a link followed a moment ago counts.
 */
async function emailVerified(): Promise<boolean> {
  const auth = platform().auth;
  if (auth.currentUser?.emailVerified === true) return true;
  try {
    return (await auth.reloadCurrentUser())?.emailVerified === true;
  } catch {
    return false;
  }
}

/** A text usable as one document id: ids from codes or screens never reach into a path. */
function isDocumentId(value: string): boolean {
  return (
    value !== '' &&
    value.length <= 1500 &&
    !value.includes('/') &&
    value !== '.' &&
    value !== '..' &&
    !/^__.*__$/.test(value)
  );
}

function nowMicros(): number {
  return Math.round(platform().clock.now() * 1000);
}

/** Creation and expiry by this phone's clock. */
function invitationTimes(): { createdAt: Timestamp; expiresAt: Timestamp } {
  const now = platform().clock.now();
  return {
    createdAt: Timestamp.fromMillis(now),
    expiresAt: Timestamp.fromMillis(now + INVITATION_LIFETIME_MS),
  };
}

/** An integer year, or the year a text holds. */
function storedBirthYear(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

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
 * families of a user, invitations and device registration, child creation and deletion, family
 * recovery and repair, and the signed-in account's summary. Light: created wherever it is needed.
 */
/**
 * How a user comes into a family, written on its new membership: the family's code, an
 * invitation marked used in the same commit, a child of the family, or the family of an older
 * account of the same verified address.
 */
export type JoinProof =
  | { readonly joinedBy: 'code'; readonly joinCode: string }
  | { readonly joinedBy: 'invite'; readonly joinInviteId: string }
  | { readonly joinedBy: 'child'; readonly joinChildId: string; readonly joinChildMembershipId: string }
  | { readonly joinedBy: 'email' };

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

  private get _children(): NvCollectionReference {
    return this._db.collection('children');
  }

  private get _childMemberships(): NvCollectionReference {
    return this._db.collection('child_memberships');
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
      const holders = await this._familiesWithCode(code);
      if (holders.empty) return code;
    }
    throw new Error('Impossible d’attribuer un code famille. Réessayez.');
  }

  /** The family holding the code; the cloud refuses an account or address that missed too often. */
  private async _familiesWithCode(code: string) {
    try {
      return await this._families.where('familyCode', code).limit(1).get();
    } catch (error) {
      if (isFirestoreError(error) && error.code === 'too-many-requests')
        throw new Error(tooManyCodeTries, { cause: error });
      throw error;
    }
  }

  // ---- memberships

  /**
   * Records a membership. What is already in place is not written again, so the membership
   * keeps its creation time and a repair over sound data writes nothing.
   */
  async upsertFamilyMember(familyId: string, role: string, userId: string, proof?: JoinProof): Promise<void> {
    const memberRef = this._familyMembers.doc(familyMemberDocId(familyId, userId));
    const member = await memberRef.get();
    const stored = member.exists ? member.data() : undefined;
    const hasCreatedAt = stored?.createdAt !== undefined && stored?.createdAt !== null;
    if (
      stored?.familyId !== familyId ||
      stored?.userId !== userId ||
      stored?.role !== role ||
      !hasCreatedAt
    ) {
      // A new membership says how the user came in; the cloud checks it in the same commit.
      const fields: DocumentData = { ...(stored === undefined ? proof : undefined), familyId, userId, role };
      if (!hasCreatedAt) fields.createdAt = serverTimestamp();
      await memberRef.set(fields, { merge: true });
    }
    const userRef = this._users.doc(userId);
    const user = await userRef.get();
    const listed = user.exists ? user.data()?.familyIds : undefined;
    if (!Array.isArray(listed) || !listed.includes(familyId)) {
      await userRef.set({ familyIds: arrayUnion(familyId) }, { merge: true });
    }
  }

  /** The user's families, each membership rewritten once per process on the way. */
  async familyIdsForUser(userId: string): Promise<string[]> {
    // Callers of one start-up asking together share one lookup and one repair.
    const lookups = familyLookups();
    const joined = lookups.get(userId);
    if (joined !== undefined) return joined;
    const lookup = this._familyIdsForUserNow(userId);
    lookups.set(userId, lookup);
    const forget = () => {
      if (lookups.get(userId) === lookup) lookups.delete(userId);
    };
    lookup.then(forget, forget);
    return lookup;
  }

  private async _familyIdsForUserNow(userId: string): Promise<string[]> {
    // An account whose creation is under way is looked at once its documents exist.
    await accountCreations()
      .get(userId)
      ?.catch(() => undefined);
    const repaired = _repairedFamilyMemberKeys();
    // The lookup and its membership repairs read through one memory: the memberships the query
    // brings back and the user document are read once, however many families there are.
    const run = this._db.inRun
      ? this
      : new FirestoreService(this._db.forOneRun(new RunMemo()), this._persons);
    const rows = (await run._familyMembers.where('userId', userId).get()).docs.map((doc) => doc.data());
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
        await run.upsertFamilyMember(familyId, role, userId);
        repaired.add(key);
      }
      return ids;
    }

    const owned = await this._families.where('ownerId', userId).get();
    if (owned.empty) {
      const recovered = await this._recoverLegacyFamilies(userId, { knownWithoutFamily: true });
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

  // ---- invitations and device registration

  /** A family invitation, from the family's owner or an adult who may invite for one of its children. */
  async createFamilyInvite(createdBy: string, familyId: string): Promise<string> {
    const uid = signedInUserId();
    if (uid !== createdBy) throw new Error(notSignedIn);
    if (!isDocumentId(familyId) || !(await this._mayInviteAdults(familyId, uid))) {
      throw new Error(noRightToInviteAdults);
    }
    const id = crypto.randomUUID();
    await this._db
      .collection('family_invites')
      .doc(id)
      .set({ familyId, createdBy, role: 'parent', used: false, ...invitationTimes() });
    return id;
  }

  /**
   * A device invitation for a child the signed-in adult may manage devices of. It carries the
   * child's own family (the family its device is read in), which is the given family only when
   * the child belongs to it.
   */
  async createDeviceInvite(childId: string, familyId: string): Promise<string> {
    if (signedInUserId() === null) throw new Error(notSignedIn);
    if (!isDocumentId(childId) || !(await this._relationships.currentUserCan(childId, 'canManageDevices'))) {
      throw new Error(noRightToLinkDevice);
    }
    const inGivenFamily =
      isDocumentId(familyId) &&
      !(await this._childMemberships.where('familyId', familyId).where('childId', childId).limit(1).get())
        .empty;
    const childFamilyId = inGivenFamily ? familyId : await this._relationships.familyIdForChild(childId);
    if (childFamilyId === null) throw new Error(noRightToLinkDevice);
    const childFirstName = await this._childFirstName(childId);
    const id = crypto.randomUUID();
    await this._db
      .collection('device_invites')
      .doc(id)
      .set({ childId, familyId: childFamilyId, childFirstName, used: false, ...invitationTimes() });
    return id;
  }

  /**
   * Makes the signed-in adult a member of the invitation's family. The check, the membership and
   * the "used" mark are one transaction: an invitation serves once, even when two phones redeem
   * it together, and a refused membership leaves it unused. Gives the family's id.
   */
  async joinFamily(inviteId: string, userId: string): Promise<string> {
    if (signedInUserId() !== userId) throw new Error(notSignedIn);
    const familyId = await this._redeem('family_invites', inviteId, async (transaction, invite) => {
      const familyId = nonEmptyText(invite.familyId);
      if (familyId === null || !isDocumentId(familyId)) throw new Error(inviteNotFound);
      const memberRef = this._familyMembers.doc(familyMemberDocId(familyId, userId)).raw;
      const userRef = this._users.doc(userId).raw;
      const member = await transaction.get(memberRef);
      const user = await transaction.get(userRef);
      const stored = member.exists ? member.data() : undefined;
      // An owner scanning an invitation of its own family stays its owner.
      const role = stored?.role === 'owner' ? 'owner' : (nonEmptyText(invite.role) ?? 'parent');
      transaction.set(memberRef, {
        ...(stored ?? { joinedBy: 'invite', joinInviteId: inviteId }),
        familyId,
        userId,
        role,
        createdAt: stored?.createdAt ?? serverTimestamp(),
      });
      if (user.exists) transaction.update(userRef, { familyIds: arrayUnion(familyId) });
      else transaction.set(userRef, { familyIds: [familyId] });
      return familyId;
    });
    _repairedFamilyMemberKeys().add(`${familyId}|${userId}`);
    await this._persons.ensureCurrentUserPerson();
    await this._relationships.linkUserToAllChildrenInFamily(familyId, userId);
    return familyId;
  }

  /**
   * Registers this phone as the device of the invitation's child; the device and the "used"
   * mark are written together.
   */
  async registerDevice(inviteId: string): Promise<DeviceRegistrationResult> {
    const linkedUserId = signedInUserId();
    return this._redeem('device_invites', inviteId, async (transaction, invite) => {
      const childId = nonEmptyText(invite.childId);
      const familyId = nonEmptyText(invite.familyId);
      if (childId === null || familyId === null || !isDocumentId(childId)) throw new Error(inviteNotFound);
      // The redeeming phone may not read the child's profile before it is the child's: the
      // name travels with the invitation (an older one without it reads the profile, if it may).
      const childFirstName = nonEmptyText(invite.childFirstName) ?? (await this._childFirstName(childId));
      const deviceRef = this._db.collection('devices').doc();
      transaction.set(deviceRef.raw, {
        childId,
        familyId,
        deviceName: 'Android Device',
        deviceMode: 'child',
        lockedChildId: childId,
        linkedUserId,
        // The invitation that registered it: the cloud lets a phone register only by one.
        inviteId,
        linkedAt: Timestamp.fromMillis(platform().clock.now()),
      });
      // Firestore's rules cannot search the devices: the account names its phone, which the
      // rules then check is registered to it.
      if (linkedUserId !== null) {
        transaction.set(
          this._db.collection('users').doc(linkedUserId).raw,
          { childDeviceId: deviceRef.id },
          { merge: true },
        );
      }
      return new DeviceRegistrationResult({ deviceId: deviceRef.id, childId, childFirstName });
    });
  }

  private async _childFirstName(childId: string): Promise<string> {
    try {
      const child = await this._children.doc(childId).get();
      return nonEmptyText(child.exists ? child.data()?.firstName : undefined) ?? 'Enfant';
    } catch (error) {
      debugLogError('FirestoreService registerDevice child name: ', error);
      return 'Enfant';
    }
  }

  /**
   * Reads and checks the invitation, stages the redemption's writes and the "used" mark, and
   * commits them together. The checks run again when a concurrent commit forces a retry.
   */
  private async _redeem<T>(
    collection: 'family_invites' | 'device_invites',
    inviteId: string,
    stage: (transaction: NvTransaction, invite: DocumentData) => Promise<T>,
  ): Promise<T> {
    // The id comes from a scanned code: anything that is not a plain document id names nothing.
    if (!isDocumentId(inviteId)) throw new Error(inviteNotFound);
    const inviteRef = this._db.collection(collection).doc(inviteId).raw;
    return this._db.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(inviteRef);
      const invite = snapshot.exists ? snapshot.data() : undefined;
      if (invite === undefined) throw new Error(inviteNotFound);
      if (invite.used === true) throw new Error(inviteUsed);
      const expiresAt = invite.expiresAt;
      if (!isTimestamp(expiresAt) || nowMicros() > expiresAt.toMicros()) throw new Error(inviteExpired);
      const result = await stage(transaction, invite);
      transaction.update(inviteRef, { used: true });
      return result;
    });
  }

  private async _mayInviteAdults(familyId: string, uid: string): Promise<boolean> {
    const family = await this._families.doc(familyId).get();
    if (family.exists && family.data()?.ownerId === uid) return true;
    const rows = await this._childMemberships.where('familyId', familyId).get();
    for (const row of rows.docs) {
      const childId = nonEmptyText(row.data().childId);
      if (childId === null) continue;
      if (await this._relationships.currentUserCan(childId, 'canInviteAdults')) return true;
    }
    return false;
  }

  // ---- children

  /**
   * A child profile with its person and membership, its pending links to the family's adults
   * and its household link. A call repeated with the same child while the first is still running,
   * or after it failed past the commit, finishes that child instead of creating a second one.
   */
  async createChild(birthYear: number, familyId: string, firstName: string): Promise<string> {
    const key = JSON.stringify([familyId, firstName, birthYear]);
    const running = childCreations().running;
    const joined = running.get(key);
    if (joined !== undefined) return joined;
    const run = this._createChildNow(key, birthYear, familyId, firstName);
    running.set(key, run);
    const forget = () => {
      if (running.get(key) === run) running.delete(key);
    };
    run.then(forget, forget);
    return run;
  }

  private async _createChildNow(
    key: string,
    birthYear: number,
    familyId: string,
    firstName: string,
  ): Promise<string> {
    const unfinished = childCreations().unfinished;
    let childId = unfinished.get(key) ?? null;
    if (childId !== null && !(await this._children.doc(childId).get()).exists) childId = null;
    if (childId === null) {
      const batch = this._db.batch();
      const childRef = this._children.doc();
      const personRef = this._persons.stagePersonInBatch(batch, firstName, 'child', {
        birthYear,
        childProfileId: childRef.id,
      });
      batch.set(childRef, {
        personId: personRef.id,
        firstName,
        birthYear,
        primaryFamilyId: familyId,
        createdAt: serverTimestamp(),
      });
      batch.set(this._childMemberships.doc(), {
        childId: childRef.id,
        familyId,
        createdAt: serverTimestamp(),
      });
      await batch.commit();
      childId = childRef.id;
      unfinished.set(key, childId);
    }
    const createdByPersonId = await this._persons.ensureCurrentUserPerson();
    await this._relationships.syncRelationshipsForChild(childId, familyId, { createdByPersonId });
    unfinished.delete(key);
    try {
      await writeChildHouseholdLink(this._db, childId, familyId);
    } catch (error) {
      // The household maintenance links the child later.
      debugLogError('FirestoreService createChild household link: ', error);
    }
    return childId;
  }

  /**
   * Deletes the child profile and the child's documents, for an adult who may manage its rules.
   * The relationships, the memberships and the profile go last and together: a deletion cut
   * short leaves the child listed, with the rights to run the deletion again to its end.
   */
  async deleteChild(childId: string): Promise<void> {
    if (!isDocumentId(childId)) return;
    const childRef = this._children.doc(childId);
    const child = await childRef.get();
    if (!child.exists) return;
    if (!(await this._relationships.currentUserCan(childId, 'canManageRules'))) {
      throw new Error(noRightToDeleteChild);
    }
    const personId = nonEmptyText(child.data()?.personId);
    try {
      for (const collection of CHILD_KEYED_COLLECTIONS) {
        await this._deleteInBatches(await this._childKeyedRefs(collection, childId));
      }
      await this._db.collection('child_settings').doc(childId).delete();
      if (personId !== null && isDocumentId(personId))
        await this._db.collection('persons').doc(personId).delete();
      const relationships = await this._childKeyedRefs('relationships', childId);
      const memberships = await this._childKeyedRefs('child_memberships', childId);
      await this._deleteInBatches([...relationships, ...memberships, childRef.raw], { fullLastBatch: true });
    } finally {
      // Even a deletion cut short has changed what the caches hold of this child.
      FamilyDataChanges.instance.report();
    }
  }

  private async _childKeyedRefs(collection: string, childId: string): Promise<DocumentReference[]> {
    const snapshot = await this._db.collection(collection).where('childId', childId).get();
    return snapshot.docs.map((doc) => doc.ref);
  }

  /**
   * At most `DELETE_BATCH_SIZE` deletions a commit, in order. With `fullLastBatch` the short
   * batch comes first, so the last references always share the final commit.
   */
  private async _deleteInBatches(
    refs: readonly DocumentReference[],
    { fullLastBatch = false }: { fullLastBatch?: boolean } = {},
  ): Promise<void> {
    const firstSize = fullLastBatch
      ? refs.length - DELETE_BATCH_SIZE * Math.floor((refs.length - 1) / DELETE_BATCH_SIZE)
      : DELETE_BATCH_SIZE;
    for (let start = 0; start < refs.length;) {
      const size = start === 0 ? firstSize : DELETE_BATCH_SIZE;
      const batch = this._db.batch();
      for (const ref of refs.slice(start, start + size)) batch.delete(ref);
      await batch.commit();
      start += size;
    }
  }

  // ---- recovery and self-repair

  /**
   * The families the adult should see, repaired: those of an older account of the same verified
   * e-mail taken over, those it owns, and those it is a member of.
   */
  recoverLegacyFamilies(userId: string): Promise<string[]> {
    return this._recoverLegacyFamilies(userId, { knownWithoutFamily: false });
  }

  /**
   * With `knownWithoutFamily`, the caller has just found no membership and no owned family, so
   * only families taken over here can be repaired, and they already are.
   */
  private async _recoverLegacyFamilies(
    userId: string,
    { knownWithoutFamily }: { knownWithoutFamily: boolean },
  ): Promise<string[]> {
    const result = new Set<string>();
    const user = platform().auth.currentUser;
    const email = user !== null && user.uid === userId ? (user.email ?? '').trim() : '';
    if (email !== '' && (await emailVerified())) {
      const legacyOwnerIds = await this._findLegacyOwnerIdsByEmail(userId, email);
      if (legacyOwnerIds.size > 0) {
        await this._persons.ensureCurrentUserPerson();
        for (const legacyOwnerId of legacyOwnerIds) {
          const families = await this._families.where('ownerId', legacyOwnerId).get();
          for (const family of families.docs) {
            await this._families
              .doc(family.id)
              .update({ ownerId: userId, migratedFromOwnerId: legacyOwnerId });
            await this._joinFamilyAsParent(family.id, 'owner', userId, { joinedBy: 'email' });
            await this._relationships.backfillFamilyRelationships(family.id);
            result.add(family.id);
          }
        }
      }
    }

    if (knownWithoutFamily) return [...result];

    // A family taken over above was joined already; joining it again would change nothing.
    for (const familyId of await this._repairOwnedFamilies(userId, result)) result.add(familyId);

    const rows = await this._familyMembers.where('userId', userId).get();
    for (const row of rows.docs) {
      const data = row.data();
      const familyId = nonEmptyText(data.familyId);
      if (familyId === null || result.has(familyId)) continue;
      try {
        await this._joinFamilyAsParent(familyId, nonEmptyText(data.role) ?? 'parent', userId);
        await this._relationships.backfillFamilyRelationships(familyId);
        result.add(familyId);
      } catch (error) {
        debugLogError('FirestoreService recoverLegacyFamilies: ', error);
      }
    }
    return [...result];
  }

  /** Other accounts whose user document holds the address as typed or in lower case. */
  async _findLegacyOwnerIdsByEmail(userId: string, email: string): Promise<Set<string>> {
    const found = new Set<string>();
    for (const candidate of new Set([email, email.toLowerCase()])) {
      try {
        const users = await this._users.where('email', candidate).get();
        for (const doc of users.docs) if (doc.id !== userId) found.add(doc.id);
      } catch (error) {
        debugLogError('FirestoreService _findLegacyOwnerIdsByEmail: ', error);
      }
    }
    return found;
  }

  async _repairOwnedFamilies(
    userId: string,
    alreadyJoined: ReadonlySet<string> = new Set(),
  ): Promise<string[]> {
    const owned = await this._families.where('ownerId', userId).get();
    if (owned.empty) return [];
    await this._persons.ensureCurrentUserPerson();
    const ids: string[] = [];
    for (const family of owned.docs) {
      if (alreadyJoined.has(family.id)) {
        ids.push(family.id);
        continue;
      }
      await this._joinFamilyAsParent(family.id, 'owner', userId);
      await this._relationships.backfillFamilyRelationships(family.id);
      ids.push(family.id);
    }
    return ids;
  }

  /** The membership, the adult's person, its links to the children and their family fields. */
  async _joinFamilyAsParent(
    familyId: string,
    role: string,
    userId: string,
    proof?: JoinProof,
  ): Promise<void> {
    await this.upsertFamilyMember(familyId, role, userId, proof);
    await this._persons.ensureCurrentUserPerson();
    await this._relationships.linkUserToAllChildrenInFamily(familyId, userId);
    const rows = await this._childMemberships.where('familyId', familyId).get();
    for (const row of rows.docs) {
      const childId = row.data().childId;
      if (typeof childId !== 'string') continue;
      try {
        await this.backfillChildPrimaryFamilyId(childId, familyId);
        await this._relationships.syncRelationshipsForChild(childId, familyId);
      } catch (error) {
        debugLogError('FirestoreService _joinFamilyAsParent: ', error);
      }
    }
  }

  async backfillChildPrimaryFamilyId(childId: string, familyId: string): Promise<void> {
    if (!isDocumentId(childId)) return;
    try {
      await this._children.doc(childId).set({ primaryFamilyId: familyId }, { merge: true });
    } catch (error) {
      debugLogError('FirestoreService backfillChildPrimaryFamilyId: ', error);
    }
  }

  /** The user's family list and each child person's link to its profile, rebuilt from what exists. */
  async backfillSecurityIndexesForCurrentUser(): Promise<void> {
    const uid = signedInUserId();
    if (uid === null) return;
    const familyIds = await this.familyIdsForUser(uid);
    if (familyIds.length > 0) {
      await this._users.doc(uid).set({ familyIds: arrayUnion(...familyIds) }, { merge: true });
    }
    const perFamily = await Promise.all(
      familyIds.map((familyId) => this._childMemberships.where('familyId', familyId).get()),
    );
    for (const rows of perFamily) {
      for (const row of rows.docs) {
        const childId = nonEmptyText(row.data().childId);
        if (childId === null || !isDocumentId(childId)) continue;
        const child = await this._children.doc(childId).get();
        const personId = child.exists ? nonEmptyText(child.data()?.personId) : null;
        if (personId === null || !isDocumentId(personId)) continue;
        try {
          await this._db
            .collection('persons')
            .doc(personId)
            .set({ childProfileId: childId }, { merge: true });
        } catch (error) {
          debugLogError('FirestoreService backfillSecurityIndexesForCurrentUser: ', error);
        }
      }
    }
  }

  // ---- linking to an existing family

  async linkFamilyByCode(code: string): Promise<string> {
    const uid = requireSignedInUserId();
    const trimmed = code.trim();
    if (trimmed.length !== 6) throw new Error('Le code famille comporte 6 chiffres');
    const found = await this._familiesWithCode(trimmed);
    const family = found.docs[0];
    if (family === undefined) throw new Error('Code famille introuvable');
    await this._joinFamilyAsParent(family.id, 'parent', uid, { joinedBy: 'code', joinCode: trimmed });
    return family.id;
  }

  async linkFamilyByChildId(childId: string): Promise<string> {
    const uid = requireSignedInUserId();
    const trimmed = childId.trim();
    if (trimmed === '') throw new Error('Identifiant enfant requis');
    await this.recoverLegacyFamilies(uid);
    let chosen: string | null = null;
    let rowId = '';
    for (const familyId of await this.familyIdsForUser(uid)) {
      const rows = await this._childMemberships
        .where('familyId', familyId)
        .where('childId', trimmed)
        .limit(1)
        .get();
      if (!rows.empty) {
        chosen = familyId;
        rowId = rows.docs[0].id;
        break;
      }
    }
    if (chosen === null) {
      try {
        const rows = await this._childMemberships.where('childId', trimmed).limit(1).get();
        chosen = rows.empty ? null : nonEmptyText(rows.docs[0].data().familyId);
        rowId = rows.empty ? '' : rows.docs[0].id;
      } catch (error) {
        debugLogError('FirestoreService linkFamilyByChildId: ', error);
      }
    }
    if (chosen === null || !isDocumentId(chosen)) {
      throw new Error(
        "Aucune famille accessible pour cet enfant. Essayez d'abord « Récupérer via mon email » ou le code famille.",
      );
    }
    await this._joinFamilyAsParent(chosen, await this._roleInFamily(chosen, uid), uid, {
      joinedBy: 'child',
      joinChildId: trimmed,
      joinChildMembershipId: rowId,
    });
    return chosen;
  }

  async linkFamilyByChildProfile(birthYear: number, firstName: string): Promise<string> {
    const uid = requireSignedInUserId();
    const name = firstName.trim();
    if (name === '') throw new Error('Prénom requis');
    await this.recoverLegacyFamilies(uid);
    for (const familyId of await this.familyIdsForUser(uid)) {
      const rows = await this._childMemberships.where('familyId', familyId).get();
      for (const row of rows.docs) {
        const childId = row.data().childId;
        if (typeof childId !== 'string') continue;
        try {
          const child = await this._children.doc(childId).get();
          const data = child.exists ? child.data() : undefined;
          if (data === undefined || typeof data.firstName !== 'string') continue;
          if (data.firstName.trim().toLowerCase() !== name.toLowerCase()) continue;
          if (storedBirthYear(data.birthYear) !== birthYear) continue;
          await this._joinFamilyAsParent(familyId, await this._roleInFamily(familyId, uid), uid, {
            joinedBy: 'child',
            joinChildId: childId,
            joinChildMembershipId: row.id,
          });
          return childId;
        } catch (error) {
          debugLogError('FirestoreService linkFamilyByChildProfile: ', error);
        }
      }
    }
    throw new Error(
      `Aucun profil « ${name} » né en ${birthYear} dans vos familles. Utilisez l'email, le code famille ou l'identifiant Firestore.`,
    );
  }

  private async _roleInFamily(familyId: string, uid: string): Promise<string> {
    let family;
    try {
      family = await this._families.doc(familyId).get();
    } catch (error) {
      // A family found by a child's id is not readable before joining it: its owner could read it.
      if (isFirestoreError(error) && error.code === 'permission-denied') return 'parent';
      throw error;
    }
    return family.exists && family.data()?.ownerId === uid ? 'owner' : 'parent';
  }

  /**
   * The signed-in account whose creation stopped between the sign-in account and its family
   * (its user document never listed a family) gets its family now, at its next use.
   */
  private async _completeUnfinishedParentAccount(userId: string): Promise<string[]> {
    const user = platform().auth.currentUser;
    if (user === null || user.uid !== userId) return [];
    const creating = accountCreations().get(userId);
    if (creating !== undefined) {
      // Started since the lookup began: its family is the one, without a second run.
      const familyId = await creating.catch(() => '');
      if (familyId === '') return [];
      _repairedFamilyMemberKeys().add(`${familyId}|${userId}`);
      return [familyId];
    }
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
