// The local cloud's document store, reached over the phone's socket. The change feed is
// opened with the signed-in user's session, on every (re)connection and session change,
// before any read that follows it on the socket, so no commit falls between a read and the feed.
import { FirestoreError, isFirestoreError } from '../firestore/FirestoreError';
import type {
  BackendChangeEvent,
  BackendPrecondition,
  BackendQuery,
  BackendWrite,
  CommitOptions,
  CommitResult,
  DocumentRead,
  FirestoreBackendConnection,
  QueryRead,
} from '../firestore/local/FirestoreBackendConnection';
import type { CloudConnection } from './CloudConnection';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function expectRecord<T>(value: unknown): T {
  if (!isRecord(value)) throw new FirestoreError('internal', 'Réponse inattendue du cloud local');
  return value as T;
}

export class RemoteFirestoreBackend implements FirestoreBackendConnection {
  private readonly listeners = new Set<(event: BackendChangeEvent) => void>();
  private readonly resyncListeners = new Set<() => void>();
  /** The session the server's feed was last opened with. */
  private feedSession: string | null = null;

  constructor(readonly connection: CloudConnection) {
    connection.onOpen(() => this.openFeed());
    connection.onSessionChange((session) => {
      if (connection.state === 'open') this.openFeed();
      // A new session's feed follows the old one's without a gap, and without any session no
      // listener can have been brought up to date; a signed-out phone's listeners must learn it.
      if (session === null) this.resync();
    });
    connection.onEvent((event) => {
      if (event.event === 'firestore.change') {
        if (this.feedSession === null || this.connection.session !== this.feedSession) return;
        const change = expectRecord<BackendChangeEvent>(event.change);
        for (const listener of [...this.listeners]) listener(change);
      } else if (event.event === 'firestore.subscriptionEnded') {
        this.feedSession = null;
        this.resync();
      }
    });
  }

  async getDocument(path: string): Promise<DocumentRead> {
    return expectRecord<DocumentRead>(await this.connection.request('firestore.getDocument', { path }));
  }

  async runQuery(query: BackendQuery): Promise<QueryRead> {
    return expectRecord<QueryRead>(await this.connection.request('firestore.runQuery', { query }));
  }

  async commit(
    writes: readonly BackendWrite[],
    preconditions: readonly BackendPrecondition[] = [],
    options: CommitOptions = {},
  ): Promise<CommitResult> {
    return expectRecord<CommitResult>(
      await this.connection.request('firestore.commit', {
        writes,
        preconditions,
        commitId: options.commitId,
      }),
    );
  }

  subscribe(listener: (event: BackendChangeEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Told when the feed has ended (signed out, session refused): listeners must check again. */
  onResync(listener: () => void): () => void {
    this.resyncListeners.add(listener);
    return () => this.resyncListeners.delete(listener);
  }

  private openFeed(): void {
    const session = this.connection.session;
    const previous = this.feedSession;
    this.feedSession = session;
    if (session === null) {
      // Closing a feed narrows what the phone receives, so the session it was opened with will do.
      if (previous !== null) {
        this.connection.request('firestore.unsubscribe', {}, previous).catch(() => undefined);
      }
      return;
    }
    this.connection.request('firestore.subscribe', {}, session).catch((error: unknown) => {
      if (this.feedSession !== session) return;
      this.feedSession = null;
      // A lost socket reopens the feed by itself; a refused session must show in the listeners.
      if (!isFirestoreError(error) || error.code !== 'unavailable') this.resync();
    });
  }

  private resync(): void {
    for (const listener of [...this.resyncListeners]) listener();
  }
}
