// Who may read and write what, per collection: the one statement the local cloud enforces on
// every read, query, listener and write (firestore.rules states the same for Firebase). Plain
// data and small predicates over the signed-in user, the documents before and after a commit,
// and the store as it stands.
import type { BackendQuery } from '../../src/platform/firestore/local/FirestoreBackendConnection';
import { isTimestamp } from '../../src/platform/firestore/Timestamp';

export type Data = Readonly<Record<string, unknown>>;

/** What a rule may look at besides the document itself. */
export interface AccessContext {
  readonly uid: string;
  /** The account's address in lower case, when the sign-in service has verified it. */
  readonly verifiedEmail: string | null;
  /** A stored document's data as it stands (before the commit being judged). */
  get(path: string): Data | null;
  /** Like `get`, with the commit being judged applied. */
  getAfter(path: string): Data | null;
  /** The data of the documents of `collection` whose `field` equals `value`, each with its id in `__id`. */
  find(collection: string, field: string, value: unknown): readonly Data[];
  /** Like `find`, as the store stands before the commit being judged. */
  findStored(collection: string, field: string, value: unknown): readonly Data[];
  /** The server's time, in microseconds. */
  nowMicros(): number;
  /** Collections no rule names are open to any signed-in user (the transport's own tests). */
  readonly openUnruled?: boolean;
}

export interface CollectionRule {
  /** May the user read this document? */
  read(access: AccessContext, id: string, data: Data): boolean;
  /** May the user turn `before` into `after` (null: missing, or deleted)? */
  write(access: AccessContext, id: string, before: Data | null, after: Data | null): boolean;
  /** A read of one document by its id, allowed beyond `read` (a secret id carried by a QR code). */
  getById?(access: AccessContext, id: string, data: Data): boolean;
  /**
   * A query allowed whole though it reaches other families' documents (the app's named
   * cross-family reads); any other query must return only documents the user may read.
   */
  crossFamilyQuery?(access: AccessContext, query: BackendQuery): boolean;
}

