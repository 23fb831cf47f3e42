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
};

/** Collections no rule states yet: any signed-in user reads and writes them. */
export function ruleOf(collection: string): CollectionRule | null {
  return Object.hasOwn(ACCESS_RULES, collection) ? (ACCESS_RULES[collection] as CollectionRule) : null;
}
