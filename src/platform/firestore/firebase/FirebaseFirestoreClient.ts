// Our document database interface over Cloud Firestore (firebase 12, modular API). Values
// cross in both directions: our Timestamp and special values become Firebase's and back,
// and Firebase's errors become ours with the same code.
import { type FirebaseApp, type FirebaseOptions, initializeApp } from 'firebase/app';
import {
  type CollectionReference as FbCollectionReference,
  type DocumentData as FbDocumentData,
  type DocumentReference as FbDocumentReference,
  type DocumentSnapshot as FbDocumentSnapshot,
  Firestore,
  type Query as FbQuery,
  type QueryDocumentSnapshot as FbQueryDocumentSnapshot,
  type QuerySnapshot as FbQuerySnapshot,
  type SnapshotMetadata as FbSnapshotMetadata,
  type Transaction as FbTransaction,
  type WriteBatch as FbWriteBatch,
  addDoc,
  collection as fbCollection,
  deleteDoc,
  disableNetwork,
  doc as fbDoc,
  enableNetwork,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  initializeFirestore,
  limit as fbLimit,
  memoryLocalCache,
  onSnapshot,
  orderBy as fbOrderBy,
  persistentLocalCache,
  query as fbQuery,
  runTransaction as fbRunTransaction,
  setDoc,
  terminate,
  updateDoc,
  where as fbWhere,
  writeBatch,
} from 'firebase/firestore';
import {
  CACHE_SIZE_UNLIMITED,
  type CollectionReference,
  type DocumentChange,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type FirestoreClient,
  type FirestoreSettings,
  type GetOptions,
  type OrderDirection,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type SnapshotMetadata,
  type SnapshotObserver,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
} from '../FirestoreClient';
import { FirestoreError } from '../FirestoreError';
import { fromFirebaseValue, toFirebaseValue, toFirestoreError } from './firebaseValues';

// The same limit on every engine, whatever the server would accept.
const MAX_WRITES_PER_BATCH = 500;

/**
 * The cast relies on toFirebaseValue turning a plain map into a plain map, with only the values
 * inside it converted.
 */
function toFirebaseData(data: DocumentData): FbDocumentData {
  return toFirebaseValue(data) as FbDocumentData;
}

function fromFirebaseData(data: FbDocumentData): DocumentData {
  return fromFirebaseValue(data) as DocumentData;
}

/**
 * Runs an asynchronous SDK operation and rethrows its failure as ours. The operation is started
 * inside the try, so even an error thrown before its promise exists becomes a rejection.
 */
async function call<T>(operation: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would leave the try before a rejection
    // arrives, and Firebase's own error would reach the caller.
    return await operation();
  } catch (error) {
    throw toFirestoreError(error);
  }
}

/**
 * Counterpart of call for SDK functions that validate their arguments and throw at once, such as
 * the query builders and the staging of writes.
 */
function callNow<T>(operation: () => T): T {
  try {
    return operation();
  } catch (error) {
    throw toFirestoreError(error);
  }
}

/**
 * Copies the two flags into a frozen object, so callers cannot alter the metadata held by a
 * snapshot.
 */
function metadataOf(metadata: FbSnapshotMetadata): SnapshotMetadata {
  return Object.freeze({ fromCache: metadata.fromCache, hasPendingWrites: metadata.hasPendingWrites });
}

class FirebaseDocumentSnapshot implements DocumentSnapshot {
  readonly metadata: SnapshotMetadata;

  constructor(
    readonly ref: DocumentReference,
    private readonly snapshot: FbDocumentSnapshot,
  ) {
    this.metadata = metadataOf(snapshot.metadata);
  }

  get id(): string {
    return this.snapshot.id;
  }

  get exists(): boolean {
    return this.snapshot.exists();
  }

  /**
   * Undefined means the document does not exist; an existing document without fields gives an
   * empty map. Values are converted again at each call.
   */
  data(): DocumentData | undefined {
    const data = this.snapshot.data();
    return data === undefined ? undefined : fromFirebaseData(data);
  }

