/*
 * Creates, accepts, revokes and watches temporary accesses to a child, stored as documents in one
 * Firestore collection. Creation checks the dates and the right to manage rules, copies the
 * child's first name and, when permitted, the contacts, then writes a pending document. The id and
 * token from that document travel in the QR payload; acceptance checks them in a transaction and
 * links the signed-in account. Revocation only changes the stored status, so the document stays
 * readable by the child's list while the trusted person's list filters it out.
 */
import { debugLog } from '../../../core/debug/debugLog';
import {
  NoraveltFirestore,
  NvSnapshotStream,
  type NvCollectionReference,
} from '../../../core/firestore/NoraveltFirestore';
import { readText } from '../../../core/utils/storedFields';
import type { DocumentData, QueryDocumentSnapshot } from '../../../platform/firestore/FirestoreClient';
import { Timestamp } from '../../../platform/firestore/Timestamp';
import { platform } from '../../../platform/Platform';
import { PersonRepository } from '../../person/data/PersonRepository';
import { RelationshipRepository } from '../../relationships/data/RelationshipRepository';
import { EmergencyContactSnapshot } from '../models/EmergencyContactSnapshot';
import { TrustedAccessGrant } from '../models/TrustedAccessGrant';
import type { TrustedAccessPermissions } from '../models/TrustedAccessPermissions';
import type { TrustedAccessType } from '../models/TrustedAccessType';

/**
 * These texts are thrown as the `Error` messages of the methods below, so a caller that compares
 * messages should import the constant rather than copy the French text.
 */
export const notSignedInText = 'Utilisateur non connecté';
export const endBeforeStartText = 'La fin doit être après le début';
export const noManageRightText = 'Vous n’avez pas le droit de gérer les accès de confiance pour cet enfant.';
export const grantNotFoundText = 'Accès introuvable';
export const invalidInviteText = 'Invitation invalide';
export const revokedText = 'Accès révoqué';
export const expiredText = 'Accès expiré';
export const usedByOtherText = 'Invitation déjà utilisée par un autre compte';

/**
 * `createGrant` checks these values itself: `endsAt` must be strictly later than `startsAt`, and
 * the two text fields are trimmed there. A null or empty `householdId` means that contacts of
 * every household are copied.
 */
export interface CreateGrantArgs {
  readonly childId: string;
  readonly familyId: string;
  readonly householdId: string | null;
  readonly trustedDisplayName: string;
  readonly trustedPhone: string | null;
  readonly type: TrustedAccessType;
  readonly startsAt: Date;
  readonly endsAt: Date;
  readonly permissions: TrustedAccessPermissions;
}

/** The decoded invitation of a grant's QR code. */
export interface TrustedAccessPayload {
  /**
   * Same three keys as `qrPayload` writes; `grantId` and `token` are the two arguments
   * `acceptGrant` needs.
   */
  readonly type: 'trusted_access';
  readonly grantId: string;
  readonly token: string;
}

function currentUserId(): string | null {
  return platform().auth.currentUser?.uid ?? null;
}

/**
 * Microsecond counts of present-day dates, about 1.7e15, stay below the 9e15 limit of exact
 * integers, so the subtraction loses nothing. Starts of 100 and 300 give 200 for (a, b), which
 * puts b first.
 */
function byStartLatestFirst(a: TrustedAccessGrant, b: TrustedAccessGrant): number {
  return b.startsAt.toMicros() - a.startsAt.toMicros();
}

/**
 * Reads what can be read: one corrupt document must not blank the whole list. Only the id is
 * logged, never the document, which holds the invitation's token.
 */
function readGrants(docs: readonly QueryDocumentSnapshot[]): TrustedAccessGrant[] {
  const grants: TrustedAccessGrant[] = [];
  for (const doc of docs) {
    try {
      grants.push(TrustedAccessGrant.fromFirestore(doc.id, doc.data()));
    } catch {
      debugLog(`TrustedAccessRepository: accès ${doc.id} illisible, ignoré`);
    }
  }
  return grants;
}

/**
 * A side without a household matches everything: with "h1" wanted, a contact of "h1" or with no
 * household passes, and one of "h2" does not.
 */
function householdMatches(wanted: string | null, contact: DocumentData): boolean {
  if (wanted === null || wanted === '') return true;
  const own = contact.householdId;
  if (own === undefined || own === null || own === '') return true;
  return own === wanted;
}