/** The query filters exactly these fields (every filter is an equality), nothing else. */
function filtersExactly(query: BackendQuery, fields: readonly string[]): ReadonlyMap<string, unknown> | null {
  const filters = new Map(query.filters.map((filter) => [filter.field, filter.value]));
  if (filters.size !== query.filters.length || filters.size !== fields.length) return null;
  return fields.every((field) => filters.has(field)) ? filters : null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A member of the family, or its owner (whose membership may still be on its way). */
export function isFamilyMember(access: AccessContext, familyId: string, after = false): boolean {
  const read = after ? access.getAfter.bind(access) : access.get.bind(access);
  if (read(`family_members/${familyId}_${access.uid}`) !== null) return true;
  return read(`families/${familyId}`)?.ownerId === access.uid;
}

/** The families the user belongs to, as memberships or ownership say. */
function familiesOf(access: AccessContext, uid: string): Set<string> {
  const ids = new Set<string>();
  for (const row of access.find('family_members', 'userId', uid)) {
    const familyId = text(row.familyId);
    if (familyId) ids.add(familyId);
  }
  return ids;
}

function sharesFamily(access: AccessContext, otherUid: string): boolean {
  const mine = familiesOf(access, access.uid);
  if (mine.size === 0) return false;
  for (const familyId of familiesOf(access, otherUid)) if (mine.has(familyId)) return true;
  for (const family of access.find('families', 'ownerId', otherUid)) {
    if (typeof family.__id === 'string' && mine.has(family.__id)) return true;
  }
  return false;
}

/** Another account of the same verified address: the one whose families recovery takes over. */
function isSameVerifiedPerson(access: AccessContext, otherUid: unknown): boolean {
  if (access.verifiedEmail === null || typeof otherUid !== 'string') return false;
  const email = access.get(`users/${otherUid}`)?.email;
  return typeof email === 'string' && email.trim().toLowerCase() === access.verifiedEmail;
}

/**
 * The user's person: the one its user document names, when that person names the user back.
 * The user document alone proves nothing, as its owner writes it.
 */
function personOf(access: AccessContext): string | null {
  const personId = text(access.get(`users/${access.uid}`)?.personId);
  return personId !== null && access.get(`persons/${personId}`)?.userId === access.uid ? personId : null;
}

const linkedCache = new WeakMap<AccessContext, Map<string, boolean>>();

/**
 * The adults of the child's families, those a live relationship links to it, the user its
 * phone is registered to, and a trusted person whose access is active.
 */
export function isLinkedToChild(access: AccessContext, childId: unknown): boolean {
  if (typeof childId !== 'string' || childId === '') return false;
  let cache = linkedCache.get(access);
  if (!cache) linkedCache.set(access, (cache = new Map()));
  const known = cache.get(childId);
  if (known !== undefined) return known;
  const linked = findLink(access, childId);
  cache.set(childId, linked);
  return linked;
}

function findLink(access: AccessContext, childId: string): boolean {
  for (const row of access.find('child_memberships', 'childId', childId)) {
    const familyId = text(row.familyId);
    if (familyId && isFamilyMember(access, familyId, true)) return true;
  }
  const personId = personOf(access);
  if (personId !== null) {
    const link = access.getAfter(`relationships/${childId}_${personId}`);
    if (link !== null && link.status !== 'revoked') return true;
  }
  for (const device of access.find('devices', 'childId', childId)) {
    if (device.linkedUserId === access.uid) return true;
  }
  for (const grant of access.find('trusted_access_grants', 'childId', childId)) {
    if (grant.trustedUserId === access.uid && grant.status === 'active') return true;
  }
  return false;
}

/** May the user exercise this right of a relationship over the child (the owner may manage rules). */
export function hasRight(access: AccessContext, childId: unknown, right: string): boolean {
  if (typeof childId !== 'string') return false;
  const personId = personOf(access);
  const link = personId === null ? null : access.get(`relationships/${childId}_${personId}`);
  if (link !== null) return link.status !== 'revoked' && link[right] === true;
  if (right !== 'canManageRules') return false;
  return access
    .find('child_memberships', 'childId', childId)
    .some(
      (row) =>
        typeof row.familyId === 'string' && access.get(`families/${row.familyId}`)?.ownerId === access.uid,
    );
}

function isDeviceOf(access: AccessContext, deviceId: unknown, childId: unknown): boolean {
  return (
    typeof deviceId === 'string' && deviceId !== '' && access.get(`devices/${deviceId}`)?.childId === childId
  );
}

/** The account the phone was registered under: the phone itself, for the rules. */
function isUserOfDevice(access: AccessContext, deviceId: unknown): boolean {
  return (
    typeof deviceId === 'string' &&
    deviceId !== '' &&
    access.get(`devices/${deviceId}`)?.linkedUserId === access.uid
  );
}

/** The families the child belongs to, as its memberships say (the commit's included). */
function familiesOfChild(access: AccessContext, childId: string): string[] {
  const ids: string[] = [];
  for (const row of access.find('child_memberships', 'childId', childId)) {
    const familyId = text(row.familyId);
    if (familyId !== null && !ids.includes(familyId)) ids.push(familyId);
  }
  return ids;
}

function childInFamily(access: AccessContext, childId: unknown, familyId: unknown): boolean {
  return (
    typeof childId === 'string' &&
    typeof familyId === 'string' &&
    familiesOfChild(access, childId).includes(familyId)
  );
}

/**
 * An adult of the child's families: a member of one of them, or, for a child no membership
 * names yet, of the family its profile names.
 */
function isChildFamilyMember(access: AccessContext, childId: unknown): boolean {
  if (typeof childId !== 'string' || childId === '') return false;
  const families = familiesOfChild(access, childId);
  if (families.length === 0) {
    const primary = text(access.getAfter(`children/${childId}`)?.primaryFamilyId);
    return primary !== null && isFamilyMember(access, primary, true);
  }
  return families.some((familyId) => isFamilyMember(access, familyId, true));
}

/** An adult around the child: of its families, or linked by a relationship that is not revoked. */
function isAdultOfChild(access: AccessContext, childId: unknown): boolean {
  if (typeof childId !== 'string' || childId === '') return false;
  if (isChildFamilyMember(access, childId)) return true;
  const personId = personOf(access);
  const link = personId === null ? null : access.get(`relationships/${childId}_${personId}`);
  return link !== null && link.status !== 'revoked';
}

/** The user is the account a phone of this child is registered under. */
function isPhoneOfChild(access: AccessContext, childId: unknown): boolean {
  if (typeof childId !== 'string' || childId === '') return false;
  return access
    .findStored('devices', 'childId', childId)
    .some((device) => device.linkedUserId === access.uid);
}

/** A member of the family, or its owner, the user id given. */
function isUserInFamily(access: AccessContext, familyId: string, userId: unknown): boolean {
  if (typeof userId !== 'string' || userId === '') return false;
  if (access.getAfter(`family_members/${familyId}_${userId}`) !== null) return true;
  return access.getAfter(`families/${familyId}`)?.ownerId === userId;
}

function notExpired(access: AccessContext, expiresAt: unknown): boolean {
  return isTimestamp(expiresAt) && expiresAt.toMicros() >= access.nowMicros();
}

function unchanged(before: Data, after: Data, fields: readonly string[]): boolean {
  return fields.every((field) => JSON.stringify(before[field]) === JSON.stringify(after[field]));
}

function changesOnly(before: Data, after: Data, fields: ReadonlySet<string>): boolean {
  return changedFields(before, after).every((field) => fields.has(field));
}

/** The rights a relationship holds, in their stored order. */
const RIGHTS = [
  'legalGuardian',
  'canManageRules',
  'canViewActivity',
  'canManageDevices',
  'canInviteAdults',
  'canAuthorizePickup',
] as const;

function raisesRights(before: Data, after: Data): boolean {
  return RIGHTS.some((right) => after[right] === true && before[right] !== true);
}

function lowersRights(before: Data, after: Data): boolean {
  return RIGHTS.some((right) => before[right] === true && after[right] !== true);
}

/** The link of the family owner's person: never lowered nor revoked. */
function isOwnerLink(access: AccessContext, link: Data): boolean {
  const familyId = text(link.familyId) ?? familiesOfChild(access, String(link.childId))[0] ?? null;
  if (familyId === null) return false;
  const ownerId = text(access.get(`families/${familyId}`)?.ownerId);
  if (ownerId === null || typeof link.personId !== 'string') return false;
  return access.get(`persons/${link.personId}`)?.userId === ownerId;
}

/** A link exactly as the upkeep makes it: pending, of a parent, with a parent's default rights. */
function isUpkeepLink(link: Data, ofFamilyOwner: boolean): boolean {
  return (
    link.status === 'pending' &&
    link.type === 'parent' &&
    link.legalGuardian === true &&
    link.canManageRules === true &&
    link.canViewActivity === true &&
    link.canManageDevices === true &&
    link.canInviteAdults === ofFamilyOwner &&
    link.canAuthorizePickup === true
  );
}

/** The child a person document stands for: the profile it names, or the profile naming it. */
function childOfPerson(access: AccessContext, personId: string, data: Data): string | null {
  const named = text(data.childProfileId);
  if (named !== null && access.getAfter(`children/${named}`)?.personId === personId) return named;
  const naming = access.find('children', 'personId', personId)[0];
  return naming === undefined ? named : text(naming.__id);
}

/** A child's person given back the id of the profile that names it, nothing else changed. */
function isChildPersonRepair(access: AccessContext, id: string, before: Data, after: Data): boolean {
  const named = text(after.childProfileId);
  return (
    changesOnly(before, after, new Set(['childProfileId'])) &&
    named !== null &&
    access.getAfter(`children/${named}`)?.personId === id
  );
}

/** The family field of a child set again, or a person made in this commit for a child without one. */
function isChildRepair(access: AccessContext, id: string, before: Data, after: Data): boolean {
  const changed = changedFields(before, after);
  if (!changed.every((field) => field === 'primaryFamilyId' || field === 'personId')) return false;
  if (!changed.includes('personId')) return true;
  const personId = text(after.personId);
  return (
    text(before.personId) === null &&
    personId !== null &&
    access.get(`persons/${personId}`) === null &&
    access.getAfter(`persons/${personId}`)?.kind === 'child' &&
    (access.getAfter(`persons/${personId}`)?.childProfileId ?? id) === id
  );
}

/** Written by the child's adults who manage its rules; read by all linked to the child. */
function childPolicyRule(childIdOf: (id: string, data: Data) => unknown): CollectionRule {
  return {
    read: (access, id, data) => isLinkedToChild(access, childIdOf(id, data)),
    write: (access, id, before, after) => {
      if (before !== null && after !== null && childIdOf(id, before) !== childIdOf(id, after)) return false;
      const state = (after ?? before) as Data;
      return hasRight(access, childIdOf(id, state), 'canManageRules');
    },
  };
}

const IMPORTED_CONTACT_FIELDS = new Set([
  'displayName',
  'deviceContactId',
  'phone',
  'phoneNormalized',
  'email',
  'householdId',
  'source',
  'lastSyncedAt',
  'updatedAt',
]);
const PHONE_DEVICE_FIELDS = new Set(['fcmToken', 'lastContactAt']);
const PHONE_CHILD_FIELDS = new Set(['lastContactAt', 'locationLatest', 'locationMetaDeviceId']);
/** What names a device's child and account: changed only by an adult who manages its devices. */
const DEVICE_BINDING = ['childId', 'familyId', 'linkedUserId', 'lockedChildId', 'deviceMode', 'inviteId'];
const FAMILY_INVITE_ROLE = 'parent';
const CHILD_LOOKUP_LIMIT = 1;

/**
 * A device made by redeeming an invitation of its child: in the commit that marks the
 * invitation used, bound to the redeeming account.
 */
function isRedeemedDevice(access: AccessContext, device: Data): boolean {
  const inviteId = text(device.inviteId);
  if (inviteId === null) return false;
  const invite = access.get(`device_invites/${inviteId}`);
  const redeemed = access.getAfter(`device_invites/${inviteId}`);
  return (
    invite !== null &&
    invite.used !== true &&
    redeemed?.used === true &&
    notExpired(access, invite.expiresAt) &&
    invite.childId === device.childId &&
    invite.familyId === device.familyId &&
    device.linkedUserId === access.uid &&
    (device.lockedChildId ?? device.childId) === device.childId
  );
}

/** An invitation marked used, once, before it expires, nothing else changed. */
function isRedemption(access: AccessContext, before: Data | null, after: Data | null): boolean {
  return (
    before !== null &&
    after !== null &&
    before.used !== true &&
    after.used === true &&
    notExpired(access, before.expiresAt) &&
    changesOnly(before, after, new Set(['used']))
  );
}

const LOCATION_ANSWERS = new Set(['fulfilled', 'failed']);
const LOCATION_ANSWER_FIELDS = new Set(['status', 'sampleId', 'fulfilledAt', 'failureReason', 'failedAt']);

function changedFields(before: Data, after: Data): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]));
}