  /**
   * A malformed field path makes the SDK throw, hence callNow. A field that is absent simply comes
   * back as the SDK's undefined, passed through fromFirebaseValue.
   */
  get(fieldPath: string): unknown {
    return fromFirebaseValue(callNow(() => this.snapshot.get(fieldPath)));
  }
}

/**
 * A document returned by a query is known to exist, so exists is a constant and data has no
 * undefined case, unlike in FirebaseDocumentSnapshot.
 */
class FirebaseQueryDocumentSnapshot implements QueryDocumentSnapshot {
  readonly exists = true as const;
  readonly metadata: SnapshotMetadata;

  constructor(
    readonly ref: DocumentReference,
    private readonly snapshot: FbQueryDocumentSnapshot,
  ) {
    this.metadata = metadataOf(snapshot.metadata);
  }

  get id(): string {
    return this.snapshot.id;
  }

  data(): DocumentData {
    return fromFirebaseData(this.snapshot.data());
  }

  get(fieldPath: string): unknown {
    return fromFirebaseValue(callNow(() => this.snapshot.get(fieldPath)));
  }
}

class FirebaseQuerySnapshot implements QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly metadata: SnapshotMetadata;
  /**
   * Indexes the wrapped documents by full path, so that docChanges can hand out the very objects
   * found in docs instead of wrapping them a second time.
   */
  private readonly byPath: Map<string, QueryDocumentSnapshot>;

  constructor(
    private readonly client: FirebaseFirestoreClient,
    private readonly snapshot: FbQuerySnapshot,
  ) {
    this.docs = snapshot.docs.map((document) => client.documentSnapshotOf(document));
    this.byPath = new Map(this.docs.map((document) => [document.ref.path, document]));
    this.metadata = metadataOf(snapshot.metadata);
  }

  get size(): number {
    return this.snapshot.size;
  }

  get empty(): boolean {
    return this.snapshot.empty;
  }

  /**
   * Added and modified documents are found in byPath. A removed one is no longer among the
   * results, so it is wrapped here from its last known state. Indexes are the SDK's: oldIndex is
   * -1 for an addition and newIndex is -1 for a removal.
   */
  docChanges(): DocumentChange[] {
    return this.snapshot.docChanges().map((change) => ({
      type: change.type,
      doc: this.byPath.get(change.doc.ref.path) ?? this.client.documentSnapshotOf(change.doc),
      oldIndex: change.oldIndex,
      newIndex: change.newIndex,
    }));
  }
}

/**
 * An immutable wrapper around an SDK query: where, orderBy and limit each return a new object and
 * leave this one unchanged, so a base query can be reused for several variants.
 */
class FirebaseQuery implements Query {
  constructor(
    protected readonly client: FirebaseFirestoreClient,
    readonly raw: FbQuery,
  ) {}

  get firestore(): FirestoreClient {
    return this.client;
  }

  /**
   * Only equality is offered. The value is converted to its Firebase form first, so that a
   * Timestamp of ours compares with stored ones; the conversion runs inside callNow, so its errors
   * are mapped too.
   */
  where(field: string, value: unknown): Query {
    return new FirebaseQuery(
      this.client,
      callNow(() => fbQuery(this.raw, fbWhere(field, '==', toFirebaseValue(value)))),
    );
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    return new FirebaseQuery(
      this.client,
      callNow(() => fbQuery(this.raw, fbOrderBy(field, direction))),
    );
  }

  limit(count: number): Query {
    return new FirebaseQuery(
      this.client,
      callNow(() => fbQuery(this.raw, fbLimit(count))),
    );
  }

  /**
   * The cache source never contacts the server, and the server source fails when it cannot be
   * reached. Anything else takes getDocs, which prefers the server and falls back to the cache
   * when offline.
   */
  get(options?: GetOptions): Promise<QuerySnapshot> {
    return call(async () => {
      const source = options?.source ?? 'default';
      const snapshot =
        source === 'cache'
          ? await getDocsFromCache(this.raw)
          : source === 'server'
            ? await getDocsFromServer(this.raw)
            : await getDocs(this.raw);
      return new FirebaseQuerySnapshot(this.client, snapshot);
    });
  }

