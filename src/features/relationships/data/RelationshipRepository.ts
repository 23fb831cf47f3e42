import { familyMemberDocId } from '../../../core/firestore/compositeIds';
import {
  NoraveltFirestore,
  type NvCollectionReference,
  type NvDocumentReference,
} from '../../../core/firestore/NoraveltFirestore';
import { debugLogError } from '../../../core/debug/debugLog';
import { readText } from '../../../core/utils/storedFields';
import { serverTimestamp } from '../../../platform/firestore/FieldValue';
import type { DocumentData } from '../../../platform/firestore/FirestoreClient';
import { platform } from '../../../platform/Platform';
import { PersonRepository } from '../../person/data/PersonRepository';
import { RelationshipDefaults } from '../models/RelationshipDefaults';
import { RelationshipModel } from '../models/RelationshipModel';
import { RelationshipPermissions, type RelationshipRights } from '../models/RelationshipPermissions';
import type { RelationshipStatus } from '../models/RelationshipStatus';
import type { RelationshipType } from '../models/RelationshipType';

/** One adult around a child, with what is shown of the person. */
export interface RelationshipWithPerson {
  readonly relationship: RelationshipModel;
  /** "Adulte" when the person document is missing. */
  readonly displayName: string;
  readonly userId: string | null;
}

/** A link of the signed-in adult still waiting for its type. */
export interface PendingChildLink {
  readonly childId: string;
  /** "Enfant" when the child document or its first name is missing. */
  readonly firstName: string;
  readonly familyId: string;
  readonly isFamilyOwner: boolean;
}

/** The rights a caller may ask about; the others gate nothing and answer false. */
const askableRights = new Set<string>([
  'canManageRules',
  'canViewActivity',
  'canManageDevices',
  'canInviteAdults',
]);

const noRightToEdit = "Vous n'avez pas le droit de modifier ces adultes.";
const noRightToRevoke = "Vous n'avez pas le droit de retirer cet adulte.";
const noOwnRaise = 'Vous ne pouvez pas augmenter vos propres droits.';
const revokedLink = 'Ce lien familial a été retiré : il ne peut pas être confirmé.';
const alreadyConfirmed = 'Ce lien familial est déjà confirmé.';
const notInChildFamily = 'Vous ne faites pas partie de la famille de cet enfant.';
const ownerNotRevocable = 'Le lien du propriétaire de la famille ne peut pas être retiré.';
const ownerNotLowered = 'Les droits du propriétaire de la famille ne peuvent pas être réduits.';

/** The rights held by both sets. */
function bothHold(a: RelationshipPermissions, b: RelationshipPermissions): RelationshipPermissions {
  const rights = {} as Record<keyof RelationshipRights, boolean>;
  for (const key of RelationshipPermissions.keys) rights[key] = a[key] && b[key];
  return new RelationshipPermissions(rights);
}

/** Whether `next` takes away a right that `current` holds. */
function lowers(current: RelationshipPermissions, next: RelationshipPermissions): boolean {
  return RelationshipPermissions.keys.some((key) => current[key] && !next[key]);
}

