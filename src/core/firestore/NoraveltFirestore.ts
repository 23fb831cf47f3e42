// The only road from the app to the cloud document database: every operation is passed to
// the client unchanged and its cost reported to the usage counters.
import {
  CACHE_SIZE_UNLIMITED,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type FirestoreClient,
  type GetOptions,
  type OrderDirection,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type SnapshotObserver,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
} from '../../platform/firestore/FirestoreClient';
import { type FirestoreError, isFirestoreError } from '../../platform/firestore/FirestoreError';
import { platform } from '../../platform/Platform';
import { QuotaUsageTracker } from '../debug/QuotaUsageTracker';
import { perPlatform } from '../utils/perPlatform';
import type { RunMemo } from './RunMemo';

/** Counts database errors on their way through, rethrowing the very same error. */
async function counted<T>(tracker: QuotaUsageTracker, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (isFirestoreError(error)) tracker.recordFirestoreError(error);
    throw error;
  }
}

/** A live stream of snapshots; each `listen` opens one subscription of the client. */
export class NvSnapshotStream<T> {
  constructor(private readonly _subscribe: (observer: SnapshotObserver<T>) => Unsubscribe) {}

  listen(onData: (snapshot: T) => void, onError?: (error: FirestoreError) => void): Unsubscribe {
    return this._subscribe({ next: onData, error: onError });
  }
}

function querySnapshots(query: Query, tracker: QuotaUsageTracker): NvSnapshotStream<QuerySnapshot> {
  tracker.recordFirestoreListenerStarted();
  return new NvSnapshotStream((observer) =>
    query.onSnapshot({
      next: (snapshot) => {
        if (!snapshot.metadata.fromCache) {
          tracker.recordFirestoreListenerEvent({ reads: snapshot.docChanges().length });
        }
        observer.next(snapshot);
      },
      error: observer.error,
    }),
  );
}

async function queryGet(query: Query, tracker: QuotaUsageTracker): Promise<QuerySnapshot> {
  const snapshot = await counted(tracker, () => query.get());
  tracker.recordFirestoreReads(snapshot.docs.length);
  return snapshot;
}

export class NvDocumentReference {
  constructor(
    /** The client's reference, for transactions and uncounted direct reads. */
    readonly raw: DocumentReference,
    private readonly _tracker: QuotaUsageTracker,
    private readonly _memo: RunMemo | null = null,
  ) {}

  get id(): string {
    return this.raw.id;
  }

  get path(): string {
    return this.raw.path;
  }

  async get(options?: GetOptions): Promise<DocumentSnapshot> {
    // A read with a chosen source asks for that source, not for what the run knows.
    if (this._memo !== null && options?.source === undefined) {
      return this._memo.document(this.path, () => this._read(options));
    }
    return this._read(options);
  }

  private async _read(options?: GetOptions): Promise<DocumentSnapshot> {
    const snapshot = await counted(this._tracker, () => this.raw.get(options));
    if (snapshot.exists) this._tracker.recordFirestoreReads(1, { source: options?.source });
    return snapshot;
  }

  /**
   * A dotted key is a field name with a dot in it here, not a path. Within a run of repairs, a
   * write that would change nothing besides "updatedAt" is not made.
   */
  async set(data: DocumentData, options?: SetOptions): Promise<void> {
    const memo = this._memo;
    if (memo !== null) {
      const merge = options?.merge === true;
      const before = await this._knownForCompare(memo);
      if (before !== undefined && !memo.setChanges(before, data, merge)) return;
      memo.wrote(this.path, before, data, merge);
    }
    this._tracker.recordFirestoreWrites(1);
    return counted(this._tracker, () => this.raw.set(data, options));
  }

  /** What the document holds, read once for the run; undefined when it cannot be read. */
  private async _knownForCompare(memo: RunMemo): Promise<DocumentData | null | undefined> {
    const known = await memo.knownData(this.path);
    if (known !== undefined) return known;
    try {
      const snapshot = await this.get();
      return snapshot.exists ? (snapshot.data() ?? null) : null;
    } catch {
      // Not readable here (a rule may allow the write alone): the write is made as asked.
      return undefined;
    }
  }