  /**
   * Each event gets a newly wrapped snapshot. The returned function stops the listener. An error
   * also ends it on the SDK side, and goes unreported if the observer has no error callback.
   */
  onSnapshot(observer: SnapshotObserver<QuerySnapshot>): Unsubscribe {
    return onSnapshot(this.raw, {
      next: (snapshot) => observer.next(new FirebaseQuerySnapshot(this.client, snapshot)),
      error: (error) => observer.error?.(toFirestoreError(error) as FirestoreError),
    });
  }
}

class FirebaseCollectionReference extends FirebaseQuery implements CollectionReference {
  /**
   * The same SDK object is kept twice: as raw, typed as a query for the inherited methods, and as
   * rawCollection, typed as a collection for id, path, doc and add.
   */
  constructor(
    client: FirebaseFirestoreClient,
    readonly rawCollection: FbCollectionReference,
  ) {
    super(client, rawCollection);
  }

  get id(): string {
    return this.rawCollection.id;
  }

  get path(): string {
    return this.rawCollection.path;
  }

  doc(id?: string): DocumentReference {
    // The SDK generates an id only when the argument is left out; an explicit undefined is
    // refused, hence the two calls. Nothing is written until the reference is used.
    const raw = callNow(() => (id === undefined ? fbDoc(this.rawCollection) : fbDoc(this.rawCollection, id)));
    return new FirebaseDocumentReference(this.client, raw);
  }

  /**
   * The promise settles once the server has answered, so it stays pending while offline even
   * though local listeners already see the document.
   */
  add(data: DocumentData): Promise<DocumentReference> {
    return call(async () => {
      const raw = await addDoc(this.rawCollection, toFirebaseData(data));
      return new FirebaseDocumentReference(this.client, raw);
    });
  }
}

class FirebaseDocumentReference implements DocumentReference {
  /**
   * The client is public because own compares it to decide whether a reference may be used in a
   * batch or a transaction.
   */
  constructor(
    readonly client: FirebaseFirestoreClient,
    readonly raw: FbDocumentReference,
  ) {}

  get firestore(): FirestoreClient {
    return this.client;
  }

  get id(): string {
    return this.raw.id;
  }

  get path(): string {
    return this.raw.path;
  }

  get parent(): CollectionReference {
    return new FirebaseCollectionReference(this.client, this.raw.parent);
  }

  /**
   * A missing document is not an error when the server answers: the snapshot has exists set to
   * false. Reading from the cache, however, rejects when the document was never cached.
   */
  get(options?: GetOptions): Promise<DocumentSnapshot> {
    return call(async () => {
      const source = options?.source ?? 'default';
      const snapshot =
        source === 'cache'
          ? await getDocFromCache(this.raw)
          : source === 'server'
            ? await getDocFromServer(this.raw)
            : await getDoc(this.raw);
      return new FirebaseDocumentSnapshot(this, snapshot);
    });
  }

  /**
   * Without merge the whole document is replaced and fields absent from data disappear; with merge
   * they are kept. For a stored {a: 1, b: 2}, setting {a: 3} leaves {a: 3}, or {a: 3, b: 2} with
   * merge.
   */
  set(data: DocumentData, options?: SetOptions): Promise<void> {
    return call(() =>
      options?.merge
        ? setDoc(this.raw, toFirebaseData(data), { merge: true })
        : setDoc(this.raw, toFirebaseData(data)),
    );
  }

  /**
   * Unlike set, this rejects when the document does not exist on the server.
   */
  update(data: DocumentData): Promise<void> {
    return call(() => updateDoc(this.raw, toFirebaseData(data)));
  }

  delete(): Promise<void> {
    return call(() => deleteDoc(this.raw));
  }

