/*
 * Runs the counting database wrapper over a local client and an in-memory backend, and compares
 * the usage counters with the expected cost of each operation. Each scenario of the table gets its
 * own environment from `setup`, acts through the wrapper, and is then checked against the full
 * list of counters. Seeding, cache warming and the second phone bypass the wrapper, so they cost
 * nothing and leave the counts to the operation under test. The remaining groups cover the
 * identity of errors, the settings, the instance per platform and the unwrapping of references.
 */
import { describe, expect, it, vi } from 'vitest';
import { TestClock } from '../../platform/clock/TestClock';
import type { DocumentData, DocumentSnapshot, QuerySnapshot } from '../../platform/firestore/FirestoreClient';
import { FirestoreError, type FirestoreErrorCode } from '../../platform/firestore/FirestoreError';
import type {
  BackendPrecondition,
  BackendQuery,
  BackendWrite,
  FirestoreBackendConnection,
} from '../../platform/firestore/local/FirestoreBackendConnection';
import { LocalFirestore } from '../../platform/firestore/local/LocalFirestore';
import { LocalFirestoreBackend } from '../../platform/firestore/local/LocalFirestoreBackend';
import { MemoryPreferences } from '../../platform/preferences/memory/MemoryPreferences';
import { installPartialPlatform } from '../debug/installPartialPlatform';
import { QuotaUsageTracker } from '../debug/QuotaUsageTracker';
import { NoraveltFirestore, NvQuery } from './NoraveltFirestore';
import { SimulatedLifecycle } from '../../platform/lifecycle/simulated/SimulatedLifecycle';

/** The store, made to refuse commits or reads with a chosen error, as the cloud's rules would. */
class RefusingConnection implements FirestoreBackendConnection {
  /**
   * While set, each commit throws this very object, so a test can check with `toBe` that the
   * wrapper did not replace it.
   */
  refuseCommits: Error | null = null;
  /**
   * Covers document reads and queries alike. Subscribing is not refused, so a stream meets this
   * error through the reads made for it.
   */
  refuseReads: Error | null = null;

  constructor(private readonly backend: LocalFirestoreBackend) {}

  getDocument(path: string) {
    if (this.refuseReads) throw this.refuseReads;
    return this.backend.getDocument(path);
  }

  runQuery(query: BackendQuery) {
    if (this.refuseReads) throw this.refuseReads;
    return this.backend.runQuery(query);
  }

  commit(writes: readonly BackendWrite[], preconditions?: readonly BackendPrecondition[]) {
    // Thrown before the backend is called, so a refused commit leaves the stored documents as they
    // were.
    if (this.refuseCommits) throw this.refuseCommits;
    return this.backend.commit(writes, preconditions);
  }

  subscribe(listener: Parameters<FirestoreBackendConnection['subscribe']>[0]) {
    return this.backend.subscribe(listener);
  }
}

interface Env {
  db: NoraveltFirestore;
  /** This phone's client, for uncounted direct calls (warming its cache, going offline). */
  client: LocalFirestore;
  /** Another phone on the same cloud. */
  peer: LocalFirestore;
  /**
   * Sits under `client` only: `peer` talks to the backend directly, so a refusal set here does not
   * touch it.
   */
  connection: RefusingConnection;
  tracker: QuotaUsageTracker;
}

async function setup(seed: Record<string, DocumentData> = {}): Promise<Env> {
  const backend = new LocalFirestoreBackend();
  const writes = Object.entries(seed).map(([path, data]): BackendWrite => ({ type: 'set', path, data }));
  // Goes straight to the backend before the client exists, so the seed is neither counted nor in
  // the client's cache. A case that needs a cached document has to read it first.
  if (writes.length > 0) backend.commit(writes);
  const connection = new RefusingConnection(backend);
  const client = new LocalFirestore(connection);
  // Has to come before `NoraveltFirestore.instance` is asked for below, because that instance is
  // built from `platform().firestore`.
  installPartialPlatform({
    firestore: client,
    preferences: new MemoryPreferences(),
    clock: new TestClock(),
    lifecycle: new SimulatedLifecycle(),
  });
  const tracker = QuotaUsageTracker.instance;
  await tracker.hydrateDailyTotals();
  return { db: NoraveltFirestore.instance, client, peer: new LocalFirestore(backend), connection, tracker };
}

