import { describe, expect, it, vi } from 'vitest';
import { serverTimestamp } from '../FieldValue';
import { CACHE_SIZE_UNLIMITED } from '../FirestoreClient';
import { FirestoreError } from '../FirestoreError';
import { Timestamp } from '../Timestamp';
import { describeFirestoreContract } from '../contract/firestoreContract';
import type {
  BackendChangeEvent,
  BackendPrecondition,
  BackendQuery,
  BackendWrite,
  FirestoreBackendConnection,
} from './FirestoreBackendConnection';
import { LocalFirestore } from './LocalFirestore';
import { LocalFirestoreBackend } from './LocalFirestoreBackend';

function twoPhones(connect: (backend: LocalFirestoreBackend) => FirestoreBackendConnection) {
  return async () => {
    const backend = new LocalFirestoreBackend();
    const phoneA = new LocalFirestore(connect(backend));
    const phoneB = new LocalFirestore(connect(backend));
    return {
      phoneA,
      phoneB,
      dispose: async () => {
        phoneA.dispose();
        phoneB.dispose();
      },
    };
  };
}

const later = () => new Promise<void>((resolve) => setTimeout(resolve, 1));

/** The store as a socket would show it: every answer and every change arrives a little later. */
function overTheWire(backend: LocalFirestoreBackend): FirestoreBackendConnection {
  return {
    getDocument: async (path: string) => {
      await later();
      const read = backend.getDocument(path);
      await later();
      return read;
    },
    runQuery: async (query: BackendQuery) => {
      await later();
      const read = backend.runQuery(query);
      await later();
      return read;
    },
    commit: async (writes: readonly BackendWrite[], preconditions?: readonly BackendPrecondition[]) => {
      await later();
      const result = backend.commit(writes, preconditions);
      await later();
      return result;
    },
    subscribe: (listener: (event: BackendChangeEvent) => void) =>
      backend.subscribe((event) => setTimeout(() => listener(event), 2)),
  };
}

/** The store behind a hand that lets each answer through when told, in any order. */
function heldConnection(backend: LocalFirestoreBackend) {
  const sent: { what: string; release: () => void }[] = [];
  const hold = <T>(what: string, answer: () => T) =>
    new Promise<T>((resolve) => sent.push({ what, release: () => resolve(answer()) }));
  const connection: FirestoreBackendConnection = {
    getDocument: (path) => hold(path, () => backend.getDocument(path)),
    runQuery: (query) => hold(query.collection, () => backend.runQuery(query)),
    commit: (writes, preconditions) => hold('commit', () => backend.commit(writes, preconditions)),
    subscribe: (listener) => backend.subscribe(listener),
  };
  const release = (what: string) => {
    const index = sent.findIndex((entry) => entry.what === what);
    sent.splice(index, 1)[0].release();
  };
  return { connection, sent: () => sent.map((entry) => entry.what), release };
}

const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describeFirestoreContract(
  'LocalFirestore',
  twoPhones((backend) => backend),
);

describeFirestoreContract('LocalFirestore over an asynchronous connection', twoPhones(overTheWire));