  /** A dotted key is a path into nested maps here. */
  update(data: DocumentData): Promise<void> {
    this._memo?.forget(this.path);
    this._tracker.recordFirestoreWrites(1);
    return counted(this._tracker, () => this.raw.update(data));
  }

  delete(): Promise<void> {
    this._memo?.forget(this.path);
    this._tracker.recordFirestoreDelete();
    return counted(this._tracker, () => this.raw.delete());
  }

  snapshots(): NvSnapshotStream<DocumentSnapshot> {
    const tracker = this._tracker;
    tracker.recordFirestoreListenerStarted();
    return new NvSnapshotStream((observer) =>
      this.raw.onSnapshot({
        next: (snapshot) => {
          if (!snapshot.metadata.fromCache) tracker.recordFirestoreListenerEvent();
          observer.next(snapshot);
        },
        error: observer.error,
      }),
    );
  }
}

/** A query refined in place: `where`, `orderBy` and `limit` return this same object. */
export class NvQuery {
  /** The collection and every refinement, in order: equal keys ask the same question. */
  private _key: string;

  constructor(
    private _query: Query,
    private readonly _tracker: QuotaUsageTracker,
    private readonly _collection: string = '',
    private readonly _memo: RunMemo | null = null,
    key: string = _collection,
  ) {
    this._key = key;
  }

  where(field: string, value: unknown): NvQuery {
    this._query = this._query.where(field, value);
    this._key += ` where ${JSON.stringify([field, value])}`;
    return this;
  }

  orderBy(field: string, options: { descending?: boolean } = {}): NvQuery {
    const direction: OrderDirection = options.descending ? 'desc' : 'asc';
    this._query = this._query.orderBy(field, direction);
    this._key += ` orderBy ${JSON.stringify([field, direction])}`;
    return this;
  }

  limit(count: number): NvQuery {
    this._query = this._query.limit(count);
    this._key += ` limit ${count}`;
    return this;
  }

  get(): Promise<QuerySnapshot> {
    const query = this._query;
    if (this._memo === null) return queryGet(query, this._tracker);
    return this._memo.query(this._key, this._collection, () => queryGet(query, this._tracker));
  }

  snapshots(): NvSnapshotStream<QuerySnapshot> {
    return querySnapshots(this._query, this._tracker);
  }
}

export class NvCollectionReference {
  constructor(
    private readonly _collection: CollectionReference,
    private readonly _tracker: QuotaUsageTracker,
    private readonly _memo: RunMemo | null = null,
  ) {}

  get id(): string {
    return this._collection.id;
  }

  /** Without an id, the client draws a new automatic one. */
  doc(id?: string): NvDocumentReference {
    return new NvDocumentReference(
      id === undefined ? this._collection.doc() : this._collection.doc(id),
      this._tracker,
      this._memo,
    );
  }

  where(field: string, value: unknown): NvQuery {
    const id = this._collection.id;
    const key = `${id} where ${JSON.stringify([field, value])}`;
    return new NvQuery(this._collection.where(field, value), this._tracker, id, this._memo, key);
  }

  /** Gives the client's reference of the new document, not a wrapped one. */
  add(data: DocumentData): Promise<DocumentReference> {
    this._memo?.forget(`${this._collection.id}/`);
    this._tracker.recordFirestoreWrites(1);
    return counted(this._tracker, () => this._collection.add(data));
  }
}

export class NvWriteBatch {
  private _pendingWrites = 0;
  private _pendingDeletes = 0;

  constructor(
    private readonly _batch: WriteBatch,
    private readonly _tracker: QuotaUsageTracker,
  ) {}

  get pendingWrites(): number {
    return this._pendingWrites;
  }

  get pendingDeletes(): number {
    return this._pendingDeletes;
  }

  /** A replacing write (no merge). */
  set(ref: NvDocumentReference | DocumentReference, data: DocumentData): NvWriteBatch {
    this._batch.set(this._unwrapRef(ref), data);
    this._pendingWrites += 1;
    return this;
  }