const FAMILY_CODE_LOOKUP_LIMIT = 1;
const OWNER_FAMILY_FIELDS = ['name', 'familyCode', 'ownerId', 'migratedFromOwnerId'];

/**
 * What a new membership states as the way in, checked against the store in the same commit:
 * the family's code, an invitation of the family marked used now, a child of the family, or a
 * family of another account of the user's own verified address (the recovery by e-mail).
 */
function hasJoinProof(access: AccessContext, familyId: string, membership: Data): boolean {
  switch (membership.joinedBy) {
    case 'code': {
      const code = text(membership.joinCode);
      return code !== null && access.get(`families/${familyId}`)?.familyCode === code;
    }
    case 'invite': {
      const inviteId = text(membership.joinInviteId);
      if (inviteId === null) return false;
      const invite = access.get(`family_invites/${inviteId}`);
      return (
        invite !== null &&
        invite.familyId === familyId &&
        invite.used !== true &&
        notExpired(access, invite.expiresAt) &&
        access.getAfter(`family_invites/${inviteId}`)?.used === true
      );
    }
    case 'child': {
      const childId = text(membership.joinChildId);
      const rowId = text(membership.joinChildMembershipId);
      if (childId === null || rowId === null) return false;
      const row = access.get(`child_memberships/${rowId}`);
      return row?.childId === childId && row.familyId === familyId;
    }
    case 'email':
      return isSameVerifiedPerson(access, access.get(`families/${familyId}`)?.ownerId);
    default:
      return false;
  }
}