describe('LocalFirestore', () => {
  it('stamps server timestamps with the clock of the backend', async () => {
    const backend = new LocalFirestoreBackend({ now: () => 1_741_338_000_123.456 });
    const phone = new LocalFirestore(backend);
    await phone.collection('stamps').doc('one').set({ at: serverTimestamp() });
    const at = (await phone.collection('stamps').doc('one').get()).get('at');
    expect(at).toEqual(Timestamp.fromMicros(1_741_338_000_123_456));
  });

  it('records the settings it was given', () => {
    const phone = new LocalFirestore(new LocalFirestoreBackend());
    expect(phone.settings).toBeUndefined();
    phone.configureSettings({ persistenceEnabled: true, cacheSizeBytes: CACHE_SIZE_UNLIMITED });
    expect(phone.settings).toEqual({ persistenceEnabled: true, cacheSizeBytes: -1 });
  });

  it('after dispose, delivers nothing more and refuses new work', async () => {
    const backend = new LocalFirestoreBackend();
    const phone = new LocalFirestore(backend);
    const other = new LocalFirestore(backend);
    const seen: number[] = [];
    phone.collection('live').onSnapshot({ next: (snapshot) => seen.push(snapshot.size) });
    await other.collection('live').doc('one').set({ n: 1 });
    await new Promise((resolve) => setTimeout(resolve, 10));
    phone.dispose();
    await other.collection('live').doc('two').set({ n: 2 });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen).toEqual([0, 1]);
    await expect(phone.collection('live').doc('one').get()).rejects.toBeInstanceOf(FirestoreError);
  });

  it('refuses a reference that belongs to another phone', () => {
    const backend = new LocalFirestoreBackend();
    const phone = new LocalFirestore(backend);
    const other = new LocalFirestore(backend);
    expect(() => phone.batch().set(other.collection('x').doc('y'), { n: 1 })).toThrow(FirestoreError);
  });

  it('needs no timers, so it runs under fake timers', async () => {
    vi.useFakeTimers({ now: 1_741_338_000_000 });
    try {
      const backend = new LocalFirestoreBackend();
      const phone = new LocalFirestore(backend);
      const other = new LocalFirestore(backend);
      const sizes: number[] = [];
      phone.collection('live').onSnapshot({ next: (snapshot) => sizes.push(snapshot.size) });
      await other.collection('live').doc('one').set({ at: serverTimestamp() });
      await phone.runTransaction(async (transaction) => {
        transaction.set(phone.collection('live').doc('two'), { n: 2 });
      });
      const read = await phone.collection('live').doc('one').get();
      expect(read.get('at')).toEqual(Timestamp.fromMillis(1_741_338_000_000));
      await vi.waitFor(() => expect(sizes).toEqual([0, 1, 2]));
    } finally {
      vi.useRealTimers();
    }
  });

  describe('server reads', () => {
    it('go out together when asked together, and answer in call order', async () => {
      const backend = new LocalFirestoreBackend();
      backend.commit([{ type: 'set', path: 'kids/a', data: { n: 1 } }]);
      const held = heldConnection(backend);
      const phone = new LocalFirestore(held.connection);
      const answered: string[] = [];
      const first = phone
        .collection('kids')
        .doc('a')
        .get()
        .then((read) => answered.push(`a:${read.get('n')}`));
      const second = phone
        .collection('kids')
        .get()
        .then((read) => answered.push(`kids:${read.size}`));
      const third = phone
        .collection('kids')
        .doc('b')
        .get()
        .then((read) => answered.push(`b:${read.exists}`));
      await settled();
      expect(held.sent()).toEqual(['kids/a', 'kids', 'kids/b']);
      held.release('kids/b');
      held.release('kids');
      await settled();
      expect(answered).toEqual([]);
      held.release('kids/a');
      await Promise.all([first, second, third]);
      expect(answered).toEqual(['a:1', 'kids:1', 'b:false']);
    });

    it('wait for the waiting writes of this account to be sent, and see them committed', async () => {
      const held = heldConnection(new LocalFirestoreBackend());
      const phone = new LocalFirestore(held.connection);
      const written = phone.collection('kids').doc('a').set({ n: 1 });
      const read = phone.collection('kids').where('n', 1).get();
      await settled();
      expect(held.sent()).toEqual(['commit']);
      held.release('commit');
      await written;
      await settled();
      expect(held.sent()).toEqual(['kids']);
      held.release('kids');
      const snapshot = await read;
      expect(snapshot.docs.map((doc) => [doc.id, doc.metadata.hasPendingWrites])).toEqual([['a', false]]);
    });

    it('go out again when the account changed before the answer was taken', async () => {
      const held = heldConnection(new LocalFirestoreBackend());
      const phone = new LocalFirestore(held.connection);
      phone.setUser('alice');
      const blocker = phone.collection('kids').doc('x').get();
      const read = phone.collection('kids').doc('a').get();
      await settled();
      phone.setUser('bob');
      held.release('kids/x');
      await blocker;
      held.release('kids/a');
      await settled();
      expect(held.sent()).toEqual(['kids/a']);
      held.release('kids/a');
      expect((await read).exists).toBe(false);
    });
  });
});
