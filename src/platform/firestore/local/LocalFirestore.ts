// One phone's document database client over a local cloud's store. Like Firestore it keeps
// a local cache filled by reads and listeners, applies writes to it at once (pending until
// the store has committed them) and serves reads and listeners from it while offline.
import type {
  CollectionReference,
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  FirestoreClient,
  FirestoreSettings,
  GetOptions,
  GetSource,
  OrderDirection,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  SnapshotMetadata,
  SnapshotObserver,
  Transaction,
  Unsubscribe,
  WriteBatch,
} from '../FirestoreClient';
import { FirestoreError, type FirestoreErrorCode, isFirestoreError } from '../FirestoreError';
import type {
  BackendChangeEvent,
  BackendDocument,
  BackendPrecondition,
  BackendQuery,
  BackendWrite,
  CommitResult,
  FirestoreBackendConnection,
  MaybePromise,
} from './FirestoreBackendConnection';
import type { LocalFirestorePersistence, PersistedTexts } from './LocalFirestorePersistence';
import { autoId } from './autoId';
import { evaluateQuery, prepareQuery, queryComparator, queryMatches } from './documentQueries';
import {
  MAX_WRITES_PER_COMMIT,
  applyWrite,
  collectionOfPath,
  prepareWriteData,
  validateCollectionPath,
} from './documentWrites';
import { cloneData, exportValue, getFieldAt, parseFieldPath, valuesEqual } from './firestoreValues';

const MAX_TRANSACTION_ATTEMPTS = 5;
/** Back-off between attempts of a transaction: doubled each time, jittered, as Firestore's client does. */
const TRANSACTION_BACKOFF_MS = 20;
const MAX_TRANSACTION_BACKOFF_MS = 1000;
/** How long a commit whose answer was lost is sent again, under its id, before its outcome is given up. */
const UNANSWERED_COMMIT_PATIENCE_MS = 15_000;
/** The cache is written out at most this often; pending writes are written at once. */
const CACHE_SAVE_DELAY_MS = 2_000;
type IdleScheduler = (run: () => void, options: { timeout: number }) => void;

// Firestore retries a transaction on these codes and on every transient one.
const RETRYABLE_TRANSACTION_CODES: ReadonlySet<FirestoreErrorCode> = new Set<FirestoreErrorCode>([
  'aborted',
  'failed-precondition',
  'already-exists',
  'cancelled',
  'unknown',
  'deadline-exceeded',
  'resource-exhausted',
  'internal',
  'unavailable',
  'unauthenticated',
]);

interface CacheEntry {
  /** null: known not to exist. */
  readonly document: BackendDocument | null;
  /** The store's commit sequence number this state was known at. */
  readonly asOf: number;
}

interface PendingBatch {
  readonly writes: readonly BackendWrite[];
  /** Kept across retries and restarts, so the store applies the batch once however often it is sent. */
  readonly commitId: string;
  /** Who was signed in when it was made: it is sent under that account's session only. */
  readonly user: string | null;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

type LocalState =
  | { readonly kind: 'unknown' }
  | { readonly kind: 'absent' }
  | { readonly kind: 'exists'; readonly data: DocumentData; readonly pending: boolean };

interface ViewDocument {
  readonly path: string;
  readonly data: DocumentData;
  readonly pending: boolean;
}

interface TargetBase {
  active: boolean;
  /** Whether the store's state has been fetched since the client last came online. */
  synced: boolean;
  asOf: number;
}

interface DocumentTarget extends TargetBase {
  readonly kind: 'document';
  readonly ref: LocalDocumentReference;
  readonly observer: SnapshotObserver<DocumentSnapshot>;
  /** What the listener last saw: undefined before the first event, null for no document. */
  last: DocumentData | null | undefined;
}

interface QueryTarget extends TargetBase {
  readonly kind: 'query';
  readonly query: BackendQuery;
  readonly observer: SnapshotObserver<QuerySnapshot>;
  /** The documents the store says match (online). */
  remoteKeys: Set<string>;
  view: ViewDocument[] | undefined;
}

type Target = DocumentTarget | QueryTarget;

function unavailable(message: string): FirestoreError {
  return new FirestoreError('unavailable', message);
}

function invalidArgument(message: string): FirestoreError {
  return new FirestoreError('invalid-argument', message);
}

function stopped(): FirestoreError {
  return new FirestoreError('failed-precondition', 'Le client de la base a été arrêté');
}

function ignore(): void {}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Errors of transactions that may have committed: running the function again could apply it twice. */
const outcomeUnknown = new WeakSet<object>();

function isUnavailable(error: unknown): boolean {
  return isFirestoreError(error) && error.code === 'unavailable';
}

function toFirestoreError(error: unknown): FirestoreError {
  if (isFirestoreError(error)) return error;
  return new FirestoreError('unknown', error instanceof Error ? error.message : String(error));
}

// A fault in a caller's listener must surface without breaking the client's own work.
function reportListenerFault(error: unknown): void {
  void Promise.reject(error);
}

function metadata(fromCache: boolean, hasPendingWrites: boolean): SnapshotMetadata {
  return Object.freeze({ fromCache, hasPendingWrites });
}

function prepareSet(path: string, data: DocumentData, options?: SetOptions): BackendWrite {
  return options?.merge
    ? { type: 'set', path, data: prepareWriteData(data, 'merge'), merge: true }
    : { type: 'set', path, data: prepareWriteData(data, 'set') };
}

function fieldOf(data: DocumentData | undefined, fieldPath: string): unknown {
  if (data === undefined) return undefined;
  return exportValue(getFieldAt(data, parseFieldPath(fieldPath)));
}

class LocalDocumentSnapshot implements DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly stored: DocumentData | undefined,
    readonly metadata: SnapshotMetadata,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.stored !== undefined;
  }

  data(): DocumentData | undefined {
    return this.stored === undefined ? undefined : cloneData(this.stored);
  }

  get(fieldPath: string): unknown {
    return fieldOf(this.stored, fieldPath);
  }
}