  onSnapshot(observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe {
    return onSnapshot(this.raw, {
      next: (snapshot) => observer.next(new FirebaseDocumentSnapshot(this, snapshot)),
      error: (error) => observer.error?.(toFirestoreError(error) as FirestoreError),
    });
  }
}

/**
 * Collects writes in the SDK's batch and sends them together, all applied or none. It adds two
 * things of its own: a count for the size limit, and a flag that closes the batch at its first
 * commit.
 */
class FirebaseWriteBatch implements WriteBatch {
  private count = 0;
  private committed = false;

  constructor(
    private readonly client: FirebaseFirestoreClient,
    private readonly batch: FbWriteBatch,
  ) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    // Done before anything is staged: a batch already committed, or a reference from another
    // client, throws here and leaves the batch as it was.
    const raw = this.stage(ref);
    callNow(() =>
      options?.merge
        ? this.batch.set(raw, toFirebaseData(data), { merge: true })
        : this.batch.set(raw, toFirebaseData(data)),
    );
    // Counted only after the SDK has accepted the write, so one that threw does not use up the
    // limit.
    this.count++;
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    const raw = this.stage(ref);
    callNow(() => this.batch.update(raw, toFirebaseData(data)));
    this.count++;
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    const raw = this.stage(ref);
    callNow(() => this.batch.delete(raw));
    this.count++;
    return this;
  }

  /**
   * The checks run inside call, so a second commit or an oversized batch gives a rejected promise
   * rather than a synchronous throw.
   */
  commit(): Promise<void> {
    return call(async () => {
      this.ensureOpen();
      // Set before the size check and before waiting for the server, so a second commit is refused
      // even while the first is in flight. A batch whose commit failed stays closed; retrying
      // takes a new batch.
      this.committed = true;
      // Exactly 500 writes pass; 501 are refused without contacting the server. Two writes to the
      // same document count as two.
      if (this.count > MAX_WRITES_PER_BATCH) {
        throw new FirestoreError(
          'invalid-argument',
          `Au plus ${MAX_WRITES_PER_BATCH} écritures par lot (${this.count} demandées)`,
        );
      }
      await this.batch.commit();
    });
  }

  private stage(ref: DocumentReference): FbDocumentReference {
    this.ensureOpen();
    return this.client.unwrap(ref);
  }

  private ensureOpen(): void {
    if (this.committed)
      throw new FirestoreError('failed-precondition', 'Ce lot d’écritures a déjà été validé');
  }
}

/**
 * Lives for one attempt of the handler. Writes are only staged and go out when the handler's
 * promise resolves; Firestore requires every get to come before the first write.
 */
class FirebaseTransaction implements Transaction {
  constructor(
    private readonly client: FirebaseFirestoreClient,
    private readonly transaction: FbTransaction,
  ) {}

  get(ref: DocumentReference): Promise<DocumentSnapshot> {
    // The whole reference is needed, not just its raw part, because the snapshot exposes it as
    // ref.
    const own = this.client.own(ref);
    return call(async () => new FirebaseDocumentSnapshot(own, await this.transaction.get(own.raw)));
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    const raw = this.client.unwrap(ref);
    callNow(() =>
      options?.merge
        ? this.transaction.set(raw, toFirebaseData(data), { merge: true })
        : this.transaction.set(raw, toFirebaseData(data)),
    );
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): Transaction {
    const raw = this.client.unwrap(ref);
    callNow(() => this.transaction.update(raw, toFirebaseData(data)));
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    const raw = this.client.unwrap(ref);
    callNow(() => this.transaction.delete(raw));
    return this;
  }
}

/**
 * FirebaseApp is only a type, so instanceof cannot be used. An app is recognised by its name and
 * its nested options object, whereas plain options hold keys such as projectId at the top level.
 */
function isFirebaseApp(source: FirebaseApp | FirebaseOptions): source is FirebaseApp {
  return 'options' in source && 'name' in source && typeof source.options === 'object';
}

/**
 * The Firebase client. Given a `Firestore` instance it uses it as it is; given an app (or
 * the options to create one) it creates the instance at first use, with the settings given
 * to `configureSettings` (by default a persistent cache of unlimited size).
 */
