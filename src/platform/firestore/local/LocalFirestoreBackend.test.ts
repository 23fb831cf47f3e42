/*
 * Exercises the local backend through its public calls: commit writes, read documents back, and
 * compare them with the events subscribers received. Every case builds its own backend, so no
 * state passes from one to another and versions count from 1 in each. Refusals are checked twice,
 * by the error code and by what the store still holds afterwards. Where time matters, a mutable
 * clock object replaces the system clock, so no case has to wait.
 */
import { describe, expect, it } from 'vitest';
import { serverTimestamp } from '../FieldValue';
import { FirestoreError } from '../FirestoreError';
import { Timestamp } from '../Timestamp';
import type { BackendChangeEvent, BackendWrite } from './FirestoreBackendConnection';
import { LocalFirestore } from './LocalFirestore';
import { LocalFirestoreBackend } from './LocalFirestoreBackend';

/**
 * The closure reads `millis.now` at each commit, so assigning to the object later moves the
 * backend's time; passing a plain number would freeze it.
 */
function backendAt(millis: { now: number }) {
  return new LocalFirestoreBackend({ now: () => millis.now });
}

/**
 * Undefined means the operation succeeded, so one assertion can cover both outcomes. Any other
 * kind of error becomes a text that matches no expected code, which keeps an accidental TypeError
 * from passing as a refusal.
 */
function codeOf(operation: () => unknown): string | undefined {
  try {
    operation();
  } catch (error) {
    return error instanceof FirestoreError ? error.code : 'not a FirestoreError';
  }
  return undefined;
}