/**
 * Each name is read as a property of the tracker, and `as const` turns the names into the keys
 * allowed in `Counts`. A counter missing from this list is not checked by the table.
 */
const COUNTERS = [
  'reads',
  'cacheReads',
  'writes',
  'deletes',
  'listenersStarted',
  'listenerReads',
  'transactions',
  'quotaErrors',
  'permissionDeniedErrors',
] as const;
type Counts = Partial<Record<(typeof COUNTERS)[number], number>>;

function countsOf(tracker: QuotaUsageTracker): Counts {
  return Object.fromEntries(COUNTERS.map((name) => [name, tracker[name]]));
}

/**
 * Builds a real `FirestoreError`, because `counted` records only errors that `isFirestoreError`
 * recognizes; a plain `Error` would pass without moving a counter.
 */
function refusal(code: FirestoreErrorCode): FirestoreError {
  return new FirestoreError(code, `Refusé (${code})`);
}

const CHILD = { firstName: 'Léa', familyId: 'f1' };
/**
 * The id joins the family id, "c" and the index: `children(2)` gives `children/f1c0` and
 * `children/f1c1`. Seeds of two families can therefore be spread into one object without
 * overwriting each other.
 */
const children = (n: number, familyId = 'f1'): Record<string, DocumentData> =>
  Object.fromEntries(
    Array.from({ length: n }, (_, i) => [`children/${familyId}c${i}`, { firstName: `E${i}`, familyId }]),
  );

interface CountCase {
  name: string;
  seed?: Record<string, DocumentData>;
  run: (env: Env) => Promise<unknown>;
  /**
   * Lists just the counters expected to move. The runner fills in 0 for the others, so an
   * unexpected count fails the case too.
   */
  counts: Counts;
}

