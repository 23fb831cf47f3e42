/*
 * Runs clients one after another, or side by side, over one in-memory store and one backend to
 * check what survives a restart. A typical scenario starts a client, reads or writes, closes it so
 * that its saves settle, then starts another over the same store and looks at what that one shows
 * and what reaches the backend. The backend outlives the clients, so its change events tell how
 * often a write was really applied. Where a lost connection matters, a wrapper that can throw
 * stands between client and backend. Writes made while offline are left unawaited, because no
 * acknowledgement can come until the link is back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FieldValue } from '../FieldValue';
import { CACHE_SIZE_UNLIMITED, type DocumentSnapshot } from '../FirestoreClient';
import { FirestoreError } from '../FirestoreError';
import { Timestamp } from '../Timestamp';
import { describeFirestoreContract } from '../contract/firestoreContract';
import type {
  BackendChangeEvent,
  BackendQuery,
  FirestoreBackendConnection,
} from './FirestoreBackendConnection';
import { LocalFirestore } from './LocalFirestore';
import { LocalFirestoreBackend } from './LocalFirestoreBackend';
import { MemoryLocalFirestorePersistence, type PersistedTexts } from './LocalFirestorePersistence';
import { encodePending } from './persistedState';

/**
 * Clients to dispose after each test. Some were already disposed by closeApp or by the test
 * itself, so dispose has to stand a second call.
 */
const open: LocalFirestore[] = [];

/** One start of the app: a new client over the phone's store. */
function startApp(
  backend: FirestoreBackendConnection,
  store: MemoryLocalFirestorePersistence,
  user: string | null = null,
): LocalFirestore {
  const phone = new LocalFirestore(backend, { persistence: store });
  phone.configureSettings({ persistenceEnabled: true, cacheSizeBytes: CACHE_SIZE_UNLIMITED });
  // Comes after persistence is turned on; the test about loading the stored state covers the
  // opposite order too.
  phone.setUser(user);
  open.push(phone);
  return phone;
}

/** The app closed: whatever it had not written out is gone. */
async function closeApp(phone: LocalFirestore): Promise<void> {
  // Saves must settle before the client goes. The next client then needs the store to have been
  // let go, because open() answers null while a holder is set and that client would see none of
  // the stored texts.
  await phone.persisted();
  phone.dispose();
}

function commitsOf(backend: LocalFirestoreBackend, path: string): BackendChangeEvent[] {
  const events: BackendChangeEvent[] = [];
  // Listens on the backend itself, so commits are seen whatever the state of a client's link. The
  // returned array keeps filling afterwards, and an event counts once even if several of its
  // changes touch the path.
  backend.subscribe((event) => {
    if (event.changes.some((change) => change.path === path)) events.push(event);
  });
  return events;
}

/** The store behind a link that can go down: every call then fails as a lost socket does. */
function reachable(backend: LocalFirestoreBackend): FirestoreBackendConnection & { down: boolean } {
  // The closures read the flag at call time, so setting down on the returned object takes effect
  // from the next call.
  const link = {
    down: false,
    check(): void {
      if (link.down) throw new FirestoreError('unavailable', 'Cloud injoignable');
    },
    // The check runs before the backend is touched: a refused call leaves the backend as it was.
    getDocument: (path: string) => (link.check(), backend.getDocument(path)),
    runQuery: (query: BackendQuery) => (link.check(), backend.runQuery(query)),
    commit: (...args: Parameters<LocalFirestoreBackend['commit']>) => (link.check(), backend.commit(...args)),
    // Not guarded by the check: a listener can be attached, and stays attached, while the link is
    // down.
    subscribe: (listener: (event: BackendChangeEvent) => void) => backend.subscribe(listener),
  };
  return link;
}

/**
 * Stored text for one pending set made while signed out, built with the real encoder so that the
 * client can read it back.
 */
function encodePendingText(path: string): string {
  return encodePending([
    { writes: [{ type: 'set', path, data: { n: 0 } }], commitId: 'stored1', user: null },
  ]);
}