  update(ref: NvDocumentReference | DocumentReference, data: DocumentData): NvWriteBatch {
    this._batch.update(this._unwrapRef(ref), data);
    this._pendingWrites += 1;
    return this;
  }

  delete(ref: NvDocumentReference | DocumentReference): NvWriteBatch {
    this._batch.delete(this._unwrapRef(ref));
    this._pendingDeletes += 1;
    return this;
  }

  /** Run when the batch is committed. */
  onCommit: (() => void) | null = null;

  /** Counted before the client commits, so a refused commit still counts what it tried. */
  commit(): Promise<void> {
    this.onCommit?.();
    this._tracker.recordFirestoreWrites(this._pendingWrites);
    for (let i = 0; i < this._pendingDeletes; i += 1) this._tracker.recordFirestoreDelete();
    this._pendingWrites = 0;
    this._pendingDeletes = 0;
    return counted(this._tracker, () => this._batch.commit());
  }

  _unwrapRef(ref: NvDocumentReference | DocumentReference): DocumentReference {
    return ref instanceof NvDocumentReference ? ref.raw : ref;
  }
}

/**
 * The client transaction of one run of a handler. Takes client references (`raw`); its
 * failures are counted once, by `runTransaction`.
 */
export class NvTransaction {
  constructor(
    private readonly _transaction: Transaction,
    private readonly _tracker: QuotaUsageTracker,
  ) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const snapshot = await this._transaction.get(ref);
    if (snapshot.exists) this._tracker.recordFirestoreReads(1);
    return snapshot;
  }

  /** A replacing write, unless merge is asked for. */
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): NvTransaction {
    this._tracker.recordFirestoreWrites(1);
    this._transaction.set(ref, data, options);
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): NvTransaction {
    this._tracker.recordFirestoreWrites(1);
    this._transaction.update(ref, data);
    return this;
  }
}

export class NoraveltFirestore {
  private static readonly _instance = perPlatform(
    () => new NoraveltFirestore(platform().firestore, QuotaUsageTracker.instance),
  );

  static get instance(): NoraveltFirestore {
    return NoraveltFirestore._instance();
  }

  constructor(
    private readonly _client: FirestoreClient,
    private readonly _tracker: QuotaUsageTracker,
    private readonly _memo: RunMemo | null = null,
  ) {}

  /**
   * The same database for one run of background repairs, over that run's fresh `memo`: within
   * it each document is read once, and a write that would change nothing besides "updatedAt"
   * is left out. Drop it with the run, so that nothing it learnt outlives the run. The memo
   * comes from the caller, so its code stays with the repairs' own.
   */
  forOneRun(memo: RunMemo): NoraveltFirestore {
    return new NoraveltFirestore(this._client, this._tracker, memo);
  }

  /** Whether this is a run's database, reading through the run's memory. */
  get inRun(): boolean {
    return this._memo !== null;
  }

  /** A top-level collection ("child_settings"); the system has no sub-collections. */
  collection(name: string): NvCollectionReference {
    return new NvCollectionReference(this._client.collection(name), this._tracker, this._memo);
  }

  batch(): NvWriteBatch {
    const batch = new NvWriteBatch(this._client.batch(), this._tracker);
    // Its writes are not followed one by one: after it, the run reads afresh.
    if (this._memo !== null) batch.onCommit = () => this._memo?.forgetAll();
    return batch;
  }

  /** Counted once per call; the reads and writes of every rerun after a conflict count too. */
  runTransaction<T>(handler: (transaction: NvTransaction) => Promise<T>): Promise<T> {
    this._tracker.recordFirestoreTransaction();
    return counted(this._tracker, () =>
      this._client.runTransaction((transaction) => handler(new NvTransaction(transaction, this._tracker))),
    ).finally(() => this._memo?.forgetAll());
  }

  /** Offline persistence with an unlimited cache; must come before any other database call. */
  configureSettings(): void {
    this._client.configureSettings({ persistenceEnabled: true, cacheSizeBytes: CACHE_SIZE_UNLIMITED });
  }
}