const cases: CountCase[] = [
  // One-shot document reads
  {
    name: 'read of an existing document',
    seed: { 'children/c1': CHILD },
    run: ({ db }) => db.collection('children').doc('c1').get(),
    counts: { reads: 1 },
  },
  {
    name: 'read of a missing document',
    // Costs nothing because the wrapper records a read only when the snapshot exists.
    run: ({ db }) => db.collection('children').doc('nope').get(),
    counts: {},
  },
  {
    name: 'server read of an existing document',
    seed: { 'children/c1': CHILD },
    run: ({ db }) => db.collection('children').doc('c1').get({ source: 'server' }),
    counts: { reads: 1 },
  },
  {
    name: 'cache-only read of a cached document',
    seed: { 'children/c1': CHILD },
    run: async ({ db, client }) => {
      // Warms the cache through the unwrapped client, which the tracker does not see. Only the
      // wrapped read after it is counted, and its source "cache" files it under `cacheReads`.
      await client.collection('children').doc('c1').get();
      const snapshot = await db.collection('children').doc('c1').get({ source: 'cache' });
      expect(snapshot.metadata.fromCache).toBe(true);
    },
    counts: { cacheReads: 1 },
  },
  {
    name: 'cache-only read of a document never cached fails "unavailable", counting no read',
    seed: { 'children/c1': CHILD },
    run: async ({ db }) => {
      await expect(db.collection('children').doc('c1').get({ source: 'cache' })).rejects.toMatchObject({
        code: 'unavailable',
      });
    },
    counts: {},
  },
  {
    name: 'offline read with the default source, served by the cache',
    seed: { 'children/c1': CHILD },
    run: async ({ db, client }) => {
      await client.collection('children').doc('c1').get();
      await client.disableNetwork();
      // No source is given, so the tracker is not told that the cache answered: the read counts
      // under `reads`, not `cacheReads`.
      await db.collection('children').doc('c1').get();
    },
    counts: { reads: 1 },
  },
  {
    name: 'read refused with "resource-exhausted"',
    seed: { 'children/c1': CHILD },
    run: async ({ db, connection }) => {
      connection.refuseReads = refusal('resource-exhausted');
      // The error leaves before the read is recorded, so the quota counter moves alone.
      await expect(db.collection('children').doc('c1').get()).rejects.toBe(connection.refuseReads);
    },
    counts: { quotaErrors: 1 },
  },

  // One-shot queries
  {
    name: 'query returning 12 documents',
    seed: { ...children(12), ...children(3, 'f2') },
    run: async ({ db }) => {
      // 15 documents are stored, but the cost is the number returned: the 12 of family f1.
      const snapshot = await db.collection('children').where('familyId', 'f1').get();
      expect(snapshot.size).toBe(12);
    },
    counts: { reads: 12 },
  },
  {
    name: 'query returning nothing',
    seed: children(3, 'f2'),
    run: ({ db }) => db.collection('children').where('familyId', 'f1').get(),
    counts: {},
  },
  {
    name: 'query refined in place with where, orderBy and limit',
    seed: {
      'custody_periods/p1': { childId: 'c1', householdId: 'h1', startsAt: 3 },
      'custody_periods/p2': { childId: 'c1', householdId: 'h1', startsAt: 1 },
      'custody_periods/p3': { childId: 'c1', householdId: 'h2', startsAt: 0 },
    },
    run: async ({ db }) => {
      const query = db.collection('custody_periods').where('childId', 'c1');
      // `toBe` checks that refining changes this same object, which is why `query.get()` below
      // carries refinements whose result was not kept. The household filter drops p3, ordering
      // puts p2 (1) before p1 (3), and the limit keeps p2.
      expect(query.where('householdId', 'h1').orderBy('startsAt').limit(1)).toBe(query);
      const snapshot = await query.get();
      expect(snapshot.docs.map((doc) => doc.id)).toEqual(['p2']);
    },
    counts: { reads: 1 },
  },
  {
    name: 'query refused with "permission-denied"',
    seed: children(2),
    run: async ({ db, connection }) => {
      connection.refuseReads = refusal('permission-denied');
      await expect(db.collection('children').where('familyId', 'f1').get()).rejects.toBe(
        connection.refuseReads,
      );
    },
    counts: { permissionDeniedErrors: 1 },
  },

  // Writes
  {
    name: 'set',
    run: ({ db }) => db.collection('children').doc('c1').set(CHILD),
    counts: { writes: 1 },
  },
  {
    name: 'set with merge',
    seed: { 'children/c1': CHILD },
    // This database has no run memo, so `set` does not read the document first to compare: a merge
    // costs one write and no read.
    run: ({ db }) => db.collection('children').doc('c1').set({ birthYear: 2015 }, { merge: true }),
    counts: { writes: 1 },
  },
  {
    name: 'update',
    seed: { 'children/c1': CHILD },
    run: ({ db }) => db.collection('children').doc('c1').update({ 'location.lat': 48.8 }),
    counts: { writes: 1 },
  },
  {
    name: 'add',
    run: async ({ db }) => {
      // `add` gives back the client's own reference, whose automatic id has the same 20 characters
      // as that of `doc()` without an id.
      const ref = await db.collection('children').add(CHILD);
      expect(ref.id).toHaveLength(20);
    },
    counts: { writes: 1 },
  },
  {
    name: 'delete',
    seed: { 'children/c1': CHILD },
    run: ({ db }) => db.collection('children').doc('c1').delete(),
    counts: { deletes: 1 },
  },
  {
    name: 'write refused with "permission-denied"',
    run: async ({ db, connection }) => {
      connection.refuseCommits = refusal('permission-denied');
      // The write is recorded before the client is called, so a refusal shows both in `writes` and
      // in the error counter.
      await expect(db.collection('children').doc('c1').set(CHILD)).rejects.toBe(connection.refuseCommits);
    },
    counts: { writes: 1, permissionDeniedErrors: 1 },
  },
  {
    name: 'update of a missing document fails "not-found", the write still counted',
    run: async ({ db }) => {
      // The error is recorded, but "not-found" moves neither of the two error counters in the
      // list, so only the attempted write shows.
      await expect(db.collection('children').doc('nope').update({ a: 1 })).rejects.toMatchObject({
        code: 'not-found',
      });
    },
    counts: { writes: 1 },
  },
  {
    name: 'delete refused with "resource-exhausted"',
    seed: { 'children/c1': CHILD },
    run: async ({ db, connection }) => {
      connection.refuseCommits = refusal('resource-exhausted');
      await expect(db.collection('children').doc('c1').delete()).rejects.toBe(connection.refuseCommits);
    },
    counts: { deletes: 1, quotaErrors: 1 },
  },

  // Batches
  {
    name: 'batch of 399 updates and 1 delete',
    seed: children(400),
    run: async ({ db, client }) => {
      const batch = db.batch();
      // Updates f1c0 to f1c398, leaving f1c399 for the delete: 400 operations in one batch.
      for (let i = 0; i < 399; i += 1) batch.update(db.collection('children').doc(`f1c${i}`), { seen: true });
      // A client reference on purpose: the batch takes wrapped and unwrapped ones alike.
      batch.delete(client.collection('children').doc('f1c399'));
      expect([batch.pendingWrites, batch.pendingDeletes]).toEqual([399, 1]);
      await batch.commit();
      expect([batch.pendingWrites, batch.pendingDeletes]).toEqual([0, 0]);
      // Read through the unwrapped client, otherwise this check would add 399 reads to the
      // expected counts.
      expect((await client.collection('children').get()).size).toBe(399);
    },
    counts: { writes: 399, deletes: 1 },
  },
  {
    name: 'batch refused with "permission-denied"',
    run: async ({ db, connection }) => {
      connection.refuseCommits = refusal('permission-denied');
      const batch = db.batch().set(db.collection('children').doc('a'), CHILD);
      batch.set(db.collection('children').doc('b'), CHILD).delete(db.collection('children').doc('c'));
      await expect(batch.commit()).rejects.toBe(connection.refuseCommits);
      // Zero even though the commit failed: the pending numbers are handed to the tracker and
      // cleared before the client is asked to commit.
      expect([batch.pendingWrites, batch.pendingDeletes]).toEqual([0, 0]);
    },
    counts: { writes: 2, deletes: 1, permissionDeniedErrors: 1 },
  },

  // Transactions
  {
    name: 'transaction reading an existing and a missing document, writing both',
    seed: { 'children/c1': CHILD },
    run: async ({ db }) => {
      const result = await db.runTransaction(async (transaction) => {
        const found = await transaction.get(db.collection('children').doc('c1').raw);
        // This document does not exist, so the two reads of the handler count as one.
        await transaction.get(db.collection('children').doc('c2').raw);
        transaction.update(found.ref, { seen: true });
        transaction.set(db.collection('children').doc('c2').raw, CHILD);
        return 'fait';
      });
      expect(result).toBe('fait');
    },
    counts: { transactions: 1, reads: 1, writes: 2 },
  },
  {
    name: 'transaction run again after a conflict',
    seed: { 'children/c1': { ...CHILD, n: 0 } },
    run: async ({ db, peer }) => {
      let runs = 0;
      // The first run reads n = 0 and would write 1, but the other phone has set 10 meanwhile, so
      // the handler runs again, reads 10 and writes 11. Both runs count, giving 2 reads and 2
      // writes, while the transaction counts once.
      await db.runTransaction(async (transaction) => {
        runs += 1;
        const snapshot = await transaction.get(db.collection('children').doc('c1').raw);
        // Another phone changes the document under the first run.
        if (runs === 1) await peer.collection('children').doc('c1').update({ n: 10 });
        transaction.update(snapshot.ref, { n: (snapshot.get('n') as number) + 1 });
      });
      expect(runs).toBe(2);
      expect((await peer.collection('children').doc('c1').get()).get('n')).toBe(11);
    },
    counts: { transactions: 1, reads: 2, writes: 2 },
  },
  {
    name: 'transaction refused with "permission-denied"',
    seed: { 'children/c1': CHILD },
    run: async ({ db, connection }) => {
      connection.refuseCommits = refusal('permission-denied');
      // The refusal comes at commit, after the handler has finished, so its read and its write are
      // already counted. The error itself is counted once, by `runTransaction`.
      const run = db.runTransaction(async (transaction) => {
        const snapshot = await transaction.get(db.collection('children').doc('c1').raw);
        transaction.set(snapshot.ref, CHILD);
      });
      await expect(run).rejects.toBe(connection.refuseCommits);
    },
    counts: { transactions: 1, reads: 1, writes: 1, permissionDeniedErrors: 1 },
  },

  // Live streams
  {
    name: 'stream made but never listened to',
    run: async ({ db }) => {
      // The listener is counted when `snapshots()` is called, not at `listen`, so two streams
      // nobody listens to still count as two.
      db.collection('children').doc('c1').snapshots();
      db.collection('children').where('familyId', 'f1').snapshots();
    },
    counts: { listenersStarted: 2 },
  },
  {
    name: 'document stream: a server event',
    seed: { 'children/c1': CHILD },
    run: async ({ db }) => {
      const events: DocumentSnapshot[] = [];
      const stop = db
        .collection('children')
        .doc('c1')
        .snapshots()
        .listen((snapshot) => events.push(snapshot));
      // The first snapshot need not have arrived when `listen` returns, so the test waits for it
      // before looking at its metadata.
      await vi.waitFor(() => expect(events).toHaveLength(1));
      expect(events[0].metadata.fromCache).toBe(false);
      stop();
    },
    counts: { listenersStarted: 1, reads: 1, listenerReads: 1 },
  },
  {
    name: 'document stream: an event from the cache, offline',
    seed: { 'children/c1': CHILD },
    run: async ({ db, client }) => {
      // Has to happen while the network is still on, so that the cache holds the document when the
      // stream starts offline.
      await client.collection('children').doc('c1').get();
      await client.disableNetwork();
      const events: DocumentSnapshot[] = [];
      const stop = db
        .collection('children')
        .doc('c1')
        .snapshots()
        .listen((snapshot) => events.push(snapshot));
      await vi.waitFor(() => expect(events).toHaveLength(1));
      expect(events[0].metadata.fromCache).toBe(true);
      stop();
    },
    counts: { listenersStarted: 1 },
  },
  {
    name: 'query stream: a first event from the cache, then a server event with 3 changes',
    seed: children(2),
    run: async ({ db, client, peer }) => {
      // Caches both seeded children, so that the filtered stream below can be answered offline.
      await client.collection('children').get();
      await client.disableNetwork();
      const events: QuerySnapshot[] = [];
      const stop = db
        .collection('children')
        .where('familyId', 'f1')
        .snapshots()
        .listen((snapshot) => events.push(snapshot));
      await vi.waitFor(() => expect(events).toHaveLength(1));
      expect([events[0].metadata.fromCache, events[0].docChanges().length]).toEqual([true, 2]);
      // Written by the other phone while this one is offline, so that the three arrive together in
      // one server event. `CHILD` belongs to family f1, so each of them matches the query.
      for (const id of ['n1', 'n2', 'n3']) await peer.collection('children').doc(id).set(CHILD);
      await client.enableNetwork();
      await vi.waitFor(() => expect(events).toHaveLength(2));
      // The query now matches five documents, but a server event costs its changes, here 3. The
      // two changes of the cached event before it cost nothing.
      expect([events[1].metadata.fromCache, events[1].docChanges().length]).toEqual([false, 3]);
      stop();
    },
    counts: { listenersStarted: 1, reads: 3, listenerReads: 3 },
  },
  {
    name: 'query stream: a server event without document changes counts nothing',
    run: async ({ db }) => {
      const events: QuerySnapshot[] = [];
      const stop = db
        .collection('children')
        .where('familyId', 'f1')
        .snapshots()
        .listen((snapshot) => events.push(snapshot));
      await vi.waitFor(() => expect(events).toHaveLength(1));
      // The event does come from the server and is recorded, but with zero changes, so `reads` and
      // `listenerReads` stay at 0.
      expect([events[0].metadata.fromCache, events[0].size]).toEqual([false, 0]);
      stop();
    },
    counts: { listenersStarted: 1 },
  },
  {
    name: 'stream error passes to the listener uncounted',
    seed: children(1),
    run: async ({ db, connection }) => {
      // Streams hand the client's error straight to the observer without passing through
      // `counted`, which is why `permissionDeniedErrors` stays at 0 here, unlike in the refused
      // one-shot query.
      connection.refuseReads = refusal('permission-denied');
      const errors: FirestoreError[] = [];
      db.collection('children')
        .where('familyId', 'f1')
        .snapshots()
        .listen(
          () => undefined,
          (error) => errors.push(error),
        );
      await vi.waitFor(() => expect(errors).toHaveLength(1));
      expect(errors[0]).toBe(connection.refuseReads);
    },
    counts: { listenersStarted: 1 },
  },
];

