import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import type { Box, BoxStore } from '../BoxStore';

class IdbBox implements Box {
  constructor(
    readonly name: string,
    private readonly store: UseStore,
  ) {}

  get<T = unknown>(key: string): Promise<T | undefined> {
    return get<T>(key, this.store);
  }

  put(key: string, value: unknown): Promise<void> {
    return set(key, value, this.store);
  }

  delete(key: string): Promise<void> {
    return del(key, this.store);
  }

  async keys(): Promise<string[]> {
    return (await keys(this.store)).map(String);
  }
}

/**
 * Boxes in IndexedDB. Each box gets a database of its own: an IndexedDB database's
 * object stores are fixed when it is created, so boxes cannot share one.
 */
export class WebBoxStore implements BoxStore {
  private readonly boxes = new Map<string, IdbBox>();

  constructor(private readonly databasePrefix = 'noravelt-box-') {}

  async init(): Promise<void> {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB indisponible');
  }

  async openBox(name: string): Promise<Box> {
    let box = this.boxes.get(name);
    if (!box) {
      box = new IdbBox(name, createStore(this.databasePrefix + name, 'entries'));
      this.boxes.set(name, box);
    }
    return box;
  }
}
