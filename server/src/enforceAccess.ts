// The rules of accessRules.ts applied to the requests of one signed-in user.
import { FirestoreError } from '../../src/platform/firestore/FirestoreError';
import type {
  BackendChange,
  BackendChangeEvent,
  BackendDocument,
  BackendQuery,
} from '../../src/platform/firestore/local/FirestoreBackendConnection';
import type { LocalFirestoreBackend } from '../../src/platform/firestore/local/LocalFirestoreBackend';
import type { LocalAuthBackend } from '../../src/platform/auth/local/LocalAuthBackend';
import { DENIED, ruleOf, type AccessContext, type Data } from './accessRules';

function split(path: string): { collection: string; id: string } {
  const slash = path.indexOf('/');
  return { collection: path.slice(0, slash), id: path.slice(slash + 1) };
}

function denied(what: string): FirestoreError {
  return new FirestoreError('permission-denied', `Accès refusé : ${what}`);
}

/**
 * The store's answers to the rules' searches, shared by every user's judgement until the store
 * next changes: one commit is judged for each phone's feed, with the same searches.
 */
export type StoredFinds = Map<string, readonly Data[]>;

export function accessFor(
  uid: string,
  accounts: LocalAuthBackend,
  documents: LocalFirestoreBackend,
  pending: ReadonlyMap<string, BackendDocument | null> = new Map(),
  openUnruled = false,
  finds: StoredFinds = new Map(),
): AccessContext {
  const user = accounts.getUser(uid);
  const get = (path: string): Data | null => {
    try {
      return documents.getDocument(path).document?.data ?? null;
    } catch {
      return null;
    }
  };
  const stored = (collection: string, field: string, value: unknown): readonly Data[] => {
    const key = JSON.stringify([collection, field, value]);
    let rows = finds.get(key);
    if (rows === undefined) {
      rows = documents
        .runQuery({ collection, filters: [{ field, value }], orderBy: [] })
        .documents.map((document) => ({ ...document.data, __id: split(document.path).id }));
      finds.set(key, rows);
    }
    return rows;
  };
  return {
    uid,
    openUnruled,
    verifiedEmail: user?.emailVerified && user.email ? user.email.trim().toLowerCase() : null,
    get,
    getAfter: (path) => (pending.has(path) ? (pending.get(path)?.data ?? null) : get(path)),
    findStored: (collection, field, value) => stored(collection, field, value),
    nowMicros: () => Date.now() * 1000,
    // The commit's own documents count as written, so a child and its membership may come together.
    find: (collection, field, value) => {
      const found = new Map<string, Data>();
      for (const row of stored(collection, field, value)) found.set(`${collection}/${String(row.__id)}`, row);
      for (const [path, document] of pending) {
        if (split(path).collection !== collection) continue;
        found.delete(path);
        if (document !== null && document.data[field] === value) {
          found.set(path, { ...document.data, __id: split(path).id });
        }
      }
      return [...found.values()];
    },
  };
}

export function mayRead(access: AccessContext, document: BackendDocument): boolean {
  const { collection, id } = split(document.path);
  return ruleOf(access, collection).read(access, id, document.data);
}

/** A missing document reads as missing to anyone, as in Firestore's rules for a get of one's own ids. */
export function checkRead(accessOf: () => AccessContext, document: BackendDocument | null): void {
  if (document === null) return;
  const { collection, id } = split(document.path);
  const access = accessOf();
  const rule = ruleOf(access, collection);
  if (rule.getById?.(access, id, document.data)) return;
  if (!mayRead(access, document)) throw denied(`lecture de « ${document.path} »`);
}

/** Like Firestore, a query is refused whole rather than quietly thinned. */
export function checkQuery(
  accessOf: () => AccessContext,
  query: BackendQuery,
  found: readonly BackendDocument[],
): void {
  const access = accessOf();
  const rule = ruleOf(access, query.collection);
  if (rule.crossFamilyQuery?.(access, query)) return;
  // A query over what nobody may read is refused even when it finds nothing.
  if (rule === DENIED) throw denied(`requête sur « ${query.collection} »`);
  for (const document of found) {
    if (!mayRead(access, document)) throw denied(`requête sur « ${query.collection} »`);
  }
}

export function checkCommit(
  uid: string,
  accounts: LocalAuthBackend,
  documents: LocalFirestoreBackend,
  event: BackendChangeEvent,
  openUnruled = false,
  finds: StoredFinds = new Map(),
): void {
  const pending = new Map(event.changes.map((change) => [change.path, change.after]));
  const access = accessFor(uid, accounts, documents, pending, openUnruled, finds);
  for (const change of event.changes) {
    const { collection, id } = split(change.path);
    if (
      !ruleOf(access, collection).write(access, id, change.before?.data ?? null, change.after?.data ?? null)
    ) {
      throw denied(`écriture de « ${change.path} »`);
    }
  }
}

/**
 * The part of a commit a user may see: a state they may not read goes as missing, so a
 * document that leaves their view reads as deleted to them. Null when nothing was hidden.
 */
export function visibleEvent(access: AccessContext, event: BackendChangeEvent): BackendChangeEvent | null {
  let hidden = false;
  const shown = (document: BackendDocument | null): BackendDocument | null => {
    if (document === null || mayRead(access, document)) return document;
    hidden = true;
    return null;
  };
  const changes: BackendChange[] = [];
  for (const change of event.changes) {
    const before = shown(change.before);
    const after = shown(change.after);
    if (before !== null || after !== null) changes.push({ path: change.path, before, after });
    else hidden = true;
  }
  return hidden ? { ...event, changes } : null;
}