class LocalQueryDocumentSnapshot implements QueryDocumentSnapshot {
  readonly exists = true as const;

  constructor(
    readonly ref: DocumentReference,
    private readonly stored: DocumentData,
    readonly metadata: SnapshotMetadata,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  data(): DocumentData {
    return cloneData(this.stored);
  }

  get(fieldPath: string): unknown {
    return fieldOf(this.stored, fieldPath);
  }
}

class LocalQuerySnapshot implements QuerySnapshot {
  constructor(
    readonly docs: QueryDocumentSnapshot[],
    readonly metadata: SnapshotMetadata,
    private readonly changes: readonly DocumentChange[],
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  docChanges(): DocumentChange[] {
    return [...this.changes];
  }
}

class LocalQuery implements Query {
  constructor(
    protected readonly engine: LocalFirestoreEngine,
    readonly definition: BackendQuery,
  ) {}

  get firestore(): FirestoreClient {
    return this.engine.client;
  }

  where(field: string, value: unknown): Query {
    return new LocalQuery(
      this.engine,
      prepareQuery({ ...this.definition, filters: [...this.definition.filters, { field, value }] }),
    );
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    return new LocalQuery(
      this.engine,
      prepareQuery({ ...this.definition, orderBy: [...this.definition.orderBy, { field, direction }] }),
    );
  }

  limit(count: number): Query {
    return new LocalQuery(this.engine, prepareQuery({ ...this.definition, limit: count }));
  }

  get(options?: GetOptions): Promise<QuerySnapshot> {
    return this.engine.getQuery(this.definition, options?.source ?? 'default');
  }

