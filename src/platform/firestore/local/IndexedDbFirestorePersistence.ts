// The document client's state in the browser's (or WebView's) IndexedDB, one database of its
// own, keyed by the cloud's address so that two clouds never share a cache. One tab holds a
// Web Lock on it for as long as it lives; the others stay in memory rather than overwrite
// each other's pending writes.
import type { UseStore } from 'idb-keyval';
import type { LocalFirestorePersistence, PersistedTexts } from './LocalFirestorePersistence';

type IdbKeyval = typeof import('idb-keyval');

const DB_NAME = 'noravelt-firestore';
const STORE_NAME = 'state';

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<unknown>;
}

function textOf(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  // Anything but our own text reads as damaged, not as empty.
  return typeof value === 'string' ? value : '';
}

export class IndexedDbFirestorePersistence implements LocalFirestorePersistence {
  private idb: Promise<{ lib: IdbKeyval; store: UseStore }> | null = null;
  private releaseLock: (() => void) | null = null;

  constructor(private readonly cloudUrl: string) {}

  /** Whether this environment has IndexedDB at all (node has not). */
  static available(): boolean {
    return typeof globalThis.indexedDB !== 'undefined';
  }

  async open(): Promise<PersistedTexts | null> {
    if (!(await this.takeLock())) return null;
    const { lib, store } = await this.database();
    const [cache, pending] = await lib.getMany([this.key('cache'), this.key('pending')], store);
    return { cache: textOf(cache), pending: textOf(pending) };
  }

  async saveCache(text: string): Promise<void> {
    const { lib, store } = await this.database();
    await lib.set(this.key('cache'), text, store);
  }

  async savePending(text: string): Promise<void> {
    const { lib, store } = await this.database();
    await lib.set(this.key('pending'), text, store);
  }

  close(): void {
    this.releaseLock?.();
    this.releaseLock = null;
  }

  private key(part: 'cache' | 'pending'): string {
    return `${this.cloudUrl}|${part}`;
  }

  // Loaded on first use, so the sign-in screen's code carries none of it.
  private database(): Promise<{ lib: IdbKeyval; store: UseStore }> {
    this.idb ??= import('idb-keyval').then((lib) => ({ lib, store: lib.createStore(DB_NAME, STORE_NAME) }));
    return this.idb;
  }

  private takeLock(): Promise<boolean> {
    const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
    // A WebView without Web Locks is the app's only page.
    if (!locks) return Promise.resolve(true);
    return new Promise<boolean>((resolve, reject) => {
      locks
        .request(`${DB_NAME}|${this.cloudUrl}`, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            resolve(false);
            return Promise.resolve();
          }
          resolve(true);
          return new Promise<void>((release) => {
            this.releaseLock = release;
          });
        })
        .catch(reject);
    });
  }
}
