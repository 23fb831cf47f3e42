// Where a phone's document client keeps its cache and its pending writes across restarts.
// The client hands over text it made itself (persistedState.ts) and checks everything it
// reads back, so a store needs no knowledge of documents and a damaged one costs the cache,
// never the app.

export interface PersistedTexts {
  readonly cache?: string;
  readonly pending?: string;
}

export interface LocalFirestorePersistence {
  /**
   * Takes the store for this client and reads it. Null when another client (a second tab of
   * the same profile) holds it: this one then keeps everything in memory.
   */
  open(): Promise<PersistedTexts | null>;
  saveCache(text: string): Promise<void>;
  /** Resolves once the text is durable: a pending write counts as made from then on. */
  savePending(text: string): Promise<void>;
  /** Lets another client take the store. */
  close(): void;
}

/** A store in memory, for tests: a new client over the same instance is a restarted app. */
export class MemoryLocalFirestorePersistence implements LocalFirestorePersistence {
  cache: string | undefined;
  pending: string | undefined;
  private holder = false;

  async open(): Promise<PersistedTexts | null> {
    if (this.holder) return null;
    this.holder = true;
    return { cache: this.cache, pending: this.pending };
  }

  async saveCache(text: string): Promise<void> {
    this.cache = text;
  }

  async savePending(text: string): Promise<void> {
    this.pending = text;
  }

  close(): void {
    this.holder = false;
  }
}
