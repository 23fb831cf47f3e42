// The behaviour every document database client must share, whatever sits behind it (the
// local engine, a local cloud server, Firebase). It only uses the public interface.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { arrayUnion, deleteField, serverTimestamp } from '../FieldValue';
import {
  CACHE_SIZE_UNLIMITED,
  type CollectionReference,
  type DocumentData,
  type DocumentSnapshot,
  type FirestoreClient,
  type GetSource,
  type Query,
  type QuerySnapshot,
  type SnapshotObserver,
  type Unsubscribe,
} from '../FirestoreClient';
import { FirestoreError, type FirestoreErrorCode } from '../FirestoreError';
import { Timestamp } from '../Timestamp';

/**
 * Two clients of one shared database. Most tests write through one phone and read or listen
 * through the other, so both must reach the same data.
 */
export interface ContractPhones {
  phoneA: FirestoreClient;
  phoneB: FirestoreClient;
  /** How a phone loses and finds its network; by default its own disable/enableNetwork. */
  setOffline?: (client: FirestoreClient, offline: boolean) => Promise<void>;
  /**
   * Runs after the listeners of the test have been stopped; a test that makes a second pair of
   * phones disposes of that pair itself.
   */
  dispose(): Promise<void>;
}

/**
 * The limit for one call of Recorder.next, so a test that waits for several events may take longer
 * in total.
 */
const EVENT_TIMEOUT_MS = 8000;
/** Long enough for an event that should not come to have come. */
const QUIET_MS = 150;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Records a listener's events; `next` waits for the next one that matches. */
class Recorder<T> {
  /**
   * Keeps every event, including those that next has already passed, so a test can check its
   * length to prove that nothing extra was delivered.
   */
  readonly events: T[] = [];
  readonly errors: FirestoreError[] = [];
  /**
   * Index of the first event that next has not looked at yet. It moves past events that do not
   * match as well: with events x, y, z, a wait for y leaves it at 2, and x is not offered again.
   */
  private cursor = 0;
  /**
   * Ends the wait in progress. There is room for one, so a recorder serves one next at a time; a
   * second call made meanwhile would replace it and leave the first asleep until its timer runs
   * out.
   */
  private wake: (() => void) | undefined;
  readonly stop: Unsubscribe;

  /**
   * Listening starts at once. The fields above are set before this body runs, so even an event
   * delivered during the call to listen is kept.
   */
  constructor(listen: (observer: SnapshotObserver<T>) => Unsubscribe) {
    this.stop = listen({
      next: (snapshot) => {
        this.events.push(snapshot);
        this.wake?.();
      },
      error: (error) => {
        this.errors.push(error);
        this.wake?.();
      },
    });
  }