/** "trusted_access_grants": creation, acceptance by the trusted person, revocation, and the two lists. */
export class TrustedAccessRepository {
  static readonly collection = 'trusted_access_grants';

  /**
   * Defaults are evaluated from left to right, so `_db` must stay first: a database passed in by
   * the caller also reaches the two default repositories.
   */
  constructor(
    private readonly _db: NoraveltFirestore = NoraveltFirestore.instance,
    /** Must draw from a cryptographic source: the token is the invitation's only secret. */
    private readonly _uuid: () => string = () => crypto.randomUUID(),
    private readonly _relationships: RelationshipRepository = new RelationshipRepository(_db),
    private readonly _persons: PersonRepository = new PersonRepository(_db),
  ) {}

  /** The compact JSON carried by the invitation's QR code. */
  static qrPayload(grant: TrustedAccessGrant): string {
    // The keys are listed by hand because `JSON.stringify(grant)` would go through the grant's
    // `toJSON`, which omits the token.
    return JSON.stringify({ type: 'trusted_access', grantId: grant.id, token: grant.inviteToken });
  }

  /** Written whole, in the last step, so a creation that fails leaves nothing behind. */
  async createGrant(args: CreateGrantArgs): Promise<TrustedAccessGrant> {
    const uid = currentUserId();
    if (uid === null) throw new Error(notSignedInText);
    const startsAt = Timestamp.fromDate(args.startsAt);
    const endsAt = Timestamp.fromDate(args.endsAt);
    // Equal instants are refused too, so every grant created here has a window longer than zero.
    // This runs before the first database read.
    if (endsAt.toMicros() <= startsAt.toMicros()) throw new Error(endBeforeStartText);
    if (!(await this._relationships.currentUserCan(args.childId, 'canManageRules'))) {
      throw new Error(noManageRightText);
    }
    // The id and the token are drawn separately, so knowing a document's id tells nothing about
    // its token.
    const id = this._uuid();
    const inviteToken = this._uuid();

    const child = await this._db.collection('children').doc(args.childId).get();
    const firstName = child.exists ? child.data()?.firstName : undefined;
    // A missing child document or a first name that isn't text gives "Enfant". An empty first name
    // is kept here, and `toCreateMap` then leaves the key out.
    const childDisplayName = typeof firstName === 'string' ? firstName : 'Enfant';
    const snapshot = args.permissions.emergencyContact
      ? await this._fetchEmergencyContactsSnapshot(args.childId, args.householdId)
      : [];

    const grant = new TrustedAccessGrant({
      id,
      childId: args.childId,
      familyId: args.familyId,
      grantedByUserId: uid,
      trustedDisplayName: args.trustedDisplayName.trim(),
      trustedPhone: args.trustedPhone?.trim() || null,
      type: args.type,
      startsAt,
      endsAt,
      permissions: args.permissions,
      status: 'pending',
      inviteToken,
      trustedUserId: null,
      emergencyContactsSnapshot: snapshot,
      childDisplayName,
    });
    // The id was drawn beforehand, so the returned grant already carries it and no second read is
    // needed.
    await this._grants().doc(id).set(grant.toCreateMap());
    return grant;
  }

