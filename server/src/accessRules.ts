// Who may read and write what, per collection: the one statement the local cloud enforces on
// every read, query, listener and write (firestore.rules states the same for Firebase). Plain
// data and small predicates over the signed-in user, the documents before and after a commit,
// and the store as it stands.
import type { BackendQuery } from '../../src/platform/firestore/local/FirestoreBackendConnection';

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

/** Whether this person links the user to the child: a relationship that is not revoked. */
function personOf(access: AccessContext): string | null {
  return text(access.get(`users/${access.uid}`)?.personId);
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

const LOCATION_ANSWERS = new Set(['fulfilled', 'failed']);
const LOCATION_ANSWER_FIELDS = new Set(['status', 'sampleId', 'fulfilledAt', 'failureReason', 'failedAt']);

function changedFields(before: Data, after: Data): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]));
}

const FAMILY_CODE_LOOKUP_LIMIT = 1;

export const ACCESS_RULES: Readonly<Record<string, CollectionRule>> = {
  users: {
    read: (access, id) => id === access.uid || sharesFamily(access, id),
    write: (access, id, _before, after) =>
      id === access.uid && (after === null || after.uid === undefined || after.uid === access.uid),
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
      return after !== null && after.ownerId === before.ownerId && isFamilyMember(access, id);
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
      // One's own membership (joining by code, invitation or recovery), or the owner's say.
      return userId === access.uid || access.getAfter(`families/${familyId}`)?.ownerId === access.uid;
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
};

/** Collections no rule states yet: any signed-in user reads and writes them. */
export function ruleOf(collection: string): CollectionRule | null {
  return Object.hasOwn(ACCESS_RULES, collection) ? (ACCESS_RULES[collection] as CollectionRule) : null;
}