describe('NoraveltFirestore counting', () => {
  it.each(cases)('$name', async ({ seed, run, counts }) => {
    const env = await setup(seed);
    await run(env);
    // Compares the whole list at once, with 0 for each counter the case does not mention.
    expect(countsOf(env.tracker)).toEqual(
      Object.fromEntries(COUNTERS.map((name) => [name, counts[name] ?? 0])),
    );
  });
});

describe('NoraveltFirestore errors', () => {
  // "internal" moves none of the counters in the list, so this test watches the call to
  // `recordFirestoreError` instead of comparing counts.
  it.each([
    ['a database error is counted and rethrown as the same object', refusal('internal'), 1],
    ['any other failure passes uncounted', new TypeError('connexion coupée'), 0],
  ])('%s', async (_name, failure, counted) => {
    const { db, connection, tracker } = await setup({ 'children/c1': CHILD });
    const record = vi.spyOn(tracker, 'recordFirestoreError');
    connection.refuseReads = failure;
    // Turns the rejection into a value, so that its identity and its stack can both be checked. A
    // read that succeeded would give a snapshot here and fail the first check.
    const error: unknown = await db
      .collection('children')
      .doc('c1')
      .get()
      .catch((caught: unknown) => caught);
    expect(error).toBe(failure);
    expect((error as Error).stack).toBe(failure.stack);
    expect(record).toHaveBeenCalledTimes(counted);
  });

  it('a failure thrown by a transaction handler passes uncounted', async () => {
    const { db, tracker } = await setup();
    const record = vi.spyOn(tracker, 'recordFirestoreError');
    const failure = new Error('Utilisateur non connecté');
    await expect(db.runTransaction(() => Promise.reject(failure))).rejects.toBe(failure);
    expect(record).not.toHaveBeenCalled();
    // The transaction is recorded before the handler starts, so it counts even when the handler
    // fails at once.
    expect(tracker.transactions).toBe(1);
  });
});

