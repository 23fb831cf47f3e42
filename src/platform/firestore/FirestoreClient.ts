// Our own subset of the Cloud Firestore client. Every implementation (the local engine,
// the local cloud server adapter, the Firebase adapter) behaves as Firestore does where
// the app relies on it.
import type { FirestoreError } from './FirestoreError';

export type DocumentData = Record<string, unknown>;

export type GetSource = 'default' | 'server' | 'cache';

export interface GetOptions {
  source?: GetSource;
}

export interface SetOptions {
  merge?: boolean;
}

export type OrderDirection = 'asc' | 'desc';

export interface SnapshotMetadata {
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  /** The stored fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
  /** One field by dotted path, or undefined. */
  get(fieldPath: string): unknown;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocumentData;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot;
  /** -1 for 'added'. */
  readonly oldIndex: number;
  /** -1 for 'removed'. */
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  docChanges(): DocumentChange[];
}

export type Unsubscribe = () => void;

export interface SnapshotObserver<T> {
  next: (snapshot: T) => void;
  error?: (error: FirestoreError) => void;
}

export interface Query {
  readonly firestore: FirestoreClient;
  /** Equality filter; returns a new query. */
  where(field: string, value: unknown): Query;
  orderBy(field: string, direction?: OrderDirection): Query;
  limit(count: number): Query;
  get(options?: GetOptions): Promise<QuerySnapshot>;
  /** Live query; the first event is delivered asynchronously; no metadata-only events. */
  onSnapshot(observer: SnapshotObserver<QuerySnapshot>): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** Without an id, a new automatic 20-character id. */
  doc(id?: string): DocumentReference;
  add(data: DocumentData): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly firestore: FirestoreClient;
  readonly id: string;
  /** "collection/id" */
  readonly path: string;
  readonly parent: CollectionReference;
  get(options?: GetOptions): Promise<DocumentSnapshot>;
  set(data: DocumentData, options?: SetOptions): Promise<void>;
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: DocumentData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface FirestoreSettings {
  persistenceEnabled: boolean;
  /** -1: unlimited. */
  cacheSizeBytes: number;
}

export const CACHE_SIZE_UNLIMITED = -1;

export interface FirestoreClient {
  collection(path: string): CollectionReference;
  batch(): WriteBatch;
  /** Reruns the handler on a conflicting commit, up to 5 attempts, then fails "aborted". */
  runTransaction<T>(handler: (transaction: Transaction) => Promise<T>): Promise<T>;
  /** Must be called before any other operation to take effect. */
  configureSettings(settings: FirestoreSettings): void;
  /** Offline switch: while disabled, writes stay pending in the local cache and reads come from it. */
  disableNetwork(): Promise<void>;
  enableNetwork(): Promise<void>;
}