export class FirebaseFirestoreClient implements FirestoreClient {
  private instance: Firestore | undefined;
  private readonly app: FirebaseApp | undefined;
  private settings: FirestoreSettings = { persistenceEnabled: true, cacheSizeBytes: CACHE_SIZE_UNLIMITED };
  /**
   * Our own record of the network state, kept because runTransaction must know it before calling
   * the SDK.
   */
  private networkEnabled = true;

  constructor(source: Firestore | FirebaseApp | FirebaseOptions) {
    // With a ready instance, raw returns it directly and the settings below are never read.
    if (source instanceof Firestore) {
      this.instance = source;
      this.app = source.app;
    } else {
      // The app is created right here when options are given; only the Firestore instance waits
      // for first use.
      this.app = isFirebaseApp(source) ? source : initializeApp(source);
    }
  }

  /** Firebase's own instance, created on first use. */
  get raw(): Firestore {
    if (!this.instance) {
      const { persistenceEnabled, cacheSizeBytes } = this.settings;
      // The cast holds because the constructor sets app whenever it does not set instance.
      const app = this.app as FirebaseApp;
      this.instance = initializeFirestore(app, {
        localCache: persistenceEnabled ? persistentLocalCache({ cacheSizeBytes }) : memoryLocalCache(),
      });
    }
    return this.instance;
  }

  /**
   * Building a reference already reads raw, so it creates the instance and fixes the settings,
   * before any read or write. The path needs an odd number of segments: users is valid, users/u1
   * throws.
   */
  collection(path: string): CollectionReference {
    return new FirebaseCollectionReference(
      this,
      callNow(() => fbCollection(this.raw, path)),
    );
  }

  batch(): WriteBatch {
    return new FirebaseWriteBatch(this, writeBatch(this.raw));
  }

  runTransaction<T>(handler: (transaction: Transaction) => Promise<T>): Promise<T> {
    // Firebase would still reach the server with the network switched off; a phone offline could not.
    if (!this.networkEnabled) {
      return Promise.reject(
        new FirestoreError('unavailable', 'Transaction impossible : le client est hors ligne'),
      );
    }
    // Firebase may run the handler again when a document it read has changed meanwhile, so the
    // handler should have no effects outside the transaction. Each attempt gets a new wrapper.
    return call(() =>
      fbRunTransaction(this.raw, (transaction) => handler(new FirebaseTransaction(this, transaction))),
    );
  }

  /** Takes effect only before the first operation; afterwards the instance keeps its settings. */
  configureSettings(settings: FirestoreSettings): void {
    // Copied, so that later changes to the caller's object do not reach an instance not yet
    // created.
    this.settings = { ...settings };
  }

  disableNetwork(): Promise<void> {
    // Changed before the SDK call, so a transaction started right after this one, without waiting
    // for the promise, is already refused.
    this.networkEnabled = false;
    return call(() => disableNetwork(this.raw));
  }

  enableNetwork(): Promise<void> {
    this.networkEnabled = true;
    return call(() => enableNetwork(this.raw));
  }

  terminate(): Promise<void> {
    // Without an instance there is nothing to close, and reading raw would create one just to shut
    // it down.
    return this.instance ? call(() => terminate(this.raw)) : Promise.resolve();
  }

  /**
   * Checks that a reference was made by this very client and narrows its type. The test is object
   * identity: another client wrapping the same Firestore instance is refused as well.
   */
  own(ref: DocumentReference): FirebaseDocumentReference {
    if (!(ref instanceof FirebaseDocumentReference) || ref.client !== this) {
      throw new FirestoreError(
        'invalid-argument',
        'Cette référence de document appartient à une autre instance de la base',
      );
    }
    return ref;
  }

  unwrap(ref: DocumentReference): FbDocumentReference {
    return this.own(ref).raw;
  }

  /**
   * The reference is built with this client, so a document found by a query passes own and can go
   * straight into a batch or a transaction.
   */
  documentSnapshotOf(snapshot: FbQueryDocumentSnapshot): QueryDocumentSnapshot {
    return new FirebaseQueryDocumentSnapshot(new FirebaseDocumentReference(this, snapshot.ref), snapshot);
  }
}
