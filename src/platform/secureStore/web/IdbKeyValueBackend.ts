/*
 * Passes each operation to idb-keyval with one store handle, which the first operation creates and
 * later ones on the same instance reuse.
 */
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { KeyValueBackend } from './KeyValueBackend';

/** An IndexedDB database of its own, opened on first use so construction never touches IndexedDB. */
export class IdbKeyValueBackend implements KeyValueBackend {
  private store: UseStore | null = null;

  constructor(
    private readonly dbName = 'noravelt-secure-store',
    private readonly storeName = 'entries',
  ) {}

  private useStore(): UseStore {
    this.store ??= createStore(this.dbName, this.storeName);
    return this.store;
  }

  /**
   * A key that was never set resolves to undefined, not null, so callers have to treat undefined
   * as absent.
   */
  get(key: string): Promise<unknown> {
    return get(key, this.useStore());
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.useStore());
  }

  delete(key: string): Promise<void> {
    return del(key, this.useStore());
  }
}