  onSnapshot(observer: SnapshotObserver<QuerySnapshot>): Unsubscribe {
    return this.engine.listenQuery(this.definition, observer);
  }
}

class LocalCollectionReference extends LocalQuery implements CollectionReference {
  constructor(
    engine: LocalFirestoreEngine,
    readonly path: string,
  ) {
    super(engine, { collection: path, filters: [], orderBy: [] });
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  doc(id?: string): DocumentReference {
    if (id === undefined) return new LocalDocumentReference(this.engine, this, autoId());
    if (typeof id !== 'string' || id === '' || id.includes('/')) {
      throw invalidArgument(`Identifiant de document invalide : « ${String(id)} »`);
    }
    return new LocalDocumentReference(this.engine, this, id);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

class LocalDocumentReference implements DocumentReference {
  constructor(
    readonly engine: LocalFirestoreEngine,
    readonly parent: LocalCollectionReference,
    readonly id: string,
  ) {}

  get firestore(): FirestoreClient {
    return this.engine.client;
  }

  get path(): string {
    return `${this.parent.path}/${this.id}`;
  }

  get(options?: GetOptions): Promise<DocumentSnapshot> {
    return this.engine.getDocument(this, options?.source ?? 'default');
  }

  async set(data: DocumentData, options?: SetOptions): Promise<void> {
    return this.engine.write([prepareSet(this.path, data, options)]);
  }

  async update(data: DocumentData): Promise<void> {
    return this.engine.write([{ type: 'update', path: this.path, data: prepareWriteData(data, 'update') }]);
  }

  async delete(): Promise<void> {
    return this.engine.write([{ type: 'delete', path: this.path }]);
  }

  onSnapshot(observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe {
    return this.engine.listenDocument(this, observer);
  }
}

class LocalWriteBatch implements WriteBatch {
  private readonly writes: BackendWrite[] = [];
  private committed = false;

  constructor(private readonly engine: LocalFirestoreEngine) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    this.ensureOpen();
    this.writes.push(prepareSet(this.engine.own(ref).path, data, options));
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    this.ensureOpen();
    this.writes.push({
      type: 'update',
      path: this.engine.own(ref).path,
      data: prepareWriteData(data, 'update'),
    });
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    this.ensureOpen();
    this.writes.push({ type: 'delete', path: this.engine.own(ref).path });
    return this;
  }

  async commit(): Promise<void> {
    this.ensureOpen();
    this.committed = true;
    if (this.writes.length > MAX_WRITES_PER_COMMIT) {
      throw invalidArgument(
        `Au plus ${MAX_WRITES_PER_COMMIT} écritures par lot (${this.writes.length} demandées)`,
      );
    }
    if (this.writes.length > 0) await this.engine.write(this.writes);
  }

  private ensureOpen(): void {
    if (this.committed)
      throw new FirestoreError('failed-precondition', 'Ce lot d’écritures a déjà été validé');
  }
}

class LocalTransaction implements Transaction {
  private readonly reads = new Map<string, number>();
  private readonly writes: BackendWrite[] = [];
  private readonly written = new Set<string>();
  private failure: FirestoreError | undefined;

  constructor(private readonly engine: LocalFirestoreEngine) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const own = this.engine.own(ref);
    this.engine.ensureOnline();
    if (this.writes.length > 0) {
      this.failure = invalidArgument(
        'Dans une transaction, toutes les lectures doivent précéder les écritures',
      );
      throw this.failure;
    }
    const read = await this.engine.backend.getDocument(own.path);
    const version = read.document?.version ?? 0;
    const earlier = this.reads.get(own.path);
    if (earlier !== undefined && earlier !== version) {
      this.failure = new FirestoreError('aborted', 'Le document a changé entre deux lectures');
      throw this.failure;
    }
    this.reads.set(own.path, version);
    return new LocalDocumentSnapshot(own, read.document?.data, metadata(false, false));
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    const path = this.engine.own(ref).path;
    this.writes.push(prepareSet(path, data, options));
    this.written.add(path);
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): Transaction {
    const path = this.engine.own(ref).path;
    const write: BackendWrite = { type: 'update', path, data: prepareWriteData(data, 'update') };
    if (!this.written.has(path) && this.reads.get(path) === 0) {
      this.failure ??= invalidArgument(`Impossible de mettre à jour un document inexistant : « ${path} »`);
    }
    this.writes.push(write);
    this.written.add(path);
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    const path = this.engine.own(ref).path;
    this.writes.push({ type: 'delete', path });
    this.written.add(path);
    return this;
  }

  async commit(): Promise<void> {
    if (this.failure) throw this.failure;
    this.engine.ensureOnline();
    // Every document read must be unchanged at commit: that is the conflict check.
    const preconditions = [...this.reads].map(([path, version]) => ({ path, version }));
    const result = await this.engine.commitOnce(this.writes, preconditions);
    this.engine.applyCommit(result);
  }
}

interface EarlyRead<R> {
  readonly answer: Promise<R>;
  readonly user: string | null;
}

class LocalFirestoreEngine {
  private readonly cache = new Map<string, Map<string, CacheEntry>>();
  private readonly pending: PendingBatch[] = [];
  private readonly targets = new Set<Target>();
  private readonly unsubscribeBackend: () => void;
  private tail: Promise<void> = Promise.resolve();
  private raiseScheduled = false;
  private flushScheduled = false;
  /** The signed-in account: only its pending writes are shown and sent. */
  private user: string | null = null;
  private persistence: LocalFirestorePersistence | null = null;
  /** ready: the load will be the first task; on: loaded, every change is saved. */
  private persistState: 'off' | 'ready' | 'loading' | 'on' = 'off';
  private pendingSaved: Promise<void> = Promise.resolve();
  private cacheSaved: Promise<void> = Promise.resolve();
  private cacheTimer: ReturnType<typeof setTimeout> | null = null;
  private saveFailureReported = false;
  private codec: typeof import('./persistedState') | null = null;
  private started = false;
  online = true;
  disposed = false;

  constructor(
    readonly client: FirestoreClient,
    readonly backend: FirestoreBackendConnection,
  ) {
    this.unsubscribeBackend = backend.subscribe((event) => this.onBackendChange(event));
  }

  /** A reference of this client, refused when it comes from another one. */
  own(ref: DocumentReference): LocalDocumentReference {
    if (!(ref instanceof LocalDocumentReference) || ref.engine !== this) {
      throw invalidArgument('Cette référence de document appartient à une autre instance de la base');
    }
    return ref;
  }

  /** Transactions talk to the store directly, so they need it. */
  ensureOnline(): void {
    if (this.disposed) throw stopped();
    if (!this.online) throw unavailable('Transaction impossible : le client est hors ligne');
  }

  collection(path: string): LocalCollectionReference {
    validateCollectionPath(path);
    return new LocalCollectionReference(this, path);
  }

  referenceTo(path: string): LocalDocumentReference {
    const collection = collectionOfPath(path);
    return new LocalDocumentReference(
      this,
      new LocalCollectionReference(this, collection),
      path.slice(collection.length + 1),
    );
  }

  // All work touching the cache and the store runs one task at a time, in call order; the
  // persisted state's load, when there is one, comes before the first. Only a read's request
  // may go out ahead of its turn (see earlyRead).
  private enqueue<T>(task: () => T | Promise<T>): Promise<T> {
    this.started = true;
    this.startPersistedLoad();
    return this.chain(task);
  }

  private startPersistedLoad(): void {
    if (this.persistState !== 'ready') return;
    this.persistState = 'loading';
    void this.chain(() => this.loadPersisted()).catch(() => undefined);
  }

  private chain<T>(task: () => T | Promise<T>): Promise<T> {
    const run = this.tail.then(() => {
      if (this.disposed) throw stopped();
      return task();
    });
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  // ---- persistence

  /**
   * The load starts once someone is signed in, or else with the next operation. Work done
   * before it is kept: the stored state only fills the cache's gaps and its writes go before
   * the ones made since.
   */
  enablePersistence(persistence: LocalFirestorePersistence): void {
    if (this.persistState !== 'off' || this.disposed) return;
    this.persistence = persistence;
    this.persistState = 'ready';
    this.loadForSignedInUser();
  }

  // A signed-in account's first screen reads at once: its stored state loads while that
  // screen's code still comes. The login page, with nobody signed in, does without it.
  private loadForSignedInUser(): void {
    if (this.user !== null) this.startPersistedLoad();
  }

  private async loadPersisted(): Promise<void> {
    const persistence = this.persistence;
    if (!persistence) return;
    let opened: { codec: typeof import('./persistedState'); texts: PersistedTexts | null } | null;
    try {
      // The code that reads and writes the state comes with it, not with the first screen.
      const codec = await import('./persistedState');
      opened = { codec, texts: await persistence.open() };
    } catch (error) {
      console.warn('Cache local de la base inaccessible : il reste en mémoire', error);
      persistence.close();
      opened = null;
    }
    if (opened?.texts && this.disposed) {
      persistence.close();
      return;
    }
    if (!opened?.texts) {
      // Another tab holds the store, or it cannot be opened: this client keeps to memory.
      this.persistence = null;
      this.persistState = 'off';
      return;
    }
    const { codec, texts } = opened;
    this.codec = codec;
    const state = codec.decodePersisted(texts);
    if (state.damaged) console.warn('Cache local de la base illisible : il est abandonné');
    // Stored states carry no sequence number of this session: whatever the store says next wins.
    for (const { path, document } of state.cache) {
      if (this.cacheEntry(path) === undefined) this.storeCacheEntry(path, document, 0);
    }
    // Writes made before the load came later than the stored ones.
    const restored = state.pending.map((batch) => ({ ...batch, resolve: ignore, reject: ignore }));
    this.pending.unshift(...restored);
    this.persistState = 'on';
    if (state.damaged || this.pending.length > restored.length) this.savePending();
    if (state.damaged) this.saveCache();
    if (restored.length > 0) {
      this.scheduleRaise();
      this.scheduleFlush();
    }
  }

  /** The pending queue as it stands now, written out at once, in order. */
  private savePending(): void {
    const { persistence, codec } = this;
    if (this.persistState !== 'on' || !persistence || !codec) return;
    const text = this.encodeForSave(() => codec.encodePending(this.pending));
    if (text === undefined) return;
    this.pendingSaved = this.pendingSaved.then(() =>
      persistence.savePending(text).catch((error: unknown) => this.reportSaveFailure(error)),
    );
  }

  private scheduleCacheSave(): void {
    if (this.persistState !== 'on' || this.cacheTimer !== null) return;
    // Writing the whole cache out is main-thread work: it waits for a quiet moment.
    const timer = setTimeout(() => {
      const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
      // Saved meanwhile (the app paused): nothing is left to write.
      const save = () => {
        if (this.cacheTimer === timer) this.saveCache();
      };
      if (idle) idle(save, { timeout: CACHE_SAVE_DELAY_MS });
      else save();
    }, CACHE_SAVE_DELAY_MS);
    this.cacheTimer = timer;
  }

  private saveCache(): void {
    const { persistence, codec } = this;
    if (this.persistState !== 'on' || !persistence || !codec) return;
    if (this.cacheTimer !== null) clearTimeout(this.cacheTimer);
    this.cacheTimer = null;
    const entries = [...this.cache.values()].flatMap((collection) =>
      [...collection].map(([path, entry]) => ({ path, document: entry.document })),
    );
    const text = this.encodeForSave(() => codec.encodeCache(entries));
    if (text === undefined) return;
    this.cacheSaved = this.cacheSaved.then(() =>
      persistence.saveCache(text).catch((error: unknown) => this.reportSaveFailure(error)),
    );
  }

  private encodeForSave(encode: () => string): string | undefined {
    try {
      return encode();
    } catch (error) {
      this.reportSaveFailure(error);
      return undefined;
    }
  }

  private reportSaveFailure(error: unknown): void {
    if (this.saveFailureReported) return;
    this.saveFailureReported = true;
    console.warn('Écriture du cache local de la base impossible', error);
  }

  /**
   * Resolves once everything this client holds now is in its persisted store. Loads nothing:
   * a client that has not needed its store yet has nothing to add to it.
   */
  async persisted(): Promise<void> {
    if (this.persistState === 'loading') await this.tail;
    if (this.persistState !== 'on') return;
    if (this.cacheTimer !== null) this.saveCache();
    await Promise.all([this.pendingSaved, this.cacheSaved]);
  }

  /** Another account's pending writes wait, unsent and unseen, for that account's return. */
  setUser(user: string | null): void {
    if (user === this.user || this.disposed) return;
    this.user = user;
    this.loadForSignedInUser();
    // A user restored before the first operation is no operation: the settings may still come.
    if (!this.started) return;
    this.scheduleRaise();
    this.scheduleFlush();
  }

  private ownPending(): PendingBatch[] {
    return this.pending.filter((batch) => batch.user === this.user);
  }

  // ---- reads

  /**
   * A server read asked with no write of this account waiting goes out at once, so reads asked
   * together travel together; its answer is still taken in call order, like any other task.
   * With writes waiting, it goes out in its turn, after they are sent, and so sees them.
   */
  private earlyRead<R>(source: GetSource, fetch: () => MaybePromise<R>): EarlyRead<R> | null {
    if (source === 'cache' || !this.online || this.disposed || this.ownPending().length > 0) return null;
    const answer = (async () => fetch())();
    answer.catch(() => undefined);
    return { answer, user: this.user };
  }

  /** The early answer, unless the account changed meanwhile: then the read goes out again. */
  private takeEarly<R>(early: EarlyRead<R> | null, fetch: () => MaybePromise<R>): MaybePromise<R> {
    return early !== null && early.user === this.user ? early.answer : fetch();
  }

  getDocument(ref: LocalDocumentReference, source: GetSource): Promise<DocumentSnapshot> {
    const early = this.earlyRead(source, () => this.backend.getDocument(ref.path));
    return this.enqueue(async () => {
      if (source !== 'cache' && this.online) {
        try {
          const read = await this.takeEarly(early, () => this.backend.getDocument(ref.path));
          this.putCache(ref.path, read.document, read.readVersion);
          return this.documentSnapshot(ref, this.localState(ref.path), false);
        } catch (error) {
          if (source === 'server' || !isUnavailable(error)) throw error;
        }
      }
      if (source === 'server') {
        throw unavailable('Lecture impossible sur le serveur : le client est hors ligne');
      }
      const state = this.localState(ref.path);
      // Firestore answers "absent" from the cache only when the cache was asked for.
      if (state.kind === 'unknown' && source === 'cache') {
        throw unavailable(`Document absent du cache local : « ${ref.path} »`);
      }
      if (state.kind !== 'exists' && source === 'default') {
        throw unavailable(
          `Lecture impossible : le client est hors ligne et « ${ref.path} » n’est pas en cache`,
        );
      }
      return this.documentSnapshot(ref, state, true);
    });
  }

  getQuery(query: BackendQuery, source: GetSource): Promise<QuerySnapshot> {
    const early = this.earlyRead(source, () => this.backend.runQuery(query));
    return this.enqueue(async () => {
      if (source !== 'cache' && this.online) {
        try {
          const read = await this.takeEarly(early, () => this.backend.runQuery(query));
          for (const document of read.documents) this.putCache(document.path, document, read.readVersion);
          const view = this.queryView(query, new Set(read.documents.map((document) => document.path)));
          return this.querySnapshot(view, false, this.initialChanges(view, false));
        } catch (error) {
          if (source === 'server' || !isUnavailable(error)) throw error;
        }
      }
      if (source === 'server') {
        throw unavailable('Requête impossible sur le serveur : le client est hors ligne');
      }
      const view = this.queryView(query, null);
      return this.querySnapshot(view, true, this.initialChanges(view, true));
    });
  }

  // ---- writes

  write(writes: readonly BackendWrite[]): Promise<void> {
    if (this.disposed) {
      return Promise.reject(stopped());
    }
    this.started = true;
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ writes, commitId: autoId(), user: this.user, resolve, reject });
      this.savePending();
      // The local event comes first (latency compensation), then the commit.
      this.scheduleRaise();
      this.scheduleFlush();
    });
  }

