import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbFirestorePersistence } from './IndexedDbFirestorePersistence';

// One browser profile: its IndexedDB databases and its Web Locks.
const databases = new Map<string, Map<string, unknown>>();
const held = new Set<string>();

vi.mock('idb-keyval', () => ({
  createStore: (db: string, store: string) => {
    const name = `${db}/${store}`;
    if (!databases.has(name)) databases.set(name, new Map());
    return name;
  },
  getMany: async (keys: string[], store: string) => keys.map((key) => databases.get(store)?.get(key)),
  set: async (key: string, value: unknown, store: string) => {
    databases.get(store)?.set(key, value);
  },
}));

const locks = {
  request: async (
    name: string,
    _options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<void> => {
    if (held.has(name)) return callback(null);
    held.add(name);
    await callback({ name });
    held.delete(name);
  },
};

beforeEach(() => {
  databases.clear();
  held.clear();
  vi.stubGlobal('navigator', { locks });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('IndexedDbFirestorePersistence', () => {
  it('keeps each cloud’s state apart', async () => {
    const home = new IndexedDbFirestorePersistence('ws://192.168.1.10:8787');
    await home.open();
    await home.savePending('home writes');
    await home.saveCache('home cache');
    home.close();

    const other = new IndexedDbFirestorePersistence('ws://127.0.0.1:8787');
    expect(await other.open()).toEqual({ cache: undefined, pending: undefined });
    const again = new IndexedDbFirestorePersistence('ws://192.168.1.10:8787');
    await vi.waitFor(async () =>
      expect(await again.open()).toEqual({ cache: 'home cache', pending: 'home writes' }),
    );
  });

  it('gives the store to one tab at a time', async () => {
    const first = new IndexedDbFirestorePersistence('ws://127.0.0.1:8787');
    const second = new IndexedDbFirestorePersistence('ws://127.0.0.1:8787');
    expect(await first.open()).not.toBeNull();
    expect(await second.open()).toBeNull();
    first.close();
    await vi.waitFor(async () => expect(await second.open()).not.toBeNull());
  });

  it('reads a value it did not write as damaged, not as empty', async () => {
    const store = new IndexedDbFirestorePersistence('ws://127.0.0.1:8787');
    databases.set('noravelt-firestore/state', new Map([['ws://127.0.0.1:8787|pending', { writes: [] }]]));
    expect(await store.open()).toEqual({ cache: undefined, pending: '' });
  });
});
