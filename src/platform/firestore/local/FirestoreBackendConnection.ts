// The operation-level road between a phone's client and the store of one local cloud.
// Everything that crosses it is plain data (maps, arrays, primitives, Timestamp and
// FieldValue values), so the store can sit in-process or behind a socket.
import type { DocumentData, OrderDirection } from '../FirestoreClient';
import type { Timestamp } from '../Timestamp';

export type MaybePromise<T> = T | Promise<T>;

export interface BackendDocument {
  /** "collection/id" */
  readonly path: string;
  readonly data: DocumentData;
  /** Commit sequence number of the last write of this document; 0 is never a stored version. */
  readonly version: number;
  readonly createTime: Timestamp;
  readonly updateTime: Timestamp;
}

export interface BackendFilter {
  /** Dotted path into nested maps. */
  readonly field: string;
  readonly value: unknown;
}

export interface BackendOrder {
  readonly field: string;
  readonly direction: OrderDirection;
}

export interface BackendQuery {
  readonly collection: string;
  readonly filters: readonly BackendFilter[];
  readonly orderBy: readonly BackendOrder[];
  readonly limit?: number;
}

export type BackendWrite =
  /** Keys of `data` are field names; with `merge`, maps are merged deeply. */
  | { readonly type: 'set'; readonly path: string; readonly data: DocumentData; readonly merge?: boolean }
  /** Keys of `data` are dotted paths; fails "not-found" when the document is missing. */
  | { readonly type: 'update'; readonly path: string; readonly data: DocumentData }
  | { readonly type: 'delete'; readonly path: string };

/** The document must still be at `version` (0: must not exist) when the commit applies. */
export interface BackendPrecondition {
  readonly path: string;
  readonly version: number;
}

export interface DocumentRead {
  readonly document: BackendDocument | null;
  /** The commit sequence number the read saw. */
  readonly readVersion: number;
}

export interface QueryRead {
  readonly documents: readonly BackendDocument[];
  readonly readVersion: number;
}

export interface CommitResult {
  readonly version: number;
  readonly commitTime: Timestamp;
  /** The state of each written document after the commit (null: deleted). */
  readonly documents: readonly { readonly path: string; readonly document: BackendDocument | null }[];
}

export interface BackendChange {
  readonly path: string;
  readonly before: BackendDocument | null;
  readonly after: BackendDocument | null;
}

/** One committed batch of changes, in commit order. */
export interface BackendChangeEvent {
  readonly version: number;
  readonly commitTime: Timestamp;
  readonly changes: readonly BackendChange[];
}

export interface CommitOptions {
  /**
   * Chosen by the client once per commit and kept across its retries: the store applies a
   * commit at most once and answers a repeat with the first answer.
   */
  readonly commitId?: string;
}

export interface FirestoreBackendConnection {
  getDocument(path: string): MaybePromise<DocumentRead>;
  runQuery(query: BackendQuery): MaybePromise<QueryRead>;
  /** Atomic: every write applies or none; errors are FirestoreErrors ("aborted" for a failed precondition). */
  commit(
    writes: readonly BackendWrite[],
    preconditions?: readonly BackendPrecondition[],
    options?: CommitOptions,
  ): MaybePromise<CommitResult>;
  /** Every later commit, whoever made it. */
  subscribe(listener: (event: BackendChangeEvent) => void): () => void;
}