  /**
   * Goes through the events already recorded, then sleeps until another event, an error or the
   * deadline, and looks again. An event that came before the call therefore counts, and a test
   * need not be waiting at the moment of delivery.
   */
  async next(matches: (snapshot: T) => boolean = () => true, what = 'an event'): Promise<T> {
    const deadline = Date.now() + EVENT_TIMEOUT_MS;
    for (;;) {
      while (this.cursor < this.events.length) {
        const snapshot = this.events[this.cursor++];
        if (matches(snapshot)) return snapshot;
      }
      // Looked at after the events, so what arrived before an error can still be read. The error
      // stays in the list, and later calls throw it too once the events are used up.
      if (this.errors.length > 0) throw this.errors[0];
      // The deadline is set once per call, so events that do not match do not extend it: if one
      // wakes the loop after 3000 ms, about 5000 ms remain.
      const remaining = deadline - Date.now();
      if (remaining <= 0) throw new Error(`Timed out waiting for ${what}`);
      // The promise's function runs at once, with no await since the events were checked, so no
      // event can slip in before wake is set. Waking also clears the timer, which would otherwise
      // stay active for the rest of its time.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, remaining);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }
}

/**
 * Takes a path of exactly two parts, "collection/id"; anything after a second slash would be
 * dropped by the split.
 */
function docEvents(client: FirestoreClient, path: string): Recorder<DocumentSnapshot> {
  const [collection, id] = path.split('/');
  return new Recorder((observer) => client.collection(collection).doc(id).onSnapshot(observer));
}

function queryEvents(query: Query): Recorder<QuerySnapshot> {
  return new Recorder((observer) => query.onSnapshot(observer));
}

/**
 * Takes a promise or a function, because some refusals are thrown by the call itself and others
 * arrive as a rejection. Calling the function inside the try turns both into the returned error.
 */
async function failure(operation: Promise<unknown> | (() => unknown)): Promise<unknown> {
  try {
    await (typeof operation === 'function' ? operation() : operation);
  } catch (error) {
    return error;
  }
  // Outside the try, so this error reaches the test instead of being returned as the failure that
  // was expected.
  throw new Error('Expected the operation to fail');
}

/**
 * Checks the class as well as the code, so a foreign error that merely carries the same code does
 * not meet the contract.
 */
async function expectCode(
  operation: Promise<unknown> | (() => unknown),
  code: FirestoreErrorCode,
): Promise<void> {
  const error = await failure(operation);
  expect(error).toBeInstanceOf(FirestoreError);
  expect((error as FirestoreError).code).toBe(code);
}

/** Tracks whether a promise has settled, without letting it reject unhandled. */
function watch(promise: Promise<unknown>): { settled: () => boolean; outcome: Promise<unknown> } {
  let settled = false;
  // Fulfils in both cases, with the word 'resolved' or with the error itself, so a test can await
  // it and compare the result without a try.
  const outcome = promise.then(
    () => {
      settled = true;
      return 'resolved';
    },
    (error: unknown) => {
      settled = true;
      return error;
    },
  );
  // settled is a function because a plain boolean would be copied here and stay false.
  return { settled: () => settled, outcome };
}

function ids(snapshot: QuerySnapshot): string[] {
  return snapshot.docs.map((document) => document.id);
}

/**
 * Flattens each change to type, id, old index and new index, so a whole list can be compared at
 * once, including the order of the changes. A removal of b from the first place reads as removed,
 * b, 0, -1.
 */
function changesOf(snapshot: QuerySnapshot): [string, string, number, number][] {
  return snapshot
    .docChanges()
    .map((change) => [change.type, change.doc.id, change.oldIndex, change.newIndex]);
}

/**
 * Writes everything in one batch, so the documents appear together in one commit. Each set
 * replaces what was there, and the 500 writes a batch may hold bound the size of a seed.
 */
async function seed(client: FirestoreClient, collection: string, documents: Record<string, DocumentData>) {
  const batch = client.batch();
  for (const [id, data] of Object.entries(documents)) batch.set(client.collection(collection).doc(id), data);
  await batch.commit();
}

/**
 * Reads from the server unless told otherwise, so the answer is committed data and not the phone's
 * own pending write. Gives undefined for a missing document, and fails "unavailable" when the
 * client is offline.
 */
async function dataOf(client: FirestoreClient, path: string, source: GetSource = 'server') {
  const [collection, id] = path.split('/');
  return (await client.collection(collection).doc(id).get({ source })).data();
}

/**
 * Registers the suite under the given name, so each client can be put through the same checks.
 * makePhones runs before every test, and tests reuse names such as counters and scores while
 * expecting to find nothing there, so each call must return phones on an empty database.
 */
export function describeFirestoreContract(name: string, makePhones: () => Promise<ContractPhones>): void {
  describe(`${name}: document database contract`, () => {
    let phones: ContractPhones;
    let a: FirestoreClient;
    let b: FirestoreClient;
    // Stop functions of the recorders made by listenDoc and listenQuery, so a test that fails
    // halfway still has its listeners stopped.
    const listeners: Unsubscribe[] = [];

    // Looks at phones when called, not when defined, because each test gets a new pair.
    const setOffline = (client: FirestoreClient, offline: boolean): Promise<void> => {
      if (phones.setOffline) return phones.setOffline(client, offline);
      return offline ? client.disableNetwork() : client.enableNetwork();
    };
    const listenDoc = (client: FirestoreClient, path: string) => {
      const recorder = docEvents(client, path);
      listeners.push(recorder.stop);
      return recorder;
    };
    const listenQuery = (query: Query) => {
      const recorder = queryEvents(query);
      listeners.push(recorder.stop);
      return recorder;
    };

    beforeEach(async () => {
      phones = await makePhones();
      a = phones.phoneA;
      b = phones.phoneB;
    });

    afterEach(async () => {
      // splice(0) empties the list while handing it over, so the next test starts with none.
      // Stopping comes before dispose, so no listener is still attached when the phones are
      // closed.
      for (const stop of listeners.splice(0)) stop();
      await phones.dispose();
    });

    describe('documents', () => {
      it('draws automatic ids of 20 letters and digits, for doc() and add()', async () => {
        const collection = a.collection('ids');
        // Nothing is written for these 50; doc() without an id must draw one by itself, straight
        // away and without a promise.
        const drawn = Array.from({ length: 50 }, () => collection.doc().id);
        const added = await collection.add({ n: 1 });
        for (const id of [...drawn, added.id]) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(new Set(drawn).size).toBe(50);
        expect(await dataOf(a, added.path)).toEqual({ n: 1 });
        expect(added.path).toBe(`ids/${added.id}`);
      });

      it('reads back what it wrote as deep copies, with Timestamps and Dates as Timestamps', async () => {
        // Has 123,456 microseconds after the full second, kept as 123,456,000 nanoseconds. A
        // client that went through whole milliseconds would lose the last 456, which the toMicros
        // check below would show.
        const at = Timestamp.fromMicros(1_741_338_000_123_456);
        const input = {
          text: 'Léa',
          count: 3,
          ratio: 0.5,
          on: true,
          none: null,
          at,
          when: new Date(1_741_338_000_000),
          list: ['a', 1, { deep: [at] }],
          map: { inner: { value: 'x' } },
        };
        const ref = a.collection('copies').doc('one');
        await ref.set(input);
        // The caller goes on changing its own object after the write. The stored document must not
        // follow, so the expected list and map are spelled out again below instead of being taken
        // from input.
        input.map.inner.value = 'changed by the caller';
        input.list.push('extra');

        const snapshot = await ref.get();
        const data = snapshot.data();
        expect(data).toEqual({
          ...input,
          when: Timestamp.fromMillis(1_741_338_000_000),
          list: ['a', 1, { deep: [at] }],
          map: { inner: { value: 'x' } },
        });
        expect(data?.at).toBeInstanceOf(Timestamp);
        expect((data?.at as Timestamp).toMicros()).toBe(1_741_338_000_123_456);
        expect(data?.when).toBeInstanceOf(Timestamp);
        expect(snapshot.get('map.inner.value')).toBe('x');
        expect(snapshot.get('map.missing')).toBeUndefined();

        // The same rule for readers: data() hands out a copy, so a change to it must show neither
        // in the snapshot it came from nor in a later read.
        (data?.map as { inner: { value: string } }).inner.value = 'changed by a reader';
        expect(snapshot.get('map.inner.value')).toBe('x');
        expect((await ref.get()).get('map.inner.value')).toBe('x');
      });

      it('a missing or deleted document reads as not existing', async () => {
        const ref = a.collection('gone').doc('one');
        const missing = await ref.get();
        expect(missing.exists).toBe(false);
        expect(missing.data()).toBeUndefined();
        expect(missing.id).toBe('one');

        await ref.set({ n: 1 });
        expect((await ref.get()).exists).toBe(true);
        await ref.delete();
        expect((await ref.get()).exists).toBe(false);
        expect((await b.collection('gone').doc('one').get()).exists).toBe(false);
      });

      it.each<[string, GetSource, boolean]>([
        ['the default source', 'default', false],
        ['the server', 'server', false],
        ['the cache', 'cache', true],
      ])('online, a read from %s says fromCache %s', async (_label, source, fromCache) => {
        const ref = a.collection('sources').doc('one');
        await ref.set({ n: 1 });
        // Read once beforehand, so the cache row has an entry to find whether or not the client
        // keeps its own writes there.
        await ref.get();
        const snapshot = await ref.get({ source });
        expect(snapshot.data()).toEqual({ n: 1 });
        expect(snapshot.metadata.fromCache).toBe(fromCache);
        expect(snapshot.metadata.hasPendingWrites).toBe(false);
      });

      it('configureSettings is accepted before any other operation', async () => {
        // The shared afterEach disposes of the pair in phones and knows nothing of this one, so it
        // is closed in the finally block even when an expectation fails.
        const fresh = await makePhones();
        try {
          expect(() =>
            fresh.phoneA.configureSettings({
              persistenceEnabled: true,
              cacheSizeBytes: CACHE_SIZE_UNLIMITED,
            }),
          ).not.toThrow();
          await fresh.phoneA.collection('settings').doc('one').set({ n: 1 });
          expect(await dataOf(fresh.phoneB, 'settings/one')).toEqual({ n: 1 });
        } finally {
          await fresh.dispose();
        }
      });
    });

    describe('set', () => {
      // Each row gives the document before, the data written, the merge flag and the document
      // after; null means that there is no document yet. With merge, maps are joined level by
      // level, so m.y ends up with both p and q while m.x stays.
      it.each<[string, DocumentData | null, DocumentData, boolean, DocumentData]>([
        ['replacing drops the fields it does not name', { a: 1, m: { x: 1 } }, { b: 2 }, false, { b: 2 }],
        [
          'merging keeps the other fields and merges maps deeply',
          { a: 1, m: { x: 1, y: { p: 1 } } },
          { m: { y: { q: 2 } }, c: 3 },
          true,
          { a: 1, m: { x: 1, y: { p: 1, q: 2 } }, c: 3 },
        ],
        [
          'merging, a dotted key is a field name',
          { a: { b: 1 } },
          { 'a.b': 2 },
          true,
          { a: { b: 1 }, 'a.b': 2 },
        ],
        ['replacing, a dotted key is a field name', { a: { b: 1 } }, { 'a.b': 2 }, false, { 'a.b': 2 }],
        [
          'merging with deleteField removes fields, nested ones too',
          { a: 1, m: { x: 1, y: 2 } },
          { a: deleteField(), m: { x: deleteField() } },
          true,
          { m: { y: 2 } },
        ],
        ['merging an empty map replaces the map', { m: { x: 1 } }, { m: {} }, true, { m: {} }],
        ['merging creates a missing document', null, { a: 1 }, true, { a: 1 }],
        ['merging replaces a value that is not a map', { m: 'text' }, { m: { x: 1 } }, true, { m: { x: 1 } }],
        [
          'arrayUnion adds only the elements not already there',
          { tags: ['a', 'b'], other: 1 },
          { tags: arrayUnion('b', 'c') },
          true,
          { tags: ['a', 'b', 'c'], other: 1 },
        ],
        [
          'arrayUnion replaces a value that is not an array',
          { tags: 3 },
          { tags: arrayUnion('x') },
          true,
          { tags: ['x'] },
        ],
        [
          'arrayUnion in a replacing set starts a new array',
          { tags: ['a'] },
          { tags: arrayUnion('x', 'y') },
          false,
          { tags: ['x', 'y'] },
        ],
      ])('%s', async (_label, initial, written, merge, expected) => {
        const ref = a.collection('sets').doc('one');
        if (initial) await ref.set(initial);
        await ref.set(written, { merge });
        // Read through the other phone from the server, so this checks what was committed and not
        // what the writing phone shows locally.
        expect(await dataOf(b, 'sets/one')).toEqual(expected);
      });

      it.each<[string, DocumentData]>([
        ['deleteField in a replacing set', { a: deleteField() }],
        ['an undefined value', { a: undefined }],
        ['an array inside an array', { a: [[1]] }],
        ['serverTimestamp inside an array', { a: [serverTimestamp()] }],
      ])('refuses %s with "invalid-argument"', async (_label, data) => {
        // Wrapped in a function, so the client may throw from set itself or reject its promise.
        await expectCode(() => a.collection('sets').doc('bad').set(data), 'invalid-argument');
        // The refused write must leave no trace on the writing phone either, not even as a pending
        // local document.
        expect((await a.collection('sets').doc('bad').get()).exists).toBe(false);
      });
    });

    describe('update', () => {
      // Here 'a.b' is a path, whereas set takes it as the name of one field. Updating a.b to 2 in
      // { a: { b: 1, c: 3 } } keeps c, but giving a the map { b: 2 } replaces the whole map and
      // loses c.
      it.each<[string, DocumentData, DocumentData, DocumentData]>([
        [
          'a dotted key is a path into nested maps',
          { a: { b: 1, c: 3 } },
          { 'a.b': 2 },
          { a: { b: 2, c: 3 } },
        ],
        ['a map value replaces the whole map', { a: { b: 1, c: 3 } }, { a: { b: 2 } }, { a: { b: 2 } }],
        ['missing maps along the path are created', { x: 1 }, { 'm.n.o': 1 }, { x: 1, m: { n: { o: 1 } } }],
        [
          'deleteField removes the field at a path',
          { a: { b: 1, c: 3 } },
          { 'a.b': deleteField() },
          { a: { c: 3 } },
        ],
        [
          'arrayUnion adds at a path',
          { a: { list: [1] } },
          { 'a.list': arrayUnion(1, 2) },
          { a: { list: [1, 2] } },
        ],
        ['other fields are kept', { keep: true, n: 1 }, { n: 2 }, { keep: true, n: 2 }],
      ])('%s', async (_label, initial, update, expected) => {
        const ref = a.collection('updates').doc('one');
        await ref.set(initial);
        await ref.update(update);
        expect(await dataOf(b, 'updates/one')).toEqual(expected);
      });

      it('fails "not-found" on a missing document and creates nothing', async () => {
        const ref = a.collection('updates').doc('missing');
        // Contrast with a merging set, which creates the missing document.
        await expectCode(ref.update({ n: 1 }), 'not-found');
        expect((await ref.get()).exists).toBe(false);
      });
    });

    describe('server timestamps', () => {
      it('are resolved at commit, the same for every field of one commit', async () => {
        const before = Date.now();
        const ref = a.collection('stamps').doc('one');
        await ref.set({ at: serverTimestamp(), nested: { at: serverTimestamp() } });
        // A second commit, so its time is resolved separately. It may equal the first or be later,
        // but must not be earlier, while the two fields of the first commit must match exactly.
        await ref.update({ later: serverTimestamp() });
        const data = await dataOf(b, 'stamps/one');
        const at = data?.at as Timestamp;
        expect(at).toBeInstanceOf(Timestamp);
        expect((data?.nested as { at: Timestamp }).at).toEqual(at);
        expect(data?.later).toBeInstanceOf(Timestamp);
        expect((data?.later as Timestamp).toMillis()).toBeGreaterThanOrEqual(at.toMillis());
        // Generous bounds: the server's clock may differ a little from ours.
        expect(at.toMillis()).toBeGreaterThan(before - 300_000);
        // 300,000 ms is five minutes, allowed on either side of this machine's clock.
        expect(at.toMillis()).toBeLessThan(Date.now() + 300_000);
      });
    });

    describe('queries', () => {
      // p4 has neither startsAt nor meta, so it turns up under the equality filters but drops out
      // as soon as a query orders by startsAt. Start times do not follow the ids, which tells the
      // two orders apart.
      const periods = {
        p1: { child: 'c1', house: 'h1', startsAt: 30, meta: { kind: 'x' } },
        p2: { child: 'c1', house: 'h2', startsAt: 10, meta: { kind: 'y' } },
        p3: { child: 'c2', house: 'h1', startsAt: 20, meta: { kind: 'x' } },
        p4: { child: 'c1', house: 'h1' },
        p5: { child: 'c1', house: 'h1', startsAt: 40, meta: { kind: 'x' } },
      };

      // Without orderBy the result is in id order. A limit applies after filtering and sorting:
      // child c1 by startsAt gives p2 at 10, p1 at 30 and p5 at 40, so limit 1 keeps p2, although
      // p1 comes first by id.
      it.each<[string, (collection: CollectionReference) => Query, string[]]>([
        ['one equality filter', (c) => c.where('child', 'c1'), ['p1', 'p2', 'p4', 'p5']],
        ['two equality filters', (c) => c.where('child', 'c1').where('house', 'h1'), ['p1', 'p4', 'p5']],
        ['a filter on a dotted path', (c) => c.where('meta.kind', 'x'), ['p1', 'p3', 'p5']],
        ['a filter that matches nothing', (c) => c.where('child', 'c9'), []],
        [
          'orderBy ascending, leaving out documents that lack the field',
          (c) => c.orderBy('startsAt'),
          ['p2', 'p3', 'p1', 'p5'],
        ],
        ['orderBy descending', (c) => c.orderBy('startsAt', 'desc'), ['p5', 'p1', 'p3', 'p2']],
        ['a filter with orderBy', (c) => c.where('child', 'c1').orderBy('startsAt'), ['p2', 'p1', 'p5']],
        ['a filter, orderBy and limit 1', (c) => c.where('child', 'c1').orderBy('startsAt').limit(1), ['p2']],
        ['limit alone, in id order', (c) => c.limit(2), ['p1', 'p2']],
      ])('%s', async (_label, build, expected) => {
        // Written by one phone and read by the other, which has not seen these documents before,
        // so the answer has to come from the server.
        await seed(a, 'periods', periods);
        const snapshot = await build(b.collection('periods')).get();
        expect(ids(snapshot)).toEqual(expected);
        expect(snapshot.size).toBe(expected.length);
        expect(snapshot.empty).toBe(expected.length === 0);
        expect(snapshot.metadata.fromCache).toBe(false);
        // A one-time read has no earlier result to compare with, so every document counts as
        // added, with old index -1 and its own place as new index.
        expect(changesOf(snapshot)).toEqual(expected.map((id, index) => ['added', id, -1, index]));
      });

      it('orders values of different types as Firestore does', async () => {
        // The ids sort differently from the values: by id, bool_false would come first and nothing
        // third. A client that fell back to id order would therefore fail. Types rank as null,
        // booleans, numbers, timestamps, then text, and values are compared within each type.
        await seed(a, 'mixed', {
          text_b: { v: 'b' },
          text_a: { v: 'a' },
          time_late: { v: new Timestamp(10, 0) },
          time_early: { v: new Timestamp(5, 500_000_000) },
          num_big: { v: 3 },
          num_neg: { v: -1.5 },
          bool_true: { v: true },
          bool_false: { v: false },
          nothing: { v: null },
        });
        const snapshot = await b.collection('mixed').orderBy('v').get();
        expect(ids(snapshot)).toEqual([
          'nothing',
          'bool_false',
          'bool_true',
          'num_neg',
          'num_big',
          'time_early',
          'time_late',
          'text_a',
          'text_b',
        ]);
      });

      it.each<[string, () => unknown]>([
        ['an undefined filter value', () => a.collection('periods').where('child', undefined)],
        ['a limit of 0', () => a.collection('periods').limit(0)],
      ])('refuses %s with "invalid-argument"', async (_label, build) => {
        // where and limit return a query and not a promise, so the refusal must be thrown by the
        // call itself, before any get.
        await expectCode(build, 'invalid-argument');
      });
    });

    describe('live documents', () => {
      it('deliver the first event asynchronously', async () => {
        const events = listenDoc(a, 'live/one');
        // No await lies between the subscription and this check, so an event delivered from inside
        // onSnapshot would already be in the list.
        expect(events.events).toHaveLength(0);
        const first = await events.next();
        expect(first.exists).toBe(false);
        expect(first.metadata.fromCache).toBe(false);
      });

      it("see the other phone's writes and deletes, and no metadata-only events", async () => {
        const events = listenDoc(a, 'live/one');
        await events.next();
        const ref = b.collection('live').doc('one');

        await ref.set({ n: 1 });
        const written = await events.next((s) => s.exists, 'the write');
        expect(written.data()).toEqual({ n: 1 });
        expect(written.metadata).toEqual({ fromCache: false, hasPendingWrites: false });

        // The same data again changes only metadata: nothing is delivered for it.
        await a.collection('live').doc('one').set({ n: 1 });
        await ref.set({ n: 2 });
        const second = await events.next((s) => s.get('n') === 2, 'the second write');
        expect(second.data()).toEqual({ n: 2 });
        // Three in all: missing, n 1 and n 2. The repeated write was awaited before n 2 was sent,
        // so an event of its own would normally have been recorded by now and raise the count.
        expect(events.events).toHaveLength(3);

        await ref.delete();
        const deleted = await events.next((s) => !s.exists, 'the delete');
        expect(deleted.data()).toBeUndefined();
      });

      it("show the phone's own write at once, with pending writes", async () => {
        const events = listenDoc(a, 'live/own');
        await events.next();
        // Not awaited yet, because the event wanted next is the local one that comes before the
        // commit. The write is awaited further down, before the other phone reads.
        const write = a.collection('live').doc('own').set({ n: 1 });
        const local = await events.next((s) => s.exists, 'the local event');
        // The listener has already heard from the server, so fromCache stays false; the pending
        // write shows in hasPendingWrites alone.
        expect(local.metadata).toEqual({ fromCache: false, hasPendingWrites: true });
        await write;
        expect((await dataOf(b, 'live/own'))?.n).toBe(1);
      });
      it('say nothing when the network goes and comes back with nothing changed', async () => {
        await seed(a, 'quiet', { one: { n: 1 } });
        const doc = listenDoc(a, 'quiet/one');
        const query = listenQuery(a.collection('quiet'));
        await doc.next();
        await query.next();
        // Losing the network can change where a snapshot counts as coming from, but not its data.
        // The pauses leave time for such a metadata-only event to arrive, and both counts must
        // still be 1.
        await setOffline(a, true);
        await pause(QUIET_MS);
        await setOffline(a, false);
        await pause(QUIET_MS);
        expect(doc.events).toHaveLength(1);
        expect(query.events).toHaveLength(1);
      });
    });

    describe('live queries', () => {
      it("phone B's live query sees phone A's writes with their indexes", async () => {
        await seed(a, 'scores', { a: { score: 10 }, b: { score: 20 }, c: { score: 30 } });
        const events = listenQuery(b.collection('scores').orderBy('score'));
        const first = await events.next();
        expect(changesOf(first)).toEqual([
          ['added', 'a', -1, 0],
          ['added', 'b', -1, 1],
          ['added', 'c', -1, 2],
        ]);
        const scores = a.collection('scores');
        // Each step holds a label, the action, the changes expected and the resulting order. The
        // steps build on one another, so moving or removing one alters the indexes of those after
        // it.
        const steps: [string, () => Promise<void>, [string, string, number, number][], string[]][] = [
          [
            'an addition',
            () => scores.doc('d').set({ score: 25 }),
            [['added', 'd', -1, 2]],
            ['a', 'b', 'd', 'c'],
          ],
          [
            'a move to the end',
            () => scores.doc('a').update({ score: 40 }),
            [['modified', 'a', 0, 3]],
            ['b', 'd', 'c', 'a'],
          ],
          [
            'a change in place',
            () => scores.doc('c').update({ score: 31 }),
            [['modified', 'c', 2, 2]],
            ['b', 'd', 'c', 'a'],
          ],
          ['a deletion', () => scores.doc('b').delete(), [['removed', 'b', 0, -1]], ['d', 'c', 'a']],
          [
            'a batch where one document lacks the ordered field',
            () => a.batch().set(scores.doc('e'), { other: 1 }).set(scores.doc('f'), { score: 5 }).commit(),
            [['added', 'f', -1, 0]],
            ['f', 'd', 'c', 'a'],
          ],
          [
            'a batch with a removal and a move',
            () => a.batch().delete(scores.doc('c')).update(scores.doc('d'), { score: 1 }).commit(),
            [
              ['removed', 'c', 2, -1],
              ['modified', 'd', 1, 0],
            ],
            ['d', 'f', 'a'],
          ],
        ];
        for (const [label, run, changes, order] of steps) {
          await run();
          // The order alone does not tell every step apart, since the change in place leaves it as
          // it was. That works because next has already moved past the event of the step before.
          const snapshot = await events.next((s) => ids(s).join() === order.join(), label);
          // In the last step the order before is f, d, c, a. Removing c gives old index 2, and d,
          // whose score falls from 25 to 1, moves from 1 to 0 ahead of f at 5.
          expect(changesOf(snapshot), label).toEqual(changes);
          expect(snapshot.metadata, label).toEqual({ fromCache: false, hasPendingWrites: false });
        }
        // One event per step plus the first one, so a batch of two writes must arrive as a single
        // event. Document e lacks score and must not appear at all.
        expect(events.events).toHaveLength(steps.length + 1);
      });

      it.each<[string, (collection: CollectionReference) => Query]>([
        ['a whole collection', (c) => c],
        ['an ordered, limited query', (c) => c.orderBy('n').limit(2)],
      ])(
        "show the phone's own write once, pending, and never drop it when it commits: %s",
        async (_l, build) => {
          const events = listenQuery(build(a.collection('own')));
          expect((await events.next()).empty).toBe(true);
          const write = a.collection('own').doc('mine').set({ n: 1 });
          // Takes the very next event with no condition, so the pending write has to be the first
          // thing delivered after the empty result.
          const local = await events.next();
          expect(changesOf(local)).toEqual([['added', 'mine', -1, 0]]);
          expect(local.metadata).toEqual({ fromCache: false, hasPendingWrites: true });
          await write;
          await pause(QUIET_MS);
          // The commit changes only metadata, so nothing more is delivered.
          expect(events.events).toHaveLength(2);
        },
      );

      it('a limited live query takes in the next document when one leaves', async () => {
        await seed(a, 'scores', { a: { score: 10 }, b: { score: 20 }, c: { score: 30 } });
        const events = listenQuery(b.collection('scores').orderBy('score').limit(2));
        expect(ids(await events.next())).toEqual(['a', 'b']);
        await a.collection('scores').doc('a').delete();
        const next = await events.next((s) => ids(s).join() === 'b,c', 'c taking the free place');
        // Indexes follow the changes one after the other: a leaves place 0, which moves b there,
        // and then c comes in at place 1. c lay beyond the limit before, so the client has to
        // fetch it or have kept it.
        expect(changesOf(next)).toEqual([
          ['removed', 'a', 0, -1],
          ['added', 'c', -1, 1],
        ]);
      });

      it('an equality query sees documents enter and leave it', async () => {
        const events = listenQuery(b.collection('members').where('family', 'f1'));
        expect((await events.next()).empty).toBe(true);
        await a.collection('members').doc('m1').set({ family: 'f1' });
        expect(changesOf(await events.next())).toEqual([['added', 'm1', -1, 0]]);
        // The document still exists but no longer matches the filter, and the query reports that
        // as a removal.
        await a.collection('members').doc('m1').update({ family: 'f2' });
        expect(changesOf(await events.next())).toEqual([['removed', 'm1', 0, -1]]);
      });
    });

    describe('offline', () => {
      // Fills the cache while still online: one document that exists, one known to be missing, and
      // the whole collection. Only then is the network cut, so the tests below can tell a known
      // absence from a document that was never read.
      beforeEach(async () => {
        await seed(a, 'cached', { known: { n: 1 }, other: { n: 2 } });
        await a.collection('cached').doc('known').get();
        await a.collection('cached').doc('gone').get();
        await a.collection('cached').get();
        await setOffline(a, true);
      });

      afterEach(async () => {
        // Runs before the outer clean-up, so the phones are disposed of while online. Some tests
        // reconnect by themselves, so turning the network on twice must be harmless.
        await setOffline(a, false);
      });

      // The last column is the expected existence, or an error code when the read must fail. A
      // known absence is an answer only when the cache is asked for by name; from the default
      // source it fails "unavailable", just like a document never read.
      it.each<[string, string, GetSource, boolean | FirestoreErrorCode]>([
        ['a cached document from the default source', 'known', 'default', true],
        ['a cached document from the cache', 'known', 'cache', true],
        ['a document known absent from the cache', 'gone', 'cache', false],
        ['a document known absent from the default source', 'gone', 'default', 'unavailable'],
        ['a cached document from the server', 'known', 'server', 'unavailable'],
        ['a document never read from the default source', 'never', 'default', 'unavailable'],
        ['a document never read from the cache', 'never', 'cache', 'unavailable'],
      ])('reading %s', async (_label, id, source, expected) => {
        const read = a.collection('cached').doc(id).get({ source });
        if (typeof expected === 'string') {
          await expectCode(read, expected);
          return;
        }
        const snapshot = await read;
        expect(snapshot.exists).toBe(expected);
        expect(snapshot.metadata.fromCache).toBe(true);
      });

      // Unlike a missing document, a query from the default source falls back to the cache when
      // offline; only a demand for the server fails.
      it.each<[GetSource, string[] | FirestoreErrorCode]>([
        ['default', ['known', 'other']],
        ['cache', ['known', 'other']],
        ['server', 'unavailable'],
      ])('a query from the %s source', async (source, expected) => {
        const read = a.collection('cached').get({ source });
        if (typeof expected === 'string') {
          await expectCode(read, expected);
          return;
        }
        const snapshot = await read;
        expect(ids(snapshot)).toEqual(expected);
        expect(snapshot.metadata.fromCache).toBe(true);
      });

      it('writes stay pending in the cache and commit when the network returns', async () => {
        const docEventsA = listenDoc(a, 'cached/fresh');
        expect((await docEventsA.next()).metadata.fromCache).toBe(true);
        const queryEventsA = listenQuery(a.collection('cached'));
        expect(ids(await queryEventsA.next())).toEqual(['known', 'other']);
        const docEventsB = listenDoc(b, 'cached/fresh');
        // Uses up the first event, which shows the document as missing, before the other phone's
        // writes can reach this listener.
        await docEventsB.next();

        // Filled as each write's promise resolves, to show that they commit in the order they were
        // made.
        const order: string[] = [];
        // Must not be awaited here: while offline the promise stays open, and the test would wait
        // for a commit that cannot come before the network returns.
        const set = watch(
          a
            .collection('cached')
            .doc('fresh')
            .set({ n: 1, at: serverTimestamp() })
            .then(() => order.push('set')),
        );
        const local = await docEventsA.next((s) => s.exists, 'the pending write');
        // Until the commit the server's time is unknown, so the field is present but reads as
        // null.
        expect(local.data()).toEqual({ n: 1, at: null });
        expect(local.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
        const inQuery = await queryEventsA.next(
          (s) => ids(s).includes('fresh'),
          'the pending write in the query',
        );
        expect(changesOf(inQuery)).toEqual([['added', 'fresh', -1, 0]]);
        expect(inQuery.metadata).toEqual({ fromCache: true, hasPendingWrites: true });

        const update = watch(
          a
            .collection('cached')
            .doc('fresh')
            .update({ n: 2 })
            .then(() => order.push('update')),
        );
        // Passing undefined selects the default condition, so this takes the very next event while
        // still giving the wait a name.
        expect((await docEventsA.next(undefined, 'the pending update')).get('n')).toBe(2);
        // Gives a promise that settles too early the time to do so before the two checks below.
        await pause(QUIET_MS);
        expect(set.settled()).toBe(false);
        expect(update.settled()).toBe(false);
        expect(await dataOf(b, 'cached/fresh')).toBeUndefined();

        await setOffline(a, false);
        expect(await set.outcome).toBe('resolved');
        expect(await update.outcome).toBe('resolved');
        expect(order).toEqual(['set', 'update']);
        // The first event with a real time must already be free of pending writes. An event sent
        // after the set but before the update had committed, showing the time with
        // hasPendingWrites still true, would fail the metadata check.
        const committed = await docEventsA.next((s) => s.get('at') !== null, 'the committed write');
        expect(committed.get('at')).toBeInstanceOf(Timestamp);
        expect(committed.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
        // Each pending batch commits on its own, so phone B may see the set before the update.
        const seen = await docEventsB.next((s) => s.get('n') === 2, "phone B's view of the writes");
        // Both phones must hold the same time, the one set at the commit, and not an estimate made
        // on the writing phone.
        expect(seen.data()).toEqual({ n: 2, at: committed.get('at') });
      });

      it('a listener started offline speaks from the cache, then from the server once back', async () => {
        // Written while phone A is offline, so A's cache still holds n 1 and the server holds n 5.
        // The two values show which side an event came from.
        await b.collection('cached').doc('known').set({ n: 5 });
        const events = listenDoc(a, 'cached/known');
        const first = await events.next();
        expect(first.data()).toEqual({ n: 1 });
        expect(first.metadata.fromCache).toBe(true);
        await pause(QUIET_MS);
        // Offline, the listener must neither repeat itself nor give up with an error; it waits for
        // the network.
        expect(events.events).toHaveLength(1);

        await setOffline(a, false);
        const fresh = await events.next((s) => s.get('n') === 5, 'the server state');
        expect(fresh.metadata.fromCache).toBe(false);
      });

      it('a pending update of a document the server lacks fails on reconnect; the rest commits', async () => {
        // Queued before the good write, so the test also proves that a refused write does not
        // block those behind it. Offline there is no server to refuse it, so the failure shows on
        // reconnect.
        const ghost = watch(a.collection('cached').doc('ghost').update({ n: 1 }));
        const real = watch(a.collection('cached').doc('real').set({ n: 1 }));
        await setOffline(a, false);
        const error = await ghost.outcome;
        expect(error).toBeInstanceOf(FirestoreError);
        expect((error as FirestoreError).code).toBe('not-found');
        expect(await real.outcome).toBe('resolved');
        expect(await dataOf(b, 'cached/real')).toEqual({ n: 1 });
        expect(await dataOf(b, 'cached/ghost')).toBeUndefined();
      });

      it('transactions fail "unavailable"', async () => {
        let runs = 0;
        await expectCode(
          a.runTransaction(async (transaction) => {
            runs++;
            await transaction.get(a.collection('cached').doc('known'));
          }),
          'unavailable',
        );
        // The client may refuse before it calls the handler or when the read inside it fails, so 0
        // and 1 are both accepted. It must not rerun the handler as it does for a conflict.
        expect(runs).toBeLessThanOrEqual(1);
      });
    });

    describe('write batches', () => {
      it('commit their writes together: one event shows them all', async () => {
        await seed(a, 'batch', { keep: { n: 1 }, drop: { n: 2 } });
        const events = listenQuery(b.collection('batch'));
        await events.next();
        const batch = a.batch();
        const col = a.collection('batch');
        batch.set(col.doc('new'), { n: 3 });
        batch.update(col.doc('keep'), { n: 10 });
        batch.delete(col.doc('drop'));
        await batch.commit();
        const snapshot = await events.next((s) => ids(s).join() === 'keep,new', 'the batch');
        // One addition, one change and one removal in the same event. If the batch were spread
        // over several events, the one with the final order would carry fewer changes.
        expect(snapshot.docChanges()).toHaveLength(3);
        expect(snapshot.docs.map((d) => d.data())).toEqual([{ n: 10 }, { n: 3 }]);
      });

      it('write nothing when one write fails', async () => {
        const col = a.collection('batch');
        await expectCode(
          a.batch().set(col.doc('first'), { n: 1 }).update(col.doc('missing'), { n: 2 }).commit(),
          'not-found',
        );
        expect(await dataOf(b, 'batch/first')).toBeUndefined();
      });

      // 500 writes is the most a batch may hold. At 501 the whole batch is refused, and the count
      // read by the other phone must be 0, not 500.
      it.each<[number, boolean]>([
        [500, true],
        [501, false],
      ])('with %i writes, commit: %s', async (count, commits) => {
        const batch = a.batch();
        for (let i = 0; i < count; i++) batch.set(a.collection('many').doc(`d${i}`), { i });
        if (commits) await batch.commit();
        else await expectCode(batch.commit(), 'invalid-argument');
        expect((await b.collection('many').get()).size).toBe(commits ? count : 0);
      });

      it('cannot be committed twice', async () => {
        const batch = a.batch().set(a.collection('batch').doc('once'), { n: 1 });
        await batch.commit();
        // Wrapped in a function because the second commit may throw at once or return a promise
        // that rejects.
        await expectCode(() => batch.commit(), 'failed-precondition');
      });
    });

    describe('transactions', () => {
      it("read, write and return the handler's result", async () => {
        const ref = a.collection('counters').doc('c');
        await ref.set({ n: 1 });
        const result = await a.runTransaction(async (transaction) => {
          const snapshot = await transaction.get(ref);
          // Computed from the value read in the same run, so a rerun has to read again and cannot
          // reuse an old number.
          transaction.update(ref, { n: (snapshot.get('n') as number) + 1, at: serverTimestamp() });
          return 'done';
        });
        expect(result).toBe('done');
        const data = await dataOf(b, 'counters/c');
        expect(data?.n).toBe(2);
        expect(data?.at).toBeInstanceOf(Timestamp);
      });

      // The numbers are the conflicts caused and the runs expected, with the error code between
      // them, or null for success. There are five attempts in all, so four conflicts leave one run
      // that can succeed and five leave none.
      it.each<[string, number, FirestoreErrorCode | null, number]>([
        ['one conflict reruns the handler once', 1, null, 2],
        ['four conflicts still succeed on the fifth run', 4, null, 5],
        ['five conflicts fail "aborted" after five runs', 5, 'aborted', 5],
      ])('%s', async (_label, conflicts, code, expectedRuns) => {
        const ref = a.collection('counters').doc('c');
        await ref.set({ n: 0 });
        const other = b.collection('counters').doc('c');
        let runs = 0;
        const run = a.runTransaction(async (transaction) => {
          runs++;
          const snapshot = await transaction.get(ref);
          // Phone B writes what this run has just read, so its commit must conflict.
          if (runs <= conflicts) await other.set({ n: 100 + runs });
          // With one conflict, run 1 reads 0 while phone B writes 101, so its commit is refused;
          // run 2 reads 101 and stores 102. With five conflicts the last value is phone B's 105,
          // and nothing is added to it.
          transaction.set(ref, { n: (snapshot.get('n') as number) + 1 });
          return runs;
        });
        if (code) await expectCode(run, code);
        else expect(await run).toBe(expectedRuns);
        expect(runs).toBe(expectedRuns);
        // A success adds one to phone B's last value; a failure leaves that value.
        expect((await dataOf(b, 'counters/c'))?.n).toBe(100 + conflicts + (code ? 0 : 1));
      });

      it('from two phones at once, every increment counts', async () => {
        const collection = 'counters';
        await a.collection(collection).doc('shared').set({ n: 0 });
        const increment = async (client: FirestoreClient) => {
          for (let i = 0; i < 3; i++) {
            // Each transaction is awaited before the next, so a phone competes with the other
            // phone and not with itself. The other phone makes three commits in all, so losing to
            // each of them still leaves attempts to spare out of five.
            await client.runTransaction(async (transaction) => {
              const ref = client.collection(collection).doc('shared');
              const snapshot = await transaction.get(ref);
              transaction.update(ref, { n: (snapshot.get('n') as number) + 1 });
            });
          }
        };
        await Promise.all([increment(a), increment(b)]);
        // Two phones with three increments each. An increment based on an outdated read would
        // overwrite another one and leave less than 6.
        expect((await dataOf(a, 'counters/shared'))?.n).toBe(6);
      });

      it('refuse a read after a write ("invalid-argument") and write nothing', async () => {
        const ref = a.collection('counters').doc('c');
        let runs = 0;
        await expectCode(
          a.runTransaction(async (transaction) => {
            runs++;
            // Writes inside a transaction are held until the handler ends, so when the read below
            // fails, this one must be dropped with the rest.
            transaction.set(ref, { n: 1 });
            await transaction.get(ref);
          }),
          'invalid-argument',
        );
        // A misuse of the transaction is not a conflict, so running the handler again would not
        // help and must not happen.
        expect(runs).toBe(1);
        expect(await dataOf(b, 'counters/c')).toBeUndefined();
      });

      it("pass the handler's own error through unchanged, after one run, writing nothing", async () => {
        const ref = a.collection('counters').doc('c');
        const own = new Error('stop');
        let runs = 0;
        const error = await failure(
          a.runTransaction(async (transaction) => {
            runs++;
            transaction.set(ref, { n: 1 });
            throw own;
          }),
        );
        // Compares identity and not content: the caller must get the very object it threw, not a
        // copy or a FirestoreError wrapped around it.
        expect(error).toBe(own);
        expect(runs).toBe(1);
        expect(await dataOf(b, 'counters/c')).toBeUndefined();
      });

      // The code depends on what the transaction already knows. Without a read, the absence is
      // found at the commit and gives "not-found"; after a read that showed no document, the
      // update itself is a wrong request and gives "invalid-argument".
      it.each<[string, FirestoreErrorCode, boolean]>([
        ['never read', 'not-found', false],
        ['read as missing', 'invalid-argument', true],
      ])('an update of a missing document %s fails "%s"', async (_label, code, read) => {
        const ref = a.collection('counters').doc('missing');
        await expectCode(
          a.runTransaction(async (transaction) => {
            if (read) await transaction.get(ref);
            transaction.update(ref, { n: 1 });
          }),
          code,
        );
        expect(await dataOf(b, 'counters/missing')).toBeUndefined();
      });
    });
  });
}