  private scheduleFlush(): void {
    if (!this.online || this.flushScheduled) return;
    this.flushScheduled = true;
    void this.enqueue(async () => {
      this.flushScheduled = false;
      await this.flush();
    }).catch(() => undefined);
  }

  private async flush(): Promise<void> {
    while (this.online) {
      const batch = this.pending.find((candidate) => candidate.user === this.user);
      if (!batch) return;
      let result: CommitResult;
      try {
        result = await this.backend.commit(batch.writes, [], { commitId: batch.commitId });
      } catch (error) {
        // Lost connection: the batch stays pending until the client comes back online.
        if (isUnavailable(error)) return;
        this.settle(batch);
        batch.reject(error);
        this.scheduleRaise();
        continue;
      }
      this.settle(batch);
      this.applyCommit(result);
      batch.resolve();
    }
  }

  private settle(batch: PendingBatch): void {
    const index = this.pending.indexOf(batch);
    if (index >= 0) this.pending.splice(index, 1);
    this.savePending();
  }

  applyCommit(result: CommitResult): void {
    // The store's change feed may come later than the answer: the listeners learn the
    // commit now, or a document that stops being pending would drop out of their results.
    for (const { path, document } of result.documents) {
      this.putCache(path, document, result.version);
      this.noteInQueries(path, document, result.version);
    }
    this.scheduleRaise();
  }