afterEach(() => {
  // Taking the clients out with splice empties the list, so the next test starts with none.
  for (const phone of open.splice(0)) phone.dispose();
  vi.restoreAllMocks();
});

describeFirestoreContract('LocalFirestore with a persisted store', async () => {
  const backend = new LocalFirestoreBackend();
  // Each phone gets a store of its own, since a shared one would be held by the first and leave
  // the second in memory. The backend is shared, which is how one phone can see the other's
  // writes.
  const phoneA = startApp(backend, new MemoryLocalFirestorePersistence());
  const phoneB = startApp(backend, new MemoryLocalFirestorePersistence());
  return {
    phoneA,
    phoneB,
    dispose: async () => {
      phoneA.dispose();
      phoneB.dispose();
    },
  };
});

describe('LocalFirestore with a persisted store', () => {
  it('keeps a write made offline across a restart and sends it once back online', async () => {
    const backend = new LocalFirestoreBackend();
    backend.commit([{ type: 'set', path: 'rules/known', data: { limit: 60 } }]);
    const cloud = reachable(backend);
    const store = new MemoryLocalFirestorePersistence();
    const events = commitsOf(backend, 'rules/offline');

    const first = startApp(cloud, store, 'parent');
    // This read, made while the link is up, puts the document in the cache; without it the second
    // start could not answer for it offline.
    await first.collection('rules').doc('known').get();
    cloud.down = true;
    void first.collection('rules').doc('offline').set({ limit: 30 });
    await closeApp(first);

    // The app starts again while the cloud is still out of reach.
    const second = startApp(cloud, store, 'parent');
    const known = await second.collection('rules').doc('known').get();
    expect(known.data()).toEqual({ limit: 60 });
    expect(known.metadata.fromCache).toBe(true);
    const offline = await second.collection('rules').doc('offline').get();
    expect(offline.data()).toEqual({ limit: 30 });
    expect(offline.metadata.hasPendingWrites).toBe(true);
    // The write is visible to the client but has not reached the backend, so what was shown above
    // came from the store.
    expect(backend.getDocument('rules/offline').document).toBeNull();

    // The socket comes back.
    await second.disableNetwork();
    // The link is restored before the network is enabled, so the sending that follows finds the
    // backend within reach.
    cloud.down = false;
    await second.enableNetwork();
    await closeApp(second);
    expect(backend.getDocument('rules/offline').document?.data).toEqual({ limit: 30 });
    // Counts over both starts: sending the write twice would give two events.
    expect(events).toHaveLength(1);
    // Sent and acknowledged: a third start has nothing left to send.
    const third = startApp(cloud, store, 'parent');
    // Awaiting a read gives the third client time to load its stored state and to send anything
    // still listed there.
    await third.collection('rules').doc('offline').get();
    expect(events).toHaveLength(1);
  });

  it('writes the cache out again only when a document changed, not on every read', async () => {
    const backend = new LocalFirestoreBackend();
    backend.commit([{ type: 'set', path: 'rules/known', data: { limit: 60 } }]);
    const store = new MemoryLocalFirestorePersistence();
    const saves = vi.spyOn(store, 'saveCache');
    const phone = startApp(backend, store, 'parent');
    const known = phone.collection('rules').doc('known');
    await known.get();
    await phone.persisted();
    // The first read brought a new document into the cache, hence one save.
    expect(saves).toHaveBeenCalledTimes(1);

    await known.get();
    // The query returns the same unchanged document by another route, which must not cause a save
    // either.
    await phone.collection('rules').where('limit', 60).get();
    await phone.persisted();
    expect(saves).toHaveBeenCalledTimes(1);

    // The limit goes from 60 to 90, so the cached copy differs and a second save is due.
    backend.commit([{ type: 'set', path: 'rules/known', data: { limit: 90 } }]);
    await known.get();
    await phone.persisted();
    expect(saves).toHaveBeenCalledTimes(2);
  });

  it('applies once a batch the store committed just before the app closed', async () => {
    const backend = new LocalFirestoreBackend();
    const events = commitsOf(backend, 'rules/lost');
    const store = new MemoryLocalFirestorePersistence();
    let answerLost = true;
    const lossy: FirestoreBackendConnection = {
      getDocument: (path) => backend.getDocument(path),
      runQuery: (query) => backend.runQuery(query),
      subscribe: (listener) => backend.subscribe(listener),
      commit: (writes, preconditions, options) => {
        // The commit is applied before the error is thrown: the backend holds the batch while the
        // client is told it failed.
        const result = backend.commit(writes, preconditions, options);
        if (answerLost) throw new FirestoreError('unavailable', 'Réponse perdue');
        return result;
      },
    };

    const first = startApp(lossy, store);
    void first
      .collection('rules')
      .doc('lost')
      .set({ tags: FieldValue.arrayUnion('a') });
    // The event shows that the batch was applied, so the client is closed with a write that is
    // done but not acknowledged.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    await closeApp(first);

    answerLost = false;
    const second = startApp(lossy, store);
    // Waits until the batch sent again is acknowledged; counting events earlier could miss a
    // second application.
    await vi.waitFor(async () =>
      expect((await second.collection('rules').doc('lost').get()).metadata.hasPendingWrites).toBe(false),
    );
    // Applying arrayUnion twice would leave the same array, so the number of events is checked and
    // not the content.
    expect(events).toHaveLength(1);
  });

  it('brings back values that are not plain JSON', async () => {
    const backend = new LocalFirestoreBackend();
    // The nanoseconds are a fraction of a millisecond (0.123 ms), which a trip through a Date
    // would lose.
    const at = new Timestamp(1_741_338_000, 123_000);
    // NaN and Infinity would both turn into null in plain JSON, so they stand beside a real null.
    // The $tag key checks that ordinary data starting with a dollar sign is not taken for an
    // encoding mark.
    const stored = { at, odd: { $tag: 1, inner: [NaN, Infinity, null] }, note: 'é' };
    backend.commit([{ type: 'set', path: 'things/cached', data: stored }]);
    backend.commit([{ type: 'set', path: 'things/pending', data: { gone: 1, tags: ['a'] } }]);
    const store = new MemoryLocalFirestorePersistence();

    const first = startApp(backend, store);
    await first.collection('things').doc('cached').get();
    // The update below needs this cached copy as its base: applyWrite leaves a missing document
    // missing.
    await first.collection('things').doc('pending').get();
    await first.disableNetwork();
    void first
      .collection('things')
      .doc('pending')
      .update({
        gone: FieldValue.deleteField(),
        tags: FieldValue.arrayUnion('b'),
        stamped: FieldValue.serverTimestamp(),
        at,
      });
    await closeApp(first);

    const second = startApp(backend, store);
    await second.disableNetwork();
    expect((await second.collection('things').doc('cached').get()).data()).toEqual(stored);
    // The cached ['a'] joined with the pending 'b' gives ['a', 'b'], so both cache and pending
    // write were restored.
    expect((await second.collection('things').doc('pending').get()).get('tags')).toEqual(['a', 'b']);
    await second.enableNetwork();
    await closeApp(second);
    const sent = backend.getDocument('things/pending').document?.data;
    // The special values came back as instructions, not as plain data: gone is removed and stamped
    // has become a real time.
    expect(sent).toEqual({ tags: ['a', 'b'], at, stamped: expect.any(Timestamp) });
  });

  // Each row damages one or both texts. The first damages both and must still give a single
  // warning.
  it.each<[string, PersistedTexts]>([
    ['text that is not JSON', { pending: '{"format":1,', cache: 'nope' }],
    ['an unknown format', { pending: '{"format":9,"entries":[]}' }],
    [
      'a write of an unknown kind',
      {
        pending:
          '{"format":1,"entries":[{"writes":[{"type":"drop","path":"a/b"}],"commitId":"x","user":null}]}',
      },
    ],
    [
      'a document without its times',
      { cache: '{"format":1,"entries":[{"path":"a/b","document":{"path":"a/b","data":{},"version":1}}]}' },
    ],
    ['a collection path for a document', { cache: '{"format":1,"entries":[{"path":"a","document":null}]}' }],
    ['an unknown value tag', { cache: '{"format":1,"entries":[{"path":"a/b","document":{"$bytes":"AA"}}]}' }],
  ])('starts empty, with one warning, over %s', async (_, texts) => {
    // Silences the console and counts the warnings at the same time.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const backend = new LocalFirestoreBackend();
    const store = new MemoryLocalFirestorePersistence();
    store.pending = texts.pending;
    store.cache = texts.cache;

    const phone = startApp(backend, store);
    // Awaited, unlike the offline writes: a damaged store must not stop a write from being
    // completed.
    await phone.collection('a').doc('c').set({ n: 1 });
    expect((await phone.collection('a').doc('c').get()).data()).toEqual({ n: 1 });
    expect(warn).toHaveBeenCalledTimes(1);
    await closeApp(phone);

    // The damaged state was replaced: the next start is quiet.
    const next = startApp(backend, store);
    await next.collection('a').doc('c').get();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('sends pending writes only under the account that made them', async () => {
    const backend = new LocalFirestoreBackend();
    const store = new MemoryLocalFirestorePersistence();
    const first = startApp(backend, store, 'alice');
    // Offline, so that alice's write is still pending when the app closes.
    await first.disableNetwork();
    void first.collection('rules').doc('r').set({ by: 'alice' });
    await closeApp(first);

    // Nobody is signed in yet when the app starts again, then someone else signs in.
    const second = startApp(backend, store);
    // An operation is what makes a signed-out client load its stored state, so alice's entry is
    // already loaded when bob signs in.
    await second.collection('rules').doc('other').get();
    second.setUser('bob');
    const seenByBob = await second.collection('rules').doc('r').get();
    expect(seenByBob.exists).toBe(false);
    void second.collection('rules').doc('bob').set({ by: 'bob' });
    await vi.waitFor(() => expect(backend.getDocument('rules/bob').document).not.toBeNull());
    // Checked after bob's write has arrived: sending works, so alice's write is held back by its
    // account and not by a delay.
    expect(backend.getDocument('rules/r').document).toBeNull();

    second.setUser('alice');
    await vi.waitFor(() => expect(backend.getDocument('rules/r').document?.data).toEqual({ by: 'alice' }));
  });

  it('shows a pending write to listeners only once it is stored', async () => {
    const backend = new LocalFirestoreBackend();
    const store = new MemoryLocalFirestorePersistence();
    const phone = startApp(backend, store);
    await phone.disableNetwork();
    const storedAtEvent: (string | undefined)[] = [];
    phone
      .collection('rules')
      .doc('r')
      .onSnapshot({
        next: (snapshot: DocumentSnapshot) => {
          // Records the stored text at the moment the listener sees the write. If the listener
          // were told too early, the text would be undefined or lack the path.
          if (snapshot.metadata.hasPendingWrites) storedAtEvent.push(store.pending);
        },
      });
    void phone.collection('rules').doc('r').set({ n: 1 });
    await vi.waitFor(() => expect(storedAtEvent).toHaveLength(1));
    expect(storedAtEvent[0]).toContain('rules/r');
  });

  it('leaves a second client over a held store in memory', async () => {
    const backend = new LocalFirestoreBackend();
    const store = new MemoryLocalFirestorePersistence();
    const tabOne = startApp(backend, store);
    await tabOne.disableNetwork();
    void tabOne.collection('rules').doc('one').set({ n: 1 });
    // Settles tab one first, so that it holds the store before tab two tries to open it.
    await tabOne.persisted();

    const tabTwo = startApp(backend, store);
    await tabTwo.disableNetwork();
    void tabTwo.collection('rules').doc('two').set({ n: 2 });
    await tabTwo.persisted();
    // savePending replaces the whole text, so a save by tab two would have wiped out tab one's
    // entry.
    expect(store.pending).toContain('rules/one');
    expect(store.pending).not.toContain('rules/two');
    // Only tab one's own writes: tab two never took the store's.
    expect(
      (
        await tabTwo
          .collection('rules')
          .doc('one')
          .get({ source: 'cache' })
          .catch(() => null)
      )?.exists,
    ).not.toBe(true);
  });

  it('reads a transaction from the store, never from the persisted cache', async () => {
    const backend = new LocalFirestoreBackend();
    backend.commit([{ type: 'set', path: 'counters/c', data: { n: 1 } }]);
    const store = new MemoryLocalFirestorePersistence();
    const first = startApp(backend, store);
    await first.collection('counters').doc('c').get();
    await closeApp(first);
    // Committed while no client is running, so the persisted cache still says 1 when the backend
    // says 5.
    backend.commit([{ type: 'set', path: 'counters/c', data: { n: 5 } }]);

    const second = startApp(backend, store);
    await second.disableNetwork();
    // The callback reads nothing, so the refusal comes from being offline and not from a failed
    // read.
    await expect(second.runTransaction(async () => undefined)).rejects.toMatchObject({ code: 'unavailable' });
    await second.enableNetwork();
    const read = await second.runTransaction(async (transaction) =>
      (await transaction.get(second.collection('counters').doc('c'))).get('n'),
    );
    expect(read).toBe(5);
  });

  it('loads the stored state as soon as someone is signed in, otherwise at the first operation', async () => {
    const backend = new LocalFirestoreBackend();
    const store = new MemoryLocalFirestorePersistence();
    const opened = vi.spyOn(store, 'open');
    const signedOut = startApp(backend, store);
    // Lets work queued by startApp run before checking that the store was not opened.
    await Promise.resolve();
    expect(opened).not.toHaveBeenCalled();
    signedOut.setUser('alice');
    await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    signedOut.dispose();

    // Restored before persistence is turned on, as a session read back at start-up is.
    const restored = new LocalFirestore(backend, { persistence: store });
    open.push(restored);
    restored.setUser('alice');
    restored.configureSettings({ persistenceEnabled: true, cacheSizeBytes: CACHE_SIZE_UNLIMITED });
    await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(2));

    const later = startApp(backend, store);
    await later.collection('rules').doc('r').get();
    // Counts calls, not successes: the restored client still holds the store, so this open()
    // answers null and counts all the same.
    expect(opened).toHaveBeenCalledTimes(3);
  });

  it('keeps the writes made before persistence was turned on', async () => {
    const backend = new LocalFirestoreBackend();
    const cloud = reachable(backend);
    const store = new MemoryLocalFirestorePersistence();
    store.pending = encodePendingText('rules/stored');
    // Keeps both writes pending; once sent and acknowledged they would leave the stored text.
    cloud.down = true;
    const phone = new LocalFirestore(cloud, { persistence: store });
    open.push(phone);
    void phone.collection('rules').doc('early').set({ n: 1 });
    phone.configureSettings({ persistenceEnabled: true, cacheSizeBytes: CACHE_SIZE_UNLIMITED });
    await phone.collection('rules').doc('early').get();
    await phone.persisted();
    // The stored write is older and has to stay ahead of the early one. If the early one were
    // missing, its index of -1 would make this fail.
    expect(store.pending?.indexOf('rules/stored')).toBeLessThan(store.pending?.indexOf('rules/early') ?? -1);
    // A missing stored entry would have index -1 and pass the comparison above, so its presence is
    // checked separately.
    expect(store.pending?.indexOf('rules/stored')).toBeGreaterThanOrEqual(0);
  });
});
