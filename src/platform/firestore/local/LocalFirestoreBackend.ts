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
  CommitOptions,
  CommitResult,
  DocumentRead,
  FirestoreBackendConnection,
  QueryRead,
} from './FirestoreBackendConnection';
import { evaluateQuery, prepareQuery } from './documentQueries';
import {
  MAX_WRITES_PER_COMMIT,
  applyWrite,
  checkStoredDocument,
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
  /**
   * Called with each commit before it is applied; a throw refuses the commit, which then
   * changes nothing, reaches no listener and is not acknowledged. A host saves it here.
   */
  save?: (event: BackendChangeEvent, remembered: RememberedCommit | null) => void;
  /** Commit ids answered before, for instance ones a server loaded from disk. */
  recentCommits?: readonly RememberedCommit[];
  /** How long a commit id is remembered; a client's retries all come well within it. */
  commitIdLifetimeMs?: number;
}

/** A commit's id and its first answer, kept so a repeat gets that answer again. */
export interface RememberedCommit {
  readonly id: string;
  readonly result: CommitResult;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

export const DEFAULT_COMMIT_ID_LIFETIME_MS = 24 * 3600_000;
/** Beyond this many remembered ids, or this much remembered data, the oldest are forgotten first. */
const MAX_REMEMBERED_COMMITS = 20_000;
const MAX_REMEMBERED_BYTES = 32 * 1024 * 1024;
/**
 * A larger answer is remembered without its documents: a repeat then only says the commit
 * is done, and the client reads the documents again, as it does on every reconnection.
 */
const MAX_REMEMBERED_ANSWER_BYTES = 16 * 1024;
const COMMIT_ID_PATTERN = /^[A-Za-z0-9_:-]{1,128}$/;

/** A store's failure to save a commit: the commit is refused and may be retried as it is. */
function unsaved(error: unknown): FirestoreError {
  if (error instanceof FirestoreError) return error;
  return new FirestoreError(
    'unavailable',
    `La validation n’a pas pu être enregistrée : ${error instanceof Error ? error.message : String(error)}`,
  );
}

export class LocalFirestoreBackend implements FirestoreBackendConnection {
  private readonly collections = new Map<string, Map<string, BackendDocument>>();
  private readonly listeners = new Set<(event: BackendChangeEvent) => void>();
  private readonly now: () => number;
  private readonly save: LocalFirestoreBackendOptions['save'];
  private readonly commitIdLifetimeMs: number;
  private readonly remembered = new Map<string, { commit: RememberedCommit; bytes: number }>();
  private rememberedBytes = 0;
  private sequence = 0;

  constructor(options: LocalFirestoreBackendOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.save = options.save;
    this.commitIdLifetimeMs = options.commitIdLifetimeMs ?? DEFAULT_COMMIT_ID_LIFETIME_MS;
    for (const commit of options.recentCommits ?? []) this.remember(commit, MAX_REMEMBERED_ANSWER_BYTES);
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

  commit(
    writes: readonly BackendWrite[],
    preconditions: readonly BackendPrecondition[] = [],
    options: CommitOptions = {},
  ): CommitResult {
    if (!Array.isArray(writes) || !Array.isArray(preconditions)) {
      throw new FirestoreError('invalid-argument', 'Validation invalide');
    }
    const { commitId } = options;
    if (commitId !== undefined && (typeof commitId !== 'string' || !COMMIT_ID_PATTERN.test(commitId))) {
      throw new FirestoreError('invalid-argument', 'Identifiant de validation invalide');
    }
    if (commitId !== undefined) {
      const first = this.recall(commitId);
      if (first) return first.result;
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
    let bytes = 0;
    for (const document of after.values()) {
      if (document) bytes += checkStoredDocument(document.path, document.data);
    }
    if (after.size === 0) {
      const result: CommitResult = { version: this.sequence, commitTime, documents: [] };
      if (commitId !== undefined) this.remember({ id: commitId, result, at: this.now() }, 0);
      return result;
    }

    const changes: BackendChange[] = [...after].map(([path, document]) => ({
      path,
      before: this.lookup(path),
      after: document,
    }));
    const event: BackendChangeEvent = deepFreeze({ version, commitTime, changes });
    const result: CommitResult = deepFreeze({
      version,
      commitTime,
      documents: changes.map(({ path, after: document }) => ({ path, document })),
    });
    const kept = bytes <= MAX_REMEMBERED_ANSWER_BYTES ? result : { version, commitTime, documents: [] };
    const remembered = commitId === undefined ? null : { id: commitId, result: kept, at: this.now() };
    // Saved before anything changes here: what cannot be kept is neither seen nor acknowledged.
    try {
      this.save?.(event, remembered);
    } catch (error) {
      throw unsaved(error);
    }
    this.sequence = version;
    for (const [path, document] of after) this.store(path, document);
    if (remembered) this.remember(remembered, Math.min(bytes, MAX_REMEMBERED_ANSWER_BYTES));
    this.emit(event);
    return result;
  }

  private recall(commitId: string): RememberedCommit | null {
    const found = this.remembered.get(commitId);
    if (!found) return null;
    if (this.now() - found.commit.at > this.commitIdLifetimeMs) {
      this.forget(commitId);
      return null;
    }
    return found.commit;
  }

  private forget(commitId: string): void {
    const found = this.remembered.get(commitId);
    if (!found) return;
    this.remembered.delete(commitId);
    this.rememberedBytes -= found.bytes;
  }

  private remember(commit: RememberedCommit, bytes: number): void {
    this.forget(commit.id);
    this.remembered.set(commit.id, { commit, bytes });
    this.rememberedBytes += bytes;
    // Insertion order is age order: the oldest go first.
    for (const [id, oldest] of this.remembered) {
      const withinBounds =
        this.remembered.size <= MAX_REMEMBERED_COMMITS && this.rememberedBytes <= MAX_REMEMBERED_BYTES;
      if (withinBounds && commit.at - oldest.commit.at <= this.commitIdLifetimeMs) break;
      this.forget(id);
    }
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