  /**
   * Links the grant to the signed-in account. The checks and the write share one transaction,
   * so of two accounts accepting at once, the second is told the grant is taken.
   */
  async acceptGrant(grantId: string, token: string): Promise<TrustedAccessGrant> {
    const uid = currentUserId();
    if (uid === null) throw new Error(notSignedInText);
    const ref = this._grants().doc(grantId);
    // The callback gives back the grant when there is nothing to write, and null once an update
    // has been queued; the code after the transaction relies on that difference.
    const unchanged = await this._db.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(ref.raw);
      const data = snapshot.exists ? snapshot.data() : undefined;
      if (data === undefined) throw new Error(grantNotFoundText);
      // Compared exactly; the stored token never appears in a message.
      if (typeof data.inviteToken !== 'string' || data.inviteToken !== token) {
        throw new Error(invalidInviteText);
      }
      // The token is checked before the status, so a caller with a wrong token learns only that
      // the invitation is invalid, not that it was revoked or expired.
      if (data.status === 'revoked') throw new Error(revokedText);
      const grant = TrustedAccessGrant.fromFirestore(snapshot.id, data);
      // A grant whose window has not opened yet passes: it can be accepted early and reads as
      // pending until its start.
      if (grant.effectiveStatus() === 'expired') throw new Error(expiredText);
      if (grant.trustedUserId !== null && grant.trustedUserId !== uid) throw new Error(usedByOtherText);
      // Scanning the same code again from the linked account succeeds without another write.
      if (grant.trustedUserId === uid && data.status === 'active') return grant;
      const personId = await this._persons.ensureCurrentUserPerson();
      transaction.update(ref.raw, { trustedUserId: uid, trustedPersonId: personId, status: 'active' });
      return null;
    });
    // The object decoded inside the transaction predates the update, so after a write the document
    // is read again to return the new status and account.
    if (unchanged !== null) return unchanged;
    const read = await ref.get();
    const data = read.exists ? read.data() : undefined;
    if (data === undefined) throw new Error(grantNotFoundText);
    return TrustedAccessGrant.fromFirestore(read.id, data);
  }

  /** Only an adult who may manage the child's rules may cut a trusted access. */
  async revokeGrant(grantId: string): Promise<void> {
    const ref = this._grants().doc(grantId);
    const snapshot = await ref.get();
    const data = snapshot.exists ? snapshot.data() : undefined;
    if (data === undefined) throw new Error(grantNotFoundText);
    // The child comes from the stored grant, not from the caller, so the right is checked against
    // the child the grant really concerns. A grant without a readable child id can't be revoked by
    // anyone.
    const childId = readText(data, 'childId') ?? '';
    if (childId === '' || !(await this._relationships.currentUserCan(childId, 'canManageRules'))) {
      throw new Error(noManageRightText);
    }
    // `trustedUserId` is left in place, so the grant still matches the query in
    // `watchGrantsForCurrentUser`, which has to drop it by status.
    await ref.update({ status: 'revoked' });
  }

  /** Every grant of the child, whatever its status, latest start first. */
  watchGrantsForChild(childId: string): NvSnapshotStream<TrustedAccessGrant[]> {
    // The order is applied to the decoded list, not in the query. `readGrants` builds a new array
    // for each snapshot, so sorting it in place affects nobody else.
    const snapshots = this._grants().where('childId', childId).snapshots();
    return new NvSnapshotStream((observer) =>
      snapshots.listen(
        (snapshot) => observer.next(readGrants(snapshot.docs).sort(byStartLatestFirst)),
        observer.error,
      ),
    );
  }

  /** The grants linked to the signed-in account, revoked ones left out, latest start first. */
  watchGrantsForCurrentUser(): NvSnapshotStream<TrustedAccessGrant[]> {
    // The account is read once, when this method is called, not when someone listens. After a
    // change of account, call it again for a new stream.
    const uid = currentUserId();
    if (uid === null) {
      return new NvSnapshotStream((observer) => {
        // Signed out, the listener receives one empty list at once, and there is nothing to
        // release on unsubscribe.
        observer.next([]);
        return () => {};
      });
    }
    const snapshots = this._grants().where('trustedUserId', uid).snapshots();
    return new NvSnapshotStream((observer) =>
      snapshots.listen(
        (snapshot) =>
          observer.next(
            readGrants(snapshot.docs)
              .filter((grant) => grant.effectiveStatus() !== 'revoked')
              .sort(byStartLatestFirst),
          ),
        observer.error,
      ),
    );
  }

  /** The child's allowed and emergency contacts, a missing status counting as allowed. */
  async _fetchEmergencyContactsSnapshot(
    childId: string,
    householdId: string | null,
  ): Promise<EmergencyContactSnapshot[]> {
    const contacts = await this._db.collection('contacts').where('childId', childId).get();
    const kept: EmergencyContactSnapshot[] = [];
    for (const doc of contacts.docs) {
      const data = doc.data();
      // Only null or a missing value counts as "allowed"; any status other than "allowed" and
      // "emergency" drops the contact.
      const status = data.status ?? 'allowed';
      if (!householdMatches(householdId, data) || (status !== 'emergency' && status !== 'allowed')) continue;
      try {
        kept.push(EmergencyContactSnapshot.fromMap(data));
      } catch {
        debugLog(`TrustedAccessRepository: contact ${doc.id} illisible, ignoré`);
      }
    }
    // Lowercased keys keep capitals from deciding the order: compared raw, "Zoé" would come before
    // "anna", since capital letters have lower codes. Each key is computed once, and the stored
    // spelling is kept.
    return kept
      .map((entry) => ({ entry, key: entry.displayName.toLowerCase() }))
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
      .map(({ entry }) => entry);
  }

  private _grants(): NvCollectionReference {
    return this._db.collection(TrustedAccessRepository.collection);
  }
}