  /** Keeps each live query's share of the store's result up to date with one document. */
  private noteInQueries(path: string, after: BackendDocument | null, version: number): QueryTarget[] {
    const touched: QueryTarget[] = [];
    const collection = collectionOfPath(path);
    for (const target of this.targets) {
      if (target.kind !== 'query' || !target.synced || version <= target.asOf) continue;
      if (target.query.collection !== collection) continue;
      // A superset is harmless (the view sorts and limits), so a limited query keeps it too.
      if (after && queryMatches(target.query, path, after.data)) target.remoteKeys.add(path);
      else target.remoteKeys.delete(path);
      touched.push(target);
    }
    return touched;
  }

  async runTransaction<T>(handler: (transaction: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      this.ensureOnline();
      const transaction = new LocalTransaction(this);
      try {
        const result = await handler(transaction);
        await transaction.commit();
        return result;
      } catch (error) {
        const retryable =
          isFirestoreError(error) &&
          RETRYABLE_TRANSACTION_CODES.has(error.code) &&
          !outcomeUnknown.has(error);
        if (!retryable || attempt >= MAX_TRANSACTION_ATTEMPTS) throw error;
        // Phones that collided on one document must not collide again at once.
        const ceiling = Math.min(MAX_TRANSACTION_BACKOFF_MS, TRANSACTION_BACKOFF_MS * 2 ** (attempt - 1));
        await sleep(ceiling * (0.5 + Math.random()));
      }
    }
  }

