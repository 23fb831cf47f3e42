// What one run of background repairs has learnt of the database: every document it read and
// every query it ran, so that the run reads each document once and skips the writes that
// would leave a document as it is. Made for one run and dropped with it: the data is never
// trusted beyond the run.
import type { DocumentData, DocumentSnapshot, QuerySnapshot } from '../../platform/firestore/FirestoreClient';
import { isFieldValue } from '../../platform/firestore/FieldValue';

/** A refresh time only: a write that changes nothing else changes nothing. */
const REFRESH_FIELD = 'updatedAt';

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/** Structural equality of stored values (maps, lists, numbers, texts, timestamps). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => sameValue(item, b[i]))
    );
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  return (
    keysA.length === keysB.length &&
    keysA.every(
      (key) =>
        key in b && sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
    )
  );
}

/** Whether writing `next` over a field now holding `before` (absent: `present` false) changes it. */
function fieldChanges(before: unknown, present: boolean, next: unknown, merge: boolean): boolean {
  if (isFieldValue(next)) {
    switch (next.kind) {
      case 'deleteField':
        return present;
      case 'arrayUnion':
        return (
          !Array.isArray(before) ||
          next.elements.some((element) => !before.some((item) => sameValue(item, element)))
        );
      default:
        // A server time anywhere but in the refresh field is a new value.
        return true;
    }
  }
  if (merge && isPlainMap(next)) {
    // Merged maps are merged deeply: only the keys written can change.
    const inner = isPlainMap(before) ? before : null;
    if (inner === null) return true;
    return Object.entries(next).some(([key, value]) => fieldChanges(inner[key], key in inner, value, true));
  }
  return !present || !sameValue(before, next);
}

/**
 * Whether a set of `data` onto a document now holding `before` (null: missing) would change
 * anything besides its refresh time.
 */
export function setChanges(before: DocumentData | null, data: DocumentData, merge: boolean): boolean {
  if (before === null) return true;
  const written = Object.entries(data).filter(([key]) => key !== REFRESH_FIELD);
  if (written.some(([key, value]) => fieldChanges(before[key], key in before, value, merge))) return true;
  if (merge) return false;
  // A replacing write also removes the fields it does not name.
  return Object.keys(before).some((key) => key !== REFRESH_FIELD && !(key in data));
}

/**
 * The document after the write, or null when that cannot be told here (a server time or a
 * deletion outside the refresh field): such a document is read again before the next compare.
 */
function applied(before: DocumentData | null, data: DocumentData, merge: boolean): DocumentData | null {
  const base: DocumentData = merge && before !== null ? { ...before } : {};
  for (const [key, value] of Object.entries(data)) {
    if (isFieldValue(value)) {
      if (key === REFRESH_FIELD) continue;
      if (value.kind !== 'arrayUnion') return null;
      const list = Array.isArray(base[key]) ? [...(base[key] as unknown[])] : [];
      for (const element of value.elements)
        if (!list.some((item) => sameValue(item, element))) list.push(element);
      base[key] = list;
    } else if (merge && isPlainMap(value)) {
      const inner = applied(isPlainMap(base[key]) ? (base[key] as DocumentData) : null, value, true);
      if (inner === null) return null;
      base[key] = inner;
    } else {
      base[key] = value;
    }
  }
  if (before !== null && REFRESH_FIELD in before) base[REFRESH_FIELD] ??= before[REFRESH_FIELD];
  return base;
}

export class RunMemo {
  readonly setChanges = setChanges;

  /** Snapshots as read, by document path. */
  private readonly _documents = new Map<string, Promise<DocumentSnapshot>>();
  /** What this run wrote, by document path, as far as it can tell without the server. */
  private readonly _written = new Map<string, DocumentData | null>();
  /** Results by query, keyed by collection and refinements. */
  private readonly _queries = new Map<string, { collection: string; result: Promise<QuerySnapshot> }>();

  /** The document's snapshot, read through `read` the first time only. */
  document(path: string, read: () => Promise<DocumentSnapshot>): Promise<DocumentSnapshot> {
    let known = this._documents.get(path);
    if (known === undefined) {
      known = read();
      this._documents.set(path, known);
      // A failed read is not kept: the next step may try again.
      known.catch(() => this._documents.delete(path));
    }
    return known;
  }

  query(key: string, collection: string, run: () => Promise<QuerySnapshot>): Promise<QuerySnapshot> {
    let known = this._queries.get(key);
    if (known === undefined) {
      const result = run();
      known = { collection, result };
      this._queries.set(key, known);
      result.then(
        (snapshot) => {
          // Each document of the answer is known from then on, unless read on its own already.
          for (const doc of snapshot.docs) {
            const path = doc.ref.path;
            if (!this._documents.has(path)) this._documents.set(path, Promise.resolve(doc));
          }
        },
        () => this._queries.delete(key),
      );
    }
    return known.result;
  }

  /** What the document holds now, as far as this run knows; undefined when it does not know. */
  async knownData(path: string): Promise<DocumentData | null | undefined> {
    if (this._written.has(path)) return this._written.get(path) ?? undefined;
    const known = this._documents.get(path);
    if (known === undefined) return undefined;
    try {
      const snapshot = await known;
      return snapshot.exists ? (snapshot.data() ?? null) : null;
    } catch {
      return undefined;
    }
  }

  /**
   * After a write of the document: what it holds is no longer what was read, and the queries
   * of its collection may answer otherwise.
   */
  wrote(path: string, before: DocumentData | null | undefined, data: DocumentData, merge: boolean): void {
    this._documents.delete(path);
    this._written.set(path, before === undefined ? null : applied(before, data, merge));
    this._forgetQueriesOf(path);
  }

  forget(path: string): void {
    this._documents.delete(path);
    this._written.delete(path);
    this._forgetQueriesOf(path);
  }

  private _forgetQueriesOf(path: string): void {
    const collection = path.split('/')[0];
    for (const [key, query] of this._queries) if (query.collection === collection) this._queries.delete(key);
  }

  /** After a batch or a transaction, whose writes this run does not follow one by one. */
  forgetAll(): void {
    this._documents.clear();
    this._written.clear();
    this._queries.clear();
  }
}