describe('NoraveltFirestore', () => {
  it('configures offline persistence with an unlimited cache', async () => {
    const { db, client } = await setup();
    db.configureSettings();
    expect(client.settings).toEqual({ persistenceEnabled: true, cacheSizeBytes: -1 });
  });

  it('is one object per platform', async () => {
    const first = (await setup()).db;
    expect(NoraveltFirestore.instance).toBe(first);
    // The second `setup` installs another platform, and the instance must follow it; one kept from
    // the first would still use the old client and tracker.
    expect((await setup()).db).not.toBe(first);
  });

  it('draws an automatic id for doc() without one and exposes the client reference as raw', async () => {
    const { db, client } = await setup();
    const ref = db.collection('children').doc();
    expect(ref.id).toHaveLength(20);
    expect(ref.raw.path).toBe(`children/${ref.id}`);
    const batch = db.batch();
    // A wrapped reference gives up its `raw` object, while a client reference, tried next, comes
    // back as it is. Both checks compare identity, not just equal paths.
    expect(batch._unwrapRef(ref)).toBe(ref.raw);
    const raw = client.collection('children').doc('c1');
    expect(batch._unwrapRef(raw)).toBe(raw);
    expect(db.collection('children').where('a', 1)).toBeInstanceOf(NvQuery);
  });
});
