// The server side of one local cloud: the documents every phone shares. Kept to plain
// operations on plain data so that a socket server can host it as well as a test.
import { FirestoreError } from '../FirestoreError';
import { Timestamp } from '../Timestamp';
import type {
  BackendChange,
  BackendChangeEvent,
  BackendDocument,
  BackendPrecondition,
  BackendQuery,
  BackendWrite,
  CommitResult,
  DocumentRead,
  FirestoreBackendConnection,
  QueryRead,
} from './FirestoreBackendConnection';
import { evaluateQuery, prepareQuery } from './documentQueries';
import {
  MAX_WRITES_PER_COMMIT,
  applyWrite,
  collectionOfPath,
  prepareWrite,
  validateDocumentPath,
} from './documentWrites';
import { cloneValue, deepFreeze } from './firestoreValues';

export interface LocalFirestoreBackendOptions {
  /** The clock of commit times (server timestamps), in milliseconds since the epoch. */
  now?: () => number;
  /** Documents to start from, for instance ones a server loaded from disk. */
  documents?: readonly BackendDocument[];
  /**
   * The last commit's sequence number when the store was saved; the newest document's version
   * is lower when that commit deleted documents, and phones' caches must never see it go back.
   */
  version?: number;
}

export class LocalFirestoreBackend implements FirestoreBackendConnection {
  private readonly collections = new Map<string, Map<string, BackendDocument>>();
  private readonly listeners = new Set<(event: BackendChangeEvent) => void>();
  private readonly now: () => number;
  private sequence = 0;

  constructor(options: LocalFirestoreBackendOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.sequence = Math.max(0, Math.floor(options.version ?? 0));
    for (const document of options.documents ?? []) {
      validateDocumentPath(document.path);
      this.store(document.path, deepFreeze(cloneValue(document)));
      this.sequence = Math.max(this.sequence, document.version);
    }
  }

  /** The sequence number of the last commit. */
  get version(): number {
    return this.sequence;
  }

  getDocument(path: string): DocumentRead {
    validateDocumentPath(path);
    return { document: this.lookup(path), readVersion: this.sequence };
  }

  runQuery(query: BackendQuery): QueryRead {
    const prepared = prepareQuery(query);
    const documents = this.collections.get(prepared.collection);
    return {
      documents: documents ? evaluateQuery(prepared, documents.values()) : [],
      readVersion: this.sequence,
    };
  }

  commit(writes: readonly BackendWrite[], preconditions: readonly BackendPrecondition[] = []): CommitResult {
    if (!Array.isArray(writes) || !Array.isArray(preconditions)) {
      throw new FirestoreError('invalid-argument', 'Validation invalide');
    }
    if (writes.length > MAX_WRITES_PER_COMMIT) {
      throw new FirestoreError(
        'invalid-argument',
        `Au plus ${MAX_WRITES_PER_COMMIT} écritures par validation (${writes.length} demandées)`,
      );
    }
    const prepared = writes.map(prepareWrite);
    for (const precondition of preconditions) {
      validateDocumentPath(precondition.path);
      if ((this.lookup(precondition.path)?.version ?? 0) !== precondition.version) {
        throw new FirestoreError('aborted', `Le document « ${precondition.path} » a changé entre-temps`);
      }
    }
    const version = this.sequence + 1;
    const commitTime = Timestamp.fromMillis(this.now());

    // Everything is computed before anything is stored, so a refused write leaves no trace.
    const after = new Map<string, BackendDocument | null>();
    for (const write of prepared) {
      const before = after.has(write.path) ? (after.get(write.path) ?? null) : this.lookup(write.path);
      if (write.type === 'update' && !before) {
        throw new FirestoreError('not-found', `Aucun document à mettre à jour : « ${write.path} »`);
      }
      const data = applyWrite(before?.data ?? null, write, commitTime);
      after.set(
        write.path,
        data === null
          ? null
          : deepFreeze({
              path: write.path,
              data,
              version,
              createTime: before?.createTime ?? commitTime,
              updateTime: commitTime,
            }),
      );
    }
    if (after.size === 0) return { version: this.sequence, commitTime, documents: [] };

    this.sequence = version;
    const changes: BackendChange[] = [];
    for (const [path, document] of after) {
      changes.push({ path, before: this.lookup(path), after: document });
      this.store(path, document);
    }
    this.emit(deepFreeze({ version, commitTime, changes }));
    return {
      version,
      commitTime,
      documents: changes.map(({ path, after: document }) => ({ path, document })),
    };
  }

  subscribe(listener: (event: BackendChangeEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Every stored document, for saving the store. */
  allDocuments(): BackendDocument[] {
    return [...this.collections.values()].flatMap((documents) => [...documents.values()]);
  }

  private lookup(path: string): BackendDocument | null {
    return this.collections.get(collectionOfPath(path))?.get(path) ?? null;
  }

  private store(path: string, document: BackendDocument | null): void {
    const collection = collectionOfPath(path);
    let documents = this.collections.get(collection);
    if (!documents) {
      if (!document) return;
      documents = new Map();
      this.collections.set(collection, documents);
    }
    if (document) documents.set(path, document);
    else documents.delete(path);
  }

  private emit(event: BackendChangeEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        // One subscriber's fault must not undo a commit or starve the others.
        void Promise.reject(error);
      }
    }
  }
}