export const ACCESS_RULES: Readonly<Record<string, CollectionRule>> = {
  users: {
    read: (access, id) => id === access.uid || sharesFamily(access, id),
    // Never deleted: a user document made again could name a new person, leaving behind the
    // links (a revoked one included) of the person it named.
    write: (access, id, before, after) => {
      if (id !== access.uid || after === null) return false;
      if (after.uid !== undefined && after.uid !== access.uid) return false;
      const personId = text(after.personId);
      if (personId === null || personId === before?.personId) return true;
      // The person it names must name this user, the rules knowing the caller by it; and a
      // person of its own, once named, stays its person.
      return personOf(access) === null && access.getAfter(`persons/${personId}`)?.userId === access.uid;
    },
    // Recovery by e-mail: the accounts of the signed-in user's own verified address.
    // Exposes those accounts' user documents (family ids, push token) to their owner's new account.
    crossFamilyQuery: (access, query) => {
      const filters = filtersExactly(query, ['email']);
      const email = filters?.get('email');
      return (
        access.verifiedEmail !== null &&
        typeof email === 'string' &&
        email.trim().toLowerCase() === access.verifiedEmail
      );
    },
  },
  families: {
    read: (access, id) => isFamilyMember(access, id),
    write: (access, id, before, after) => {
      if (before === null) return after !== null && after.ownerId === access.uid;
      if (before.ownerId === access.uid) return after === null || text(after.ownerId) !== null;
      // Recovery: a family of another account of the same verified address passes to this one.
      if (
        after !== null &&
        after.ownerId === access.uid &&
        after.migratedFromOwnerId === before.ownerId &&
        isSameVerifiedPerson(access, before.ownerId)
      ) {
        return true;
      }
      // The name, the code and the owner are the owner's alone.
      return after !== null && unchanged(before, after, OWNER_FAMILY_FIELDS) && isFamilyMember(access, id);
    },
    crossFamilyQuery: (access, query) => {
      // The family code: one family's document (name, owner id, code) to any signed-in account
      // that types its code.
      if (filtersExactly(query, ['familyCode']) && query.limit === FAMILY_CODE_LOOKUP_LIMIT) return true;
      const owner = filtersExactly(query, ['ownerId'])?.get('ownerId');
      return owner === access.uid || isSameVerifiedPerson(access, owner);
    },
  },
  family_members: {
    read: (access, id, data) =>
      data.userId === access.uid || isFamilyMember(access, String(data.familyId ?? id.split('_')[0])),
    write: (access, id, before, after) => {
      const state = after ?? before;
      if (state === null) return false;
      const familyId = text(state.familyId);
      const userId = text(state.userId);
      if (familyId === null || userId === null || id !== `${familyId}_${userId}`) return false;
      if (
        before !== null &&
        after !== null &&
        (before.familyId !== after.familyId || before.userId !== after.userId)
      )
        return false;
      // The owner's say, its own membership at the family's creation included.
      if (access.getAfter(`families/${familyId}`)?.ownerId === access.uid) return true;
      if (userId !== access.uid) return false;
      // Leaving, or a membership already stored; a new one states how the user came in.
      return after === null || before !== null || hasJoinProof(access, familyId, after);
    },
  },
  trusted_access_grants: {
    // The child's adults, the granting adult and the trusted person.
    read: (access, _id, data) =>
      data.grantedByUserId === access.uid ||
      data.trustedUserId === access.uid ||
      isLinkedToChild(access, data.childId),
    // Acceptance: whoever holds the QR code (grant id and token) reads the grant by its id. The
    // id is as secret as the token, so this exposes the grant (names, contacts snapshot, token)
    // only to the code's holder; lists stay the child's adults' and the trusted person's.
    getById: () => true,
    write: (access, _id, before, after) => {
      if (before === null) {
        return (
          after !== null &&
          after.grantedByUserId === access.uid &&
          after.status === 'pending' &&
          (after.trustedUserId ?? null) === null &&
          hasRight(access, after.childId, 'canManageRules')
        );
      }
      if (after === null) return hasRight(access, before.childId, 'canManageRules');
      if (after.childId !== before.childId) return false;
      const changed = changedFields(before, after);
      // Revocation, by an adult who manages the child's rules.
      if (changed.every((field) => field === 'status') && after.status === 'revoked') {
        return hasRight(access, before.childId, 'canManageRules');
      }
      // Acceptance by the code's holder: the grant becomes theirs, once.
      return (
        before.status !== 'revoked' &&
        ((before.trustedUserId ?? null) === null || before.trustedUserId === access.uid) &&
        after.trustedUserId === access.uid &&
        after.status === 'active' &&
        changed.every((field) => ['trustedUserId', 'trustedPersonId', 'status'].includes(field))
      );
    },
  },
  location_requests: {
    read: (access, _id, data) =>
      data.requestedByUserId === access.uid || isLinkedToChild(access, data.childId),
    write: (access, _id, before, after) => {
      if (before === null) {
        return (
          after !== null &&
          after.requestedByUserId === access.uid &&
          after.status === 'pending' &&
          // No device named: each phone of the child answers for its own.
          (after.deviceId === '' || isDeviceOf(access, after.deviceId, after.childId)) &&
          isLinkedToChild(access, after.childId)
        );
      }
      if (after === null) return hasRight(access, before.childId, 'canManageRules');
      // The answer, from the phone the request was sent to.
      if (before.status !== 'pending' || !LOCATION_ANSWERS.has(String(after.status))) return false;
      if (!changedFields(before, after).every((field) => LOCATION_ANSWER_FIELDS.has(field))) return false;
      if (before.deviceId !== '') return isUserOfDevice(access, before.deviceId);
      return access
        .find('devices', 'childId', before.childId)
        .some((device) => device.linkedUserId === access.uid);
    },
  },
  child_location_samples: {
    read: (access, _id, data) => isLinkedToChild(access, data.childId),
    // Positions come from the child's own phone; none is changed afterwards.
    write: (access, _id, before, after) =>
      after === null
        ? before !== null && hasRight(access, before.childId, 'canManageRules')
        : before === null &&
          isUserOfDevice(access, after.deviceId) &&
          isDeviceOf(access, after.deviceId, after.childId),
  },
  persons: {
    // One's own; the adults of one's families; a child's and the adults around it, for those
    // linked to that child.
    read: (access, id, data) => {
      if (data.userId === access.uid) return true;
      if (data.kind === 'child') return isLinkedToChild(access, childOfPerson(access, id, data));
      if (typeof data.userId === 'string' && sharesFamily(access, data.userId)) return true;
      return access
        .find('relationships', 'personId', id)
        .some((link) => isLinkedToChild(access, link.childId));
    },
    write: (access, id, before, after) => {
      if (before !== null && after !== null && !unchanged(before, after, ['kind', 'userId'])) return false;
      const state = (after ?? before) as Data;
      if (state.kind === 'child') {
        const childId = childOfPerson(access, id, state);
        // Made with its child by an adult of the family; the link back to its profile repaired.
        if (before === null || (after !== null && isChildPersonRepair(access, id, before, after))) {
          return isChildFamilyMember(access, childId);
        }
        return hasRight(access, childId, 'canManageRules');
      }
      return state.userId === access.uid;
    },
  },
  children: {
    read: (access, id) => isLinkedToChild(access, id),
    write: (access, id, before, after) => {
      if (after === null) return hasRight(access, id, 'canManageRules');
      const familyId = text(after.primaryFamilyId);
      if (before === null) return familyId !== null && isFamilyMember(access, familyId, true);
      // The phone's own contact time and last position.
      if (changesOnly(before, after, PHONE_CHILD_FIELDS) && isPhoneOfChild(access, id)) return true;
      if (!isChildFamilyMember(access, id)) return false;
      const families = familiesOfChild(access, id);
      if (
        before.primaryFamilyId !== after.primaryFamilyId &&
        (familyId === null || (families.length > 0 && !families.includes(familyId)))
      ) {
        return false;
      }
      // The family repairs (the family field, a person made for a child without one) are any
      // member's; the profile itself is for who manages the child's rules.
      return isChildRepair(access, id, before, after) || hasRight(access, id, 'canManageRules');
    },
  },
  child_memberships: {
    read: (access, _id, data) =>
      isFamilyMember(access, String(data.familyId ?? '')) || isLinkedToChild(access, data.childId),
    crossFamilyQuery: (_access, query) =>
      query.limit === CHILD_LOOKUP_LIMIT &&
      (filtersExactly(query, ['childId']) !== null ||
        filtersExactly(query, ['childId', 'familyId']) !== null),
    write: (access, _id, before, after) => {
      if (after === null) return before !== null && hasRight(access, before.childId, 'canManageRules');
      if (before !== null) return false;
      const childId = text(after.childId);
      const familyId = text(after.familyId);
      if (childId === null || familyId === null || !isFamilyMember(access, familyId, true)) return false;
      // A child's first family, the one its profile names; no family takes another's child.
      return (
        access.getAfter(`children/${childId}`)?.primaryFamilyId === familyId &&
        access.findStored('child_memberships', 'childId', childId).length === 0
      );
    },
  },
  relationships: {
    read: (access, _id, data) =>
      (personOf(access) !== null && data.personId === personOf(access)) ||
      isLinkedToChild(access, data.childId),
    write: (access, id, before, after) => {
      if (after === null) {
        if (before === null || !hasRight(access, before.childId, 'canManageRules')) return false;
        // The owner's link goes only with the child.
        return !isOwnerLink(access, before) || access.getAfter(`children/${String(before.childId)}`) === null;
      }
      const childId = text(after.childId);
      const personId = text(after.personId);
      const familyId = text(after.familyId);
      if (childId === null || personId === null || id !== `${childId}_${personId}`) return false;
      const own = personOf(access) === personId;
      const editsAdults = () =>
        hasRight(access, childId, 'canManageRules') || hasRight(access, childId, 'canInviteAdults');
      if (before === null) {
        // Between a member of the child's family and the person of a member of that family.
        if (familyId === null || !childInFamily(access, childId, familyId)) return false;
        if (!isFamilyMember(access, familyId, true)) return false;
        const userId = own ? access.uid : access.getAfter(`persons/${personId}`)?.userId;
        if (!isUserInFamily(access, familyId, userId)) return false;
        const ofOwner = access.getAfter(`families/${familyId}`)?.ownerId === userId;
        // The link upkeep, which any member runs for every member.
        if (isUpkeepLink(after, ofOwner)) return true;
        if (!editsAdults()) return false;
        if (after.canInviteAdults === true && !ofOwner) return false;
        return after.status === 'pending' || (own && after.status === 'active');
      }
      if (!unchanged(before, after, ['childId', 'personId', 'familyId'])) return false;
      // One's own pending link confirmed, with no right it did not hold.
      if (own && before.status === 'pending' && after.status === 'active' && !raisesRights(before, after)) {
        return true;
      }
      if (!editsAdults()) return false;
      if (after.status !== before.status && after.status !== 'revoked') return false;
      if (own && raisesRights(before, after)) return false;
      if (isOwnerLink(access, before) && (after.status === 'revoked' || lowersRights(before, after))) {
        return false;
      }
      return true;
    },
  },
  family_invites: {
    read: (access, _id, data) =>
      data.createdBy === access.uid || isFamilyMember(access, String(data.familyId ?? '')),
    // Redemption reads the invitation by the id its QR code carries (a random UUID). Exposes the
    // family id, the inviting account's id and the validity to the code's holder only.
    getById: () => true,
    write: (access, _id, before, after) => {
      if (before === null) {
        if (after === null || after.createdBy !== access.uid || after.used !== false) return false;
        if (after.role !== FAMILY_INVITE_ROLE || !notExpired(access, after.expiresAt)) return false;
        const familyId = text(after.familyId);
        if (familyId === null) return false;
        if (access.get(`families/${familyId}`)?.ownerId === access.uid) return true;
        return access
          .find('child_memberships', 'familyId', familyId)
          .some((row) => hasRight(access, row.childId, 'canInviteAdults'));
      }
      if (after === null) {
        return (
          before.createdBy === access.uid ||
          access.get(`families/${String(before.familyId)}`)?.ownerId === access.uid
        );
      }
      // Redemption: marked used in the commit that makes the redeemer a member.
      return (
        isRedemption(access, before, after) &&
        access.getAfter(`family_members/${String(before.familyId)}_${access.uid}`) !== null
      );
    },
  },
  device_invites: {
    read: (access, _id, data) => isLinkedToChild(access, data.childId),
    // Redemption reads the invitation by the id its QR code carries (a random UUID). Exposes the
    // child's id and family id and the validity to the code's holder only.
    getById: () => true,
    write: (access, id, before, after) => {
      if (before === null) {
        return (
          after !== null &&
          after.used === false &&
          notExpired(access, after.expiresAt) &&
          hasRight(access, after.childId, 'canManageDevices') &&
          childInFamily(access, after.childId, after.familyId)
        );
      }
      if (after === null) {
        return (
          hasRight(access, before.childId, 'canManageRules') ||
          hasRight(access, before.childId, 'canManageDevices')
        );
      }
      // Redemption: marked used in the commit that registers the redeemer's phone.
      return (
        isRedemption(access, before, after) &&
        access.find('devices', 'inviteId', id).some((device) => device.linkedUserId === access.uid)
      );
    },
  },
  devices: {
    read: (access, _id, data) => data.linkedUserId === access.uid || isLinkedToChild(access, data.childId),
    write: (access, _id, before, after) => {
      if (after === null) {
        return (
          before !== null &&
          (hasRight(access, before.childId, 'canManageDevices') ||
            hasRight(access, before.childId, 'canManageRules'))
        );
      }
      const manages = (childId: unknown) =>
        hasRight(access, childId, 'canManageDevices') && childInFamily(access, childId, after.familyId);
      if (before === null) return isRedeemedDevice(access, after) || manages(after.childId);
      if (!unchanged(before, after, DEVICE_BINDING)) {
        return hasRight(access, before.childId, 'canManageDevices') && manages(after.childId);
      }
      // The phone keeps its push token and contact time up to date; nothing else of it.
      if (before.linkedUserId === access.uid && changesOnly(before, after, PHONE_DEVICE_FIELDS)) return true;
      return hasRight(access, before.childId, 'canManageDevices');
    },
  },
  child_settings: childPolicyRule((id) => id),
  blocking_rules: childPolicyRule((_id, data) => data.childId),
  app_limits: childPolicyRule((_id, data) => data.childId),
  contacts: {
    read: (access, _id, data) => isLinkedToChild(access, data.childId),
    write: (access, _id, before, after) => {
      if (before !== null && after !== null && before.childId !== after.childId) return false;
      const childId = (after ?? before)?.childId;
      if (hasRight(access, childId, 'canManageRules')) return true;
      // The child's phone imports its address book: new lines wait for a parent's decision,
      // known ones get the book's names and numbers, never another status.
      if (after === null || !isPhoneOfChild(access, childId)) return false;
      if (before === null) return after.status === 'pending_parent' && after.source === 'import_device';
      return changesOnly(before, after, IMPORTED_CONTACT_FIELDS);
    },
  },
  custody_periods: {
    read: (access, _id, data) => isLinkedToChild(access, data.childId),
    write: (access, _id, before, after) => {
      if (before !== null && after !== null && before.childId !== after.childId) return false;
      const childId = (after ?? before)?.childId;
      return isAdultOfChild(access, childId) && hasRight(access, childId, 'canManageRules');
    },
  },
  home_arrival_events: {
    read: (access, _id, data) => isLinkedToChild(access, data.childId),
    // Written by the cloud itself; the child deletion removes them.
    write: (access, _id, before, after) =>
      after === null && before !== null && hasRight(access, before.childId, 'canManageRules'),
  },
  households: {
    // A household mirrors the family of the same id; the child's phone reads its home circle.
    read: (access, id) =>
      isFamilyMember(access, id) ||
      access.find('child_households', 'householdId', id).some((row) => isPhoneOfChild(access, row.childId)),
    write: (access, id, before, after) => {
      if (after === null || !isFamilyMember(access, id, true)) return false;
      // Its name, code and owner: its owner's, or the mirror of its family's.
      const owner = before === null ? null : text(before.ownerUserId);
      if (owner === access.uid || access.getAfter(`families/${id}`)?.ownerId === access.uid) return true;
      const family = access.getAfter(`families/${id}`);
      const mirrored: Data = {
        name: text(family?.name) ?? 'Foyer',
        householdCode: text(family?.familyCode),
        ownerUserId: text(family?.ownerId),
      };
      return Object.keys(mirrored).every(
        (field) =>
          JSON.stringify(before?.[field] ?? null) === JSON.stringify(after[field] ?? null) ||
          JSON.stringify(mirrored[field]) === JSON.stringify(after[field] ?? null),
      );
    },
  },
  household_members: {
    read: (access, _id, data) =>
      data.userId === access.uid || isFamilyMember(access, String(data.householdId ?? '')),
    write: (access, id, before, after) => {
      if (after === null) return false;
      const householdId = text(after.householdId);
      if (householdId === null || id !== `${householdId}_${String(after.personId)}`) return false;
      if (before !== null && !unchanged(before, after, ['householdId', 'personId'])) return false;
      return isFamilyMember(access, householdId, true);
    },
  },
  child_households: {
    read: (access, _id, data) =>
      isLinkedToChild(access, data.childId) || isFamilyMember(access, String(data.householdId ?? '')),
    write: (access, id, before, after) => {
      if (after === null) return false;
      const householdId = text(after.householdId);
      if (householdId === null || id !== `${String(after.childId)}_${householdId}`) return false;
      if (before !== null && !unchanged(before, after, ['childId', 'householdId'])) return false;
      // A household of the child's family, or the own household of an adult around the child
      // (a second home: the custody periods may then name it).
      return (
        isFamilyMember(access, householdId, true) &&
        (childInFamily(access, after.childId, householdId) || isAdultOfChild(access, after.childId))
      );
    },
  },
};

/** A collection no rule names: nobody reads or writes it, unless the server was told otherwise. */
export const DENIED: CollectionRule = { read: () => false, write: () => false };
const OPEN: CollectionRule = { read: () => true, write: () => true, crossFamilyQuery: () => true };

export function ruleOf(access: AccessContext, collection: string): CollectionRule {
  if (Object.hasOwn(ACCESS_RULES, collection)) return ACCESS_RULES[collection] as CollectionRule;
  return access.openUnruled === true ? OPEN : DENIED;
}