  /**
   * A transaction's commit. When its answer is lost it is sent again under the same id, so
   * the store applies it once and the caller learns that it committed.
   */
  async commitOnce(
    writes: readonly BackendWrite[],
    preconditions: readonly BackendPrecondition[],
  ): Promise<CommitResult> {
    const commitId = autoId();
    const deadline = Date.now() + UNANSWERED_COMMIT_PATIENCE_MS;
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.backend.commit(writes, preconditions, { commitId });
      } catch (error) {
        if (!isUnavailable(error)) throw error;
        if (this.disposed || Date.now() >= deadline) {
          const unknown = unavailable(
            'Transaction sans réponse du serveur : elle a peut-être été enregistrée',
          );
          outcomeUnknown.add(unknown);
          throw unknown;
        }
        await sleep(Math.min(1000, 100 * 2 ** attempt));
      }
    }
  }

  // ---- network

  disableNetwork(): Promise<void> {
    return this.enqueue(() => {
      if (!this.online) return;
      this.online = false;
      for (const target of this.targets) target.synced = false;
      this.raiseAll();
    });
  }

  enableNetwork(): Promise<void> {
    return this.enqueue(async () => {
      if (this.online) return;
      this.online = true;
      await this.flush();
      for (const target of [...this.targets]) await this.sync(target);
      this.raiseAll();
    });
  }

  dispose(): void {
    this.disposed = true;
    const persistence = this.persistence;
    if (persistence && this.persistState === 'on') {
      if (this.cacheTimer !== null) this.saveCache();
      void Promise.all([this.pendingSaved, this.cacheSaved]).then(() => persistence.close());
    } else if (persistence && this.persistState === 'loading') {
      void this.tail.then(() => persistence.close());
    }
    this.persistState = 'off';
    this.unsubscribeBackend();
    for (const target of this.targets) target.active = false;
    this.targets.clear();
  }

  // ---- listeners

  listenDocument(ref: LocalDocumentReference, observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe {
    return this.listen({
      kind: 'document',
      ref,
      observer,
      last: undefined,
      active: true,
      synced: false,
      asOf: 0,
    });
  }

  listenQuery(query: BackendQuery, observer: SnapshotObserver<QuerySnapshot>): Unsubscribe {
    return this.listen({
      kind: 'query',
      query,
      observer,
      remoteKeys: new Set(),
      view: undefined,
      active: true,
      synced: false,
      asOf: 0,
    });
  }

  private listen(target: Target): Unsubscribe {
    if (this.disposed) throw stopped();
    this.targets.add(target);
    void this.enqueue(async () => {
      if (!target.active) return;
      if (this.online) await this.sync(target);
      if (this.persistState === 'on') await this.pendingSaved;
      if (target.active) this.raise(target);
    }).catch(() => undefined);
    return () => {
      target.active = false;
      this.targets.delete(target);
    };
  }

  /** Fetches a target's state from the store; a lost connection leaves it on the cache. */
  private async sync(target: Target): Promise<void> {
    if (!target.active) return;
    try {
      if (target.kind === 'document') {
        const read = await this.backend.getDocument(target.ref.path);
        this.putCache(target.ref.path, read.document, read.readVersion);
        target.asOf = read.readVersion;
      } else {
        const read = await this.backend.runQuery(target.query);
        for (const document of read.documents) this.putCache(document.path, document, read.readVersion);
        target.remoteKeys = new Set(read.documents.map((document) => document.path));
        target.asOf = read.readVersion;
      }
      target.synced = true;
    } catch (error) {
      if (isUnavailable(error)) return;
      target.active = false;
      this.targets.delete(target);
      target.observer.error?.(toFirestoreError(error));
    }
  }

  private onBackendChange(event: BackendChangeEvent): void {
    if (!this.online || this.disposed) return;
    void this.enqueue(() => this.applyChangeEvent(event)).catch(() => undefined);
  }

  private async applyChangeEvent(event: BackendChangeEvent): Promise<void> {
    if (!this.online) return;
    const refetch = new Set<QueryTarget>();
    for (const change of event.changes) {
      const watched = [...this.targets].some(
        (target) =>
          target.kind === 'document' &&
          target.synced &&
          event.version > target.asOf &&
          target.ref.path === change.path,
      );
      const queries = this.noteInQueries(change.path, change.after, event.version);
      // A limited result may take in documents this client has never seen.
      for (const target of queries) if (target.query.limit !== undefined) refetch.add(target);
      if (watched || queries.length > 0 || this.cacheEntry(change.path) !== undefined) {
        this.putCache(change.path, change.after, event.version);
      }
    }
    for (const target of refetch) await this.sync(target);
    this.raiseAll();
  }

  private scheduleRaise(): void {
    if (this.raiseScheduled) return;
    this.raiseScheduled = true;
    void this.enqueue(async () => {
      this.raiseScheduled = false;
      // A listener sees a pending write only once it would survive a restart.
      if (this.persistState === 'on') await this.pendingSaved;
      this.raiseAll();
    }).catch(() => undefined);
  }

  private raiseAll(): void {
    for (const target of [...this.targets]) {
      // An online listener speaks first once the store has answered it.
      if (target.active && (target.synced || !this.online)) this.raise(target);
    }
  }

  private raise(target: Target): void {
    const fromCache = !(this.online && target.synced);
    if (target.kind === 'document') {
      const state = this.localState(target.ref.path);
      const data = state.kind === 'exists' ? state.data : null;
      const previous = target.last;
      target.last = data;
      const changed =
        previous === undefined ||
        (previous === null) !== (data === null) ||
        (previous !== null && data !== null && !valuesEqual(previous, data));
      if (!changed) return;
      const pending = state.kind === 'exists' && state.pending;
      this.deliver(target, this.documentSnapshot(target.ref, state, fromCache, pending));
      return;
    }
    const view = this.queryView(target.query, fromCache ? null : target.remoteKeys);
    const previous = target.view;
    target.view = view;
    const changes =
      previous === undefined
        ? this.initialChanges(view, fromCache)
        : this.viewChanges(target.query, previous, view, fromCache);
    if (previous !== undefined && changes.length === 0) return;
    this.deliver(target, this.querySnapshot(view, fromCache, changes));
  }

  private deliver<T>(target: { active: boolean; observer: SnapshotObserver<T> }, snapshot: T): void {
    if (!target.active) return;
    try {
      target.observer.next(snapshot);
    } catch (error) {
      reportListenerFault(error);
    }
  }

  // ---- cache and views

  private cacheEntry(path: string): CacheEntry | undefined {
    return this.cache.get(collectionOfPath(path))?.get(path);
  }

  private putCache(path: string, document: BackendDocument | null, asOf: number): void {
    if (this.storeCacheEntry(path, document, asOf)) this.scheduleCacheSave();
  }

  private storeCacheEntry(path: string, document: BackendDocument | null, asOf: number): boolean {
    const collection = collectionOfPath(path);
    let entries = this.cache.get(collection);
    if (!entries) {
      entries = new Map();
      this.cache.set(collection, entries);
    }
    const current = entries.get(path);
    if (current && current.asOf > asOf) return false;
    entries.set(path, { document, asOf });
    // A read that finds what the cache holds changes nothing worth writing out again.
    const same =
      current !== undefined &&
      (current.document === null
        ? document === null
        : document !== null && document.version === current.document.version);
    return !same;
  }

  /** The cached state with this client's pending writes applied over it. */
  private localState(path: string): LocalState {
    const entry = this.cacheEntry(path);
    let data: DocumentData | null | undefined =
      entry === undefined ? undefined : (entry.document?.data ?? null);
    let touched = false;
    for (const batch of this.ownPending()) {
      for (const write of batch.writes) {
        if (write.path !== path || (write.type === 'update' && !data)) continue;
        data = applyWrite(data ?? null, write, null);
        touched = true;
      }
    }
    if (data === undefined) return { kind: 'unknown' };
    if (data === null) return { kind: 'absent' };
    return { kind: 'exists', data, pending: touched };
  }

  private pendingPaths(collection: string): Set<string> {
    const paths = new Set<string>();
    for (const batch of this.ownPending()) {
      for (const write of batch.writes)
        if (collectionOfPath(write.path) === collection) paths.add(write.path);
    }
    return paths;
  }

  /** Online, the store's result plus local writes; offline (remoteKeys null), the whole cache. */
  private queryView(query: BackendQuery, remoteKeys: ReadonlySet<string> | null): ViewDocument[] {
    const candidates = new Set<string>(remoteKeys ?? this.cache.get(query.collection)?.keys() ?? []);
    for (const path of this.pendingPaths(query.collection)) candidates.add(path);
    const documents: ViewDocument[] = [];
    for (const path of candidates) {
      const state = this.localState(path);
      if (state.kind === 'exists') documents.push({ path, data: state.data, pending: state.pending });
    }
    return evaluateQuery(query, documents);
  }

  private initialChanges(view: readonly ViewDocument[], fromCache: boolean): DocumentChange[] {
    return view.map((document, index) => ({
      type: 'added',
      doc: this.queryDocumentSnapshot(document, fromCache),
      oldIndex: -1,
      newIndex: index,
    }));
  }

  // Firestore's order: removals, then additions, then modifications, each in query order;
  // every index is taken in the list as it stands after the changes before it.
  private viewChanges(
    query: BackendQuery,
    previous: readonly ViewDocument[],
    next: readonly ViewDocument[],
    fromCache: boolean,
  ): DocumentChange[] {
    const compare = queryComparator(query);
    const before = new Map(previous.map((document) => [document.path, document]));
    const after = new Map(next.map((document) => [document.path, document]));
    const removed = previous.filter((document) => !after.has(document.path));
    const added = next.filter((document) => !before.has(document.path));
    const modified = next.filter((document) => {
      const old = before.get(document.path);
      return old !== undefined && !valuesEqual(old.data, document.data);
    });
    const tracker = [...previous];
    const changes: DocumentChange[] = [];
    const take = (path: string): number => {
      const index = tracker.findIndex((document) => document.path === path);
      tracker.splice(index, 1);
      return index;
    };
    const put = (document: ViewDocument): number => {
      let index = tracker.findIndex((other) => compare(document, other) < 0);
      if (index < 0) index = tracker.length;
      tracker.splice(index, 0, document);
      return index;
    };
    for (const document of removed.sort(compare)) {
      changes.push({
        type: 'removed',
        doc: this.queryDocumentSnapshot(document, fromCache),
        oldIndex: take(document.path),
        newIndex: -1,
      });
    }
    for (const document of added.sort(compare)) {
      changes.push({
        type: 'added',
        doc: this.queryDocumentSnapshot(document, fromCache),
        oldIndex: -1,
        newIndex: put(document),
      });
    }
    for (const document of modified.sort(compare)) {
      const oldIndex = take(document.path);
      changes.push({
        type: 'modified',
        doc: this.queryDocumentSnapshot(document, fromCache),
        oldIndex,
        newIndex: put(document),
      });
    }
    return changes;
  }

  private documentSnapshot(
    ref: LocalDocumentReference,
    state: LocalState,
    fromCache: boolean,
    pending = state.kind === 'exists' && state.pending,
  ): DocumentSnapshot {
    return new LocalDocumentSnapshot(
      ref,
      state.kind === 'exists' ? state.data : undefined,
      metadata(fromCache, pending),
    );
  }

  private queryDocumentSnapshot(document: ViewDocument, fromCache: boolean): QueryDocumentSnapshot {
    return new LocalQueryDocumentSnapshot(
      this.referenceTo(document.path),
      document.data,
      metadata(fromCache, document.pending),
    );
  }

  private querySnapshot(
    view: readonly ViewDocument[],
    fromCache: boolean,
    changes: readonly DocumentChange[],
  ): QuerySnapshot {
    // Documents keep the snapshot objects of their changes, so both agree.
    const byPath = new Map(changes.map((change) => [change.doc.ref.path, change.doc]));
    const docs = view.map(
      (document) => byPath.get(document.path) ?? this.queryDocumentSnapshot(document, fromCache),
    );
    return new LocalQuerySnapshot(
      docs,
      metadata(
        fromCache,
        view.some((document) => document.pending),
      ),
      changes,
    );
  }
}