describe('LocalFirestoreBackend', () => {
  // Two commits leave the document at version 2, so the rows send 2, 1 and 0. Preconditions
  // compare for equality, and 0 matches only a document that is absent.
  it.each<[string, (version: number) => number, boolean]>([
    ['the version read', (version) => version, true],
    ['an older version', (version) => version - 1, false],
    ['0 (must not exist) for a document that exists', () => 0, false],
  ])('a precondition on %s commits: %s', (_label, expected, commits) => {
    const backend = new LocalFirestoreBackend();
    backend.commit([{ type: 'set', path: 'c/one', data: { n: 1 } }]);
    backend.commit([{ type: 'set', path: 'c/one', data: { n: 2 } }]);
    // The -1 fallback equals no version, not even the 0 of a missing document, so a failed setup
    // makes the first row abort instead of passing.
    const version = backend.getDocument('c/one').document?.version ?? -1;
    const events: BackendChangeEvent[] = [];
    // Subscribed after the two setup commits, so the list can hold only the event of the commit
    // under test.
    backend.subscribe((event) => events.push(event));

    const code = codeOf(() =>
      backend.commit(
        [{ type: 'set', path: 'c/one', data: { n: 3 } }],
        [{ path: 'c/one', version: expected(version) }],
      ),
    );
    expect(code).toBe(commits ? undefined : 'aborted');
    expect(backend.getDocument('c/one').document?.data).toEqual({ n: commits ? 3 : 2 });
    expect(events).toHaveLength(commits ? 1 : 0);
  });

  it('a precondition of 0 holds for a missing document', () => {
    const backend = new LocalFirestoreBackend();
    backend.commit([{ type: 'set', path: 'c/new', data: { n: 1 } }], [{ path: 'c/new', version: 0 }]);
    expect(backend.getDocument('c/new').document?.data).toEqual({ n: 1 });
  });

  it('a refused write leaves no trace of the writes before it, and no event', () => {
    const backend = new LocalFirestoreBackend();
    const events: BackendChangeEvent[] = [];
    backend.subscribe((event) => events.push(event));
    // The order matters: the valid write comes first, so its result has already been computed when
    // the update finds no document. Results wait in a temporary map until all writes pass, hence
    // `c/first` stays absent and the version stays 0.
    const code = codeOf(() =>
      backend.commit([
        { type: 'set', path: 'c/first', data: { n: 1 } },
        { type: 'update', path: 'c/missing', data: { n: 1 } },
      ]),
    );
    expect(code).toBe('not-found');
    expect(backend.getDocument('c/first').document).toBeNull();
    expect(backend.version).toBe(0);
    expect(events).toEqual([]);
  });

  it('tells every subscriber each commit, with the states before and after and its clock', () => {
    const clock = { now: 1_000 };
    const backend = backendAt(clock);
    backend.commit([{ type: 'set', path: 'c/one', data: { n: 1 } }]);
    const events: BackendChangeEvent[] = [];
    const unsubscribe = backend.subscribe((event) => events.push(event));
    // Moved between the two commits so that creation and update times differ: the update keeps
    // 1,000 from the first commit and takes 2,000 as its own.
    clock.now = 2_000;
    // Deleting a missing document is not an error; it still yields a change, with null on both
    // sides, and an entry in the result.
    const result = backend.commit([
      { type: 'update', path: 'c/one', data: { n: 2, at: serverTimestamp() } },
      { type: 'delete', path: 'c/other' },
    ]);
    unsubscribe();
    // Commits once more after unsubscribing; a listener still attached would bring the count to
    // two.
    backend.commit([{ type: 'delete', path: 'c/one' }]);

    expect(events).toHaveLength(1);
    const [event] = events;
    expect(event.version).toBe(2);
    expect(event.commitTime).toEqual(Timestamp.fromMillis(2_000));
    expect(event.changes.map((change) => [change.path, change.before?.data, change.after?.data])).toEqual([
      ['c/one', { n: 1 }, { n: 2, at: Timestamp.fromMillis(2_000) }],
      ['c/other', undefined, undefined],
    ]);
    const after = event.changes[0].after;
    expect(after?.createTime).toEqual(Timestamp.fromMillis(1_000));
    expect(after?.updateTime).toEqual(Timestamp.fromMillis(2_000));
    expect(result.documents.map((document) => document.path)).toEqual(['c/one', 'c/other']);
  });

  // The types rule these writes out, but data from a socket is not type-checked, hence `unknown`
  // here and the cast at the call.
  it.each<[string, unknown]>([
    ['a collection path for a document', { type: 'set', path: 'c', data: {} }],
    ['an empty path segment', { type: 'set', path: 'c//x', data: {} }],
    ['an undefined value', { type: 'set', path: 'c/x', data: { a: undefined } }],
    ['a value of an unknown kind', { type: 'set', path: 'c/x', data: { a: new Map() } }],
    ['an unknown write type', { type: 'replace', path: 'c/x', data: {} }],
    ['data that is not a map', { type: 'set', path: 'c/x', data: [1] }],
    ['an update path with an empty segment', { type: 'update', path: 'c/x', data: { 'a..b': 1 } }],
  ])('refuses %s, as a socket may deliver it, with "invalid-argument"', (_label, write) => {
    const backend = new LocalFirestoreBackend();
    expect(codeOf(() => backend.commit([write as BackendWrite]))).toBe('invalid-argument');
    expect(backend.allDocuments()).toEqual([]);
  });

  it('refuses more than 500 writes in one commit', () => {
    const backend = new LocalFirestoreBackend();
    // One more than the limit. The check counts writes, not distinct paths, and runs before any
    // write is prepared.
    const writes: BackendWrite[] = Array.from({ length: 501 }, (_, i) => ({
      type: 'delete',
      path: `c/d${i}`,
    }));
    expect(codeOf(() => backend.commit(writes))).toBe('invalid-argument');
  });

  it('hands out stored documents that nobody can change', () => {
    const backend = new LocalFirestoreBackend();
    const input = { map: { n: 1 }, list: [1] };
    backend.commit([{ type: 'set', path: 'c/one', data: input }]);
    // Changes the caller's own object after the commit; the query below must still return 1, which
    // shows that the store shares no nested map with its input.
    input.map.n = 2;
    const read = backend.getDocument('c/one').document;
    // Modules run in strict mode, where assigning to a frozen object throws a TypeError instead of
    // being silently ignored.
    expect(() => {
      (read?.data.map as { n: number }).n = 3;
    }).toThrow(TypeError);
    expect(backend.runQuery({ collection: 'c', filters: [], orderBy: [] }).documents[0].data).toEqual({
      map: { n: 1 },
      list: [1],
    });
  });

  it('starts from saved documents and numbers its commits after them', () => {
    const first = new LocalFirestoreBackend({ now: () => 5_000 });
    first.commit([{ type: 'set', path: 'c/one', data: { at: Timestamp.fromMillis(1) } }]);
    first.commit([{ type: 'set', path: 'c/two', data: { n: 2 } }]);
    const saved = JSON.parse(JSON.stringify(first.allDocuments())) as unknown;
    expect(saved).toHaveLength(2);

    // No `version` option is given, so the sequence resumes from the highest document version,
    // here max(1, 2) = 2, and the next commit is 3.
    const second = new LocalFirestoreBackend({ documents: first.allDocuments() });
    expect(second.getDocument('c/one').document?.data).toEqual({ at: Timestamp.fromMillis(1) });
    expect(second.version).toBe(2);
    expect(second.commit([{ type: 'delete', path: 'c/two' }]).version).toBe(3);
  });

  it('answers a repeated commit id with its first answer, until the id is forgotten', () => {
    const clock = { now: 0 };
    const backend = new LocalFirestoreBackend({ now: () => clock.now, commitIdLifetimeMs: 60_000 });
    const events: BackendChangeEvent[] = [];
    backend.subscribe((event) => events.push(event));
    const write: BackendWrite = { type: 'update', path: 'c/one', data: { n: 2 } };
    backend.commit([{ type: 'set', path: 'c/one', data: { n: 1 } }]);
    const first = backend.commit([write], [], { commitId: 'id-1' });
    backend.commit([{ type: 'set', path: 'c/one', data: { n: 3 } }]);

    // `toBe` demands the very same object: an answer this small is remembered whole, whereas one
    // above the size limit would be kept without its documents. The repeat writes nothing, so n
    // stays 3 and the events stay at three.
    expect(backend.commit([write], [], { commitId: 'id-1' })).toBe(first);
    expect(backend.getDocument('c/one').document?.data).toEqual({ n: 3 });
    expect(events).toHaveLength(3);
    // The id was recorded at 0 and lives 60,000 ms, so at 61,000 it is forgotten and the same
    // write runs as a new commit, version 4. At exactly 60,000 it would still be remembered.
    clock.now = 61_000;
    expect(backend.commit([write], [], { commitId: 'id-1' }).version).toBe(4);
    expect(codeOf(() => backend.commit([write], [], { commitId: 'pas un id !' }))).toBe('invalid-argument');
  });

  it('stores maps without a prototype, and hands the app ordinary objects', async () => {
    const backend = new LocalFirestoreBackend();
    backend.commit([{ type: 'set', path: 'c/one', data: { map: { n: 1 } } }]);
    // The dotted key makes the backend create the `made` map itself, a different route from maps
    // that arrive in a write.
    backend.commit([{ type: 'update', path: 'c/one', data: { 'made.here': 2 } }]);
    const stored = backend.getDocument('c/one').document?.data as Record<string, object>;
    // Covers the root, a map sent by the caller and one created by the update. Without a
    // prototype, looking up a name such as `constructor` finds only a stored field.
    expect([stored, stored.map, stored.made].map((map) => Object.getPrototypeOf(map))).toEqual([
      null,
      null,
      null,
    ]);

    const client = new LocalFirestore(backend);
    const data = (await client.collection('c').doc('one').get()).data() as Record<string, object>;
    expect(Object.getPrototypeOf(data.map)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(data, 'made')).toBe(true);
    client.dispose();
  });
});