/** Whether `next` grants a right that `current` lacks. */
function raises(current: RelationshipPermissions, next: RelationshipPermissions): boolean {
  return lowers(next, current);
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function currentUserId(): string | null {
  return platform().auth.currentUser?.uid ?? null;
}

/** The "relationships" collection: adult-child links, their rights and their upkeep. */
export class RelationshipRepository {
  /** Kept for the life of this instance; a new signed-in user is met by new instances. */
  private _personId: string | null = null;

  constructor(
    private readonly _db: NoraveltFirestore = NoraveltFirestore.instance,
    private readonly _persons: PersonRepository = new PersonRepository(_db),
  ) {}

  // Rights

  async currentUserCan(childId: string, permission: string): Promise<boolean> {
    const personId = await this._currentPersonId();
    if (personId === null) return false;
    const read = this._docRef(childId, personId).get();
    const fallback =
      permission === 'canManageRules' ? this._familyOwnerCanManageChild(childId) : Promise.resolve(false);
    // The owner lookup only matters when no relationship exists; its failure is ignored otherwise.
    fallback.catch(() => undefined);
    const snapshot = await read;
    const data = snapshot.exists ? snapshot.data() : undefined;
    if (data === undefined) return fallback;
    const relationship = RelationshipModel.fromMap(snapshot.id, data);
    if (relationship.status === 'revoked' || !askableRights.has(permission)) return false;
    return relationship.permissions[permission as keyof RelationshipRights];
  }

  /** May the signed-in adult change or revoke the other adults around the child. */
  async currentUserCanEditAdults(childId: string): Promise<boolean> {
    if (await this.currentUserCan(childId, 'canManageRules')) return true;
    return this.currentUserCan(childId, 'canInviteAdults');
  }

  async isCurrentUserFamilyOwner(familyId: string): Promise<boolean> {
    const uid = currentUserId();
    if (uid === null) return false;
    return (await this._familyOwnerId(familyId)) === uid;
  }

  /** The family of the child's first membership. */
  async familyIdForChild(childId: string): Promise<string | null> {
    const snapshot = await this._db.collection('child_memberships').where('childId', childId).limit(1).get();
    const first = snapshot.docs[0];
    return first === undefined ? null : nonEmptyText(readText(first.data(), 'familyId'));
  }

  // Queries

  /** Revoked links left out, in the order of the query. */
  async getRelationshipsForChild(childId: string): Promise<RelationshipModel[]> {
    const snapshot = await this._collection().where('childId', childId).get();
    return snapshot.docs
      .map((doc) => RelationshipModel.fromMap(doc.id, doc.data()))
      .filter((relationship) => relationship.status !== 'revoked');
  }

  /** The signed-in adult first, pending links last, each group by display name. */
  async getAdultsAroundChild(childId: string): Promise<RelationshipWithPerson[]> {
    const relationships = await this.getRelationshipsForChild(childId);
    const ownPersonId = await this._currentPersonId();
    const entries: RelationshipWithPerson[] = [];
    for (const relationship of relationships) {
      const person = await this._persons.getPerson(relationship.personId);
      entries.push({
        relationship,
        displayName: person?.displayName ?? 'Adulte',
        userId: person?.userId ?? null,
      });
    }
    const rank = (entry: RelationshipWithPerson): number => {
      if (ownPersonId !== null && entry.relationship.personId === ownPersonId) return 0;
      return entry.relationship.status === 'pending' ? 2 : 1;
    };
    return entries
      .map((entry) => ({ entry, rank: rank(entry), name: entry.displayName.toLowerCase() }))
      .sort((a, b) => a.rank - b.rank || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
      .map(({ entry }) => entry);
  }

  async getCurrentUserAroundChild(childId: string): Promise<RelationshipWithPerson | null> {
    const ownPersonId = await this._currentPersonId();
    if (ownPersonId === null) return null;
    const adults = await this.getAdultsAroundChild(childId);
    return adults.find((entry) => entry.relationship.personId === ownPersonId) ?? null;
  }

  async getPendingLinksForCurrentUser(): Promise<PendingChildLink[]> {
    const uid = currentUserId();
    if (uid === null) return [];
    const personId = await this._currentPersonId();
    if (personId === null) return [];
    const snapshot = await this._collection().where('personId', personId).get();
    // Tested on the stored text: a "Pending" in another case is no pending link.
    const pending = snapshot.docs.filter((doc) => doc.data().status === 'pending');
    const owners = new Map<string, string | null>();
    const links: PendingChildLink[] = [];
    for (const doc of pending) {
      const relationship = RelationshipModel.fromMap(doc.id, doc.data());
      const child =
        relationship.childId === ''
          ? null
          : await this._db.collection('children').doc(relationship.childId).get();
      const childData = child?.exists ? child.data() : undefined;
      const firstName = (childData === undefined ? undefined : readText(childData, 'firstName')) ?? 'Enfant';
      let owner = owners.get(relationship.familyId);
      if (owner === undefined) {
        owner = await this._familyOwnerId(relationship.familyId);
        owners.set(relationship.familyId, owner);
      }
      links.push({
        childId: relationship.childId,
        firstName,
        familyId: relationship.familyId,
        isFamilyOwner: owner === uid,
      });
    }
    return links;
  }

  // Writes

  /**
   * Merge-writes one relationship with the default rights of its type. An existing document
   * keeps its creation time; with `onlyIfMissing`, any existing document, revoked included,
   * is left untouched. Checks no rights: only the upkeep below, over actual members and
   * children of a family, may call it.
   */
  private async upsertRelationship(
    childId: string,
    personId: string,
    familyId: string,
    type: RelationshipType,
    status: RelationshipStatus,
    isFamilyOwner: boolean,
    createdByPersonId: string | null,
    { onlyIfMissing = false }: { onlyIfMissing?: boolean } = {},
  ): Promise<void> {
    const ref = this._docRef(childId, personId);
    const snapshot = await ref.get();
    const existing = snapshot.exists ? snapshot.data() : undefined;
    if (onlyIfMissing && existing !== undefined) return;
    await this._writeFull(
      ref,
      new RelationshipModel({
        id: ref.id,
        childId,
        personId,
        familyId,
        type,
        status,
        permissions: RelationshipDefaults.forType(type, { isFamilyOwner }),
        createdByPersonId,
      }),
      existing,
    );
  }

  /**
   * Makes the signed-in adult's pending (or missing) link with the child active. A revoked or
   * already active link is refused, and so is a missing one unless the adult is a member of the
   * named family and the child belongs to it: otherwise anyone could grant themselves parent
   * rights over any child. A right is granted only when both the chosen type's defaults and the
   * stored pending link hold it, so a link another adult lowered stays lowered (a link the
   * family upkeep made holds the parent defaults, so it gets the type's). The owner flag comes
   * from the family's stored owner; `isFamilyOwner` is accepted from callers but not trusted.
   */
  async confirmRelationshipLink(args: {
    childId: string;
    familyId: string;
    isFamilyOwner?: boolean;
    type: RelationshipType;
  }): Promise<void> {
    const personId = await this._currentPersonId();
    if (personId === null) throw new Error('Profil personne introuvable');
    const ref = this._docRef(args.childId, personId);
    const snapshot = await ref.get();
    const existing = snapshot.exists ? snapshot.data() : undefined;
    const stored = existing === undefined ? null : RelationshipModel.fromMap(snapshot.id, existing);
    if (stored?.status === 'revoked') throw new Error(revokedLink);
    if (stored?.status === 'active') throw new Error(alreadyConfirmed);
    // A pending link stays in the family it was made through, whatever family the caller names.
    const familyId = nonEmptyText(stored?.familyId) ?? args.familyId;
    const childInFamily = await this._childBelongsToFamily(args.childId, familyId);
    if (stored === null && !(childInFamily && (await this._isCurrentUserMember(familyId)))) {
      throw new Error(notInChildFamily);
    }
    const isFamilyOwner = childInFamily && (await this.isCurrentUserFamilyOwner(familyId));
    const defaults = RelationshipDefaults.forType(args.type, { isFamilyOwner });
    await this._writeFull(
      ref,
      new RelationshipModel({
        id: ref.id,
        childId: args.childId,
        personId,
        familyId,
        type: args.type,
        status: 'active',
        permissions: stored === null ? defaults : bothHold(defaults, stored.permissions),
        createdByPersonId: personId,
      }),
      existing,
    );
  }

  /**
   * New type and rights of an existing link. Status and label are the stored ones, so a stale
   * record never brings a revoked link back; every check compares with the stored document,
   * never the caller's record. An adult may lower its own rights, never raise them, and nobody
   * lowers the family owner's rights.
   */
  async updateRelationship(args: {
    relationship: RelationshipModel;
    type: RelationshipType;
    permissions: RelationshipPermissions;
  }): Promise<void> {
    const { relationship } = args;
    if (!(await this.currentUserCanEditAdults(relationship.childId))) throw new Error(noRightToEdit);
    const ref = this._docRef(relationship.childId, relationship.personId);
    const snapshot = await ref.get();
    const existing = snapshot.exists ? snapshot.data() : undefined;
    if (existing === undefined) {
      // A missing document fails here with the database's own error.
      await ref.update(
        relationship.copyWith({ type: args.type, permissions: args.permissions }).toUpdateMap(),
      );
      return;
    }
    const base = RelationshipModel.fromMap(snapshot.id, existing);
    if (base.personId === (await this._currentPersonId()) && raises(base.permissions, args.permissions)) {
      throw new Error(noOwnRaise);
    }
    if (lowers(base.permissions, args.permissions) && (await this._isFamilyOwnerLink(base))) {
      throw new Error(ownerNotLowered);
    }
    await ref.update(base.copyWith({ type: args.type, permissions: args.permissions }).toUpdateMap());
  }

  /** Marks the link revoked; its stored rights stay as they are. The owner's link is never revoked. */
  async revokeRelationship(relationship: RelationshipModel): Promise<void> {
    if (!(await this.currentUserCanEditAdults(relationship.childId))) throw new Error(noRightToRevoke);
    const ref = this._docRef(relationship.childId, relationship.personId);
    const snapshot = await ref.get();
    const existing = snapshot.exists ? snapshot.data() : undefined;
    const base = existing === undefined ? relationship : RelationshipModel.fromMap(snapshot.id, existing);
    if (await this._isFamilyOwnerLink(base)) throw new Error(ownerNotRevocable);
    await ref.update({ status: 'revoked', updatedAt: serverTimestamp() });
  }

  // Link upkeep: a pending parent link for every adult member and child of a family, never
  // touching a link that exists.

  async syncRelationshipsForChild(
    childId: string,
    familyId: string,
    { createdByPersonId = null }: { createdByPersonId?: string | null } = {},
  ): Promise<void> {
    const owner = await this._familyOwnerId(familyId);
    const members = await this._db.collection('family_members').where('familyId', familyId).get();
    for (const member of members.docs) {
      const userId = nonEmptyText(member.data().userId);
      if (userId === null) continue;
      const personId = await this._personIdForUser(userId);
      if (personId === null) continue;
      await this.upsertRelationship(
        childId,
        personId,
        familyId,
        'parent',
        'pending',
        owner === userId,
        createdByPersonId,
        {
          onlyIfMissing: true,
        },
      );
    }
  }

  /** One child's failure does not stop the others. */
  async backfillFamilyRelationships(familyId: string): Promise<void> {
    const memberships = await this._db.collection('child_memberships').where('familyId', familyId).get();
    for (const membership of memberships.docs) {
      const childId = nonEmptyText(membership.data().childId);
      if (childId === null) continue;
      try {
        await this.syncRelationshipsForChild(childId, familyId);
      } catch (error) {
        debugLogError('RelationshipRepository backfillFamilyRelationships: ', error);
      }
    }
  }

  async linkUserToAllChildrenInFamily(familyId: string, userId: string): Promise<void> {
    const personId = await this._personIdForUser(userId);
    if (personId === null) return;
    const memberships = await this._db.collection('child_memberships').where('familyId', familyId).get();
    const isFamilyOwner = (await this._familyOwnerId(familyId)) === userId;
    for (const membership of memberships.docs) {
      const childId = nonEmptyText(membership.data().childId);
      if (childId === null) continue;
      await this.upsertRelationship(
        childId,
        personId,
        familyId,
        'parent',
        'pending',
        isFamilyOwner,
        personId,
        {
          onlyIfMissing: true,
        },
      );
    }
  }

  async ensureRelationshipsForCurrentUserFamilies(): Promise<void> {
    const uid = currentUserId();
    if (uid === null) return;
    for (const familyId of await this._familyIdsForUser(uid)) {
      await this.linkUserToAllChildrenInFamily(familyId, uid);
    }
  }

  async syncAdultsForChild(childId: string): Promise<void> {
    const familyId = await this.familyIdForChild(childId);
    if (familyId === null) return;
    await this.backfillFamilyRelationships(familyId);
  }

  // Private

  /** None when nobody is signed in or no person could be found or made. */
  async _currentPersonId(): Promise<string | null> {
    if (this._personId !== null) return this._personId;
    if (currentUserId() === null) return null;
    try {
      this._personId = nonEmptyText(await this._persons.ensureCurrentUserPerson());
    } catch {
      return null;
    }
    return this._personId;
  }

  /**
   * Whether the link is the family owner's: the person of the family's "ownerId", the family
   * being the link's own, else the child's first.
   */
  private async _isFamilyOwnerLink(relationship: RelationshipModel): Promise<boolean> {
    const familyId =
      nonEmptyText(relationship.familyId) ?? (await this.familyIdForChild(relationship.childId));
    if (familyId === null) return false;
    const ownerId = await this._familyOwnerId(familyId);
    if (ownerId === null) return false;
    return (await this._personIdForUser(ownerId)) === relationship.personId;
  }

  async _familyOwnerCanManageChild(childId: string): Promise<boolean> {
    const uid = currentUserId();
    if (uid === null) return false;
    const familyId = await this.familyIdForChild(childId);
    if (familyId === null) return false;
    return (await this._familyOwnerId(familyId)) === uid;
  }

  private async _childBelongsToFamily(childId: string, familyId: string): Promise<boolean> {
    if (childId === '' || familyId === '') return false;
    const membership = await this._db
      .collection('child_memberships')
      .where('childId', childId)
      .where('familyId', familyId)
      .limit(1)
      .get();
    return !membership.empty;
  }

  private async _isCurrentUserMember(familyId: string): Promise<boolean> {
    const uid = currentUserId();
    if (uid === null || familyId === '') return false;
    const member = await this._db.collection('family_members').doc(familyMemberDocId(familyId, uid)).get();
    return member.exists && member.data() !== undefined;
  }

  private async _familyOwnerId(familyId: string): Promise<string | null> {
    if (familyId === '') return null;
    const snapshot = await this._db.collection('families').doc(familyId).get();
    return snapshot.exists ? nonEmptyText(snapshot.data()?.ownerId) : null;
  }

  async _personIdForUser(userId: string): Promise<string | null> {
    const snapshot = await this._db.collection('users').doc(userId).get();
    return snapshot.exists ? nonEmptyText(snapshot.data()?.personId) : null;
  }

  /** Memberships first; a user without any is taken to the families it owns. No repair. */
  async _familyIdsForUser(userId: string): Promise<string[]> {
    const members = await this._db.collection('family_members').where('userId', userId).get();
    const ids: string[] = [];
    for (const member of members.docs) {
      const familyId = nonEmptyText(member.data().familyId);
      if (familyId !== null && !ids.includes(familyId)) ids.push(familyId);
    }
    if (ids.length > 0) return ids;
    const owned = await this._db.collection('families').where('ownerId', userId).get();
    return owned.docs.map((doc) => doc.id);
  }

  /** A full write that keeps an existing creation time. */
  private async _writeFull(
    ref: NvDocumentReference,
    relationship: RelationshipModel,
    existing: DocumentData | undefined,
  ): Promise<void> {
    const map = relationship.toMap();
    if (existing?.createdAt !== undefined && existing.createdAt !== null) delete map.createdAt;
    await ref.set(map, { merge: true });
  }

  _docRef(childId: string, personId: string): NvDocumentReference {
    return this._collection().doc(familyMemberDocId(childId, personId));
  }

  _collection(): NvCollectionReference {
    return this._db.collection('relationships');
  }
}