/**
 * One phone's client of a local cloud. `backend` is the cloud's store, in-process
 * (`LocalFirestoreBackend`) or any connection that speaks the same operations.
 */
export interface LocalFirestoreOptions {
  /** Where the cache and pending writes go once `configureSettings` turns persistence on. */
  readonly persistence?: LocalFirestorePersistence;
}

export class LocalFirestore implements FirestoreClient {
  private readonly engine: LocalFirestoreEngine;
  private readonly persistence: LocalFirestorePersistence | undefined;
  private recordedSettings: FirestoreSettings | undefined;

  constructor(backend: FirestoreBackendConnection, options: LocalFirestoreOptions = {}) {
    this.engine = new LocalFirestoreEngine(this, backend);
    this.persistence = options.persistence;
  }

  /**
   * The settings last given to `configureSettings`. With persistence on and a store given,
   * the cache and pending writes survive a restart; the cache is never trimmed.
   */
  get settings(): FirestoreSettings | undefined {
    return this.recordedSettings && { ...this.recordedSettings };
  }

  get online(): boolean {
    return this.engine.online;
  }

  collection(path: string): CollectionReference {
    return this.engine.collection(path);
  }

  batch(): WriteBatch {
    return new LocalWriteBatch(this.engine);
  }

  runTransaction<T>(handler: (transaction: Transaction) => Promise<T>): Promise<T> {
    return this.engine.runTransaction(handler);
  }

  configureSettings(settings: FirestoreSettings): void {
    this.recordedSettings = { ...settings };
    if (settings.persistenceEnabled && this.persistence) this.engine.enablePersistence(this.persistence);
  }

  /** The signed-in account (null: nobody), whose pending writes this client shows and sends. */
  setUser(uid: string | null): void {
    this.engine.setUser(uid);
  }

  /** Resolves once the cache and pending writes held now are in the persisted store. */
  persisted(): Promise<void> {
    return this.engine.persisted();
  }

  disableNetwork(): Promise<void> {
    return this.engine.disableNetwork();
  }

  enableNetwork(): Promise<void> {
    return this.engine.enableNetwork();
  }

  /** Stops listening to the store; later operations fail and pending writes stay unresolved. */
  dispose(): void {
    this.engine.dispose();
  }
}
