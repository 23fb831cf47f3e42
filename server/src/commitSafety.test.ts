// Commits under hostile input, failed saves and lost answers, against the real server.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATA_FILE_NAME } from './CloudDataStore';
import { openRawSocket, type RawSocket } from './openRawSocket';
import { startMessageProxy, type MessageProxy } from './startMessageProxy';
import { startTestCloud, type TestCloud } from './startTestCloud';
import { until } from './until';

/**
 * Gives each test a freshly started cloud and judges a commit from several sides: the reply to its
 * sender, the document stored, and what a second, subscribed connection hears. Malformed commits
 * are sent as hand-built text over a raw socket, and a failing save is provoked inside the
 * database itself. Lost answers are staged with a proxy placed between one phone and the server
 * while another phone connects directly. The last suite lets two phones race on one counter and
 * compares the stored total with the commits they counted.
 */
let cloud: TestCloud;

beforeEach(async () => {
  cloud = await startTestCloud();
});

afterEach(async () => {
  await cloud.dispose();
});

/**
 * `nested(2)` gives `{ n: { n: 'fond' } }`: one map for each level, with the text in the
 * innermost.
 */
function nested(depth: number): unknown {
  let value: unknown = 'fond';
  for (let i = 0; i < depth; i++) value = { n: value };
  return value;
}

describe('a commit is checked whole before anything changes', () => {
  let raw: RawSocket;
  let watcher: RawSocket;
  let session: string;
  // Starts at 100 to stay clear of the small fixed ids the other requests use on the same socket.
  let id = 100;

  beforeEach(async () => {
    raw = await openRawSocket(cloud.server.url);
    const created = await raw.request(1, 'auth.createAccount', {
      email: 'hostile@example.fr',
      password: 'motdepasse1',
    });
    session = (created.result as { sessionToken: string }).sessionToken;
    expect(
      (
        await raw.request(
          2,
          'firestore.commit',
          { writes: [{ type: 'set', path: 'notes/f1', data: { n: 1 } }] },
          session,
        )
      ).ok,
    ).toBe(true);
    // Subscribes after the first write is acknowledged, so that the watcher does not hear the
    // set-up and any later message comes from the test itself. Request ids belong to a socket,
    // which is why 1 can be used again.
    watcher = await openRawSocket(cloud.server.url);
    expect((await watcher.request(1, 'firestore.subscribe', {}, session)).ok).toBe(true);
  });

  afterEach(() => {
    raw.close();
    watcher.close();
  });

  // Returns JSON text, not an object, so a case can hold exactly what goes over the wire. The
  // default `update` reads dotted keys as paths into nested maps.
  const write = (data: unknown, type = 'update'): string => JSON.stringify({ type, path: 'notes/f1', data });
  const longPath = Array.from({ length: 101 }, (_, i) => `s${i}`).join('.');
  const deepPath = Array.from({ length: 30 }, (_, i) => `s${i}`).join('.');

  // The two timestamps lie one second outside the accepted years: the first second of year 10000
  // and the last one before year 1. The plain `__proto__` rows are written out as text because in
  // an object literal that key would set the prototype and `JSON.stringify` would leave it out.
  // `JSON.parse` on the receiving side does turn it into an ordinary key.
  it.each<[string, string]>([
    ['a field path of 101 segments', write({ [longPath]: 1 })],
    ['a map nested 30 deep', write({ deep: nested(30) }, 'set')],
    ['a path that nests 30 deep', write({ [deepPath]: 1 })],
    ['a timestamp after year 9999', write({ at: { $ts: [253_402_300_800, 0] } })],
    ['a timestamp before year 1', write({ at: { $ts: [-62_135_596_801, 0] } })],
    ['a field named "__proto__"', '{"type":"set","path":"notes/f1","data":{"__proto__":{"polluted":1}}}'],
    ['a nested "__proto__"', '{"type":"set","path":"notes/f1","data":{"a":{"__proto__":{"polluted":1}}}}'],
    ['an update of "__proto__.polluted"', write({ '__proto__.polluted': 1 })],
    ['a field named "constructor"', write({ 'a.constructor': 1 })],
    ['a field named "prototype"', write({ prototype: { polluted: 1 } }, 'set')],
  ])('refuses %s with "invalid-argument", and nothing changes', async (_case, writeText) => {
    const requestId = ++id;
    // The envelope is assembled by hand so that the case's text reaches the server unchanged,
    // without being parsed and written again here.
    raw.send(
      `{"id":${requestId},"op":"firestore.commit","session":${JSON.stringify(session)},"args":{"writes":[${writeText}]}}`,
    );
    // Skips whatever arrives with another id until this request's own reply comes.
    let reply = await raw.next();
    while (reply.id !== requestId) reply = await raw.next();
    expect(reply).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    // The server runs in this same process, so a polluted `Object.prototype` would show on any new
    // object here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();

    const read = await raw.request(++id, 'firestore.getDocument', { path: 'notes/f1' }, session);
    expect(read).toMatchObject({ ok: true, result: { document: { data: { n: 1 } } } });
    // The read above shows the running server's state; after the restart, a new phone reads what
    // was really saved.
    await cloud.restart();
    const phone = cloud.phone();
    await phone.auth.signInWithEmailAndPassword('hostile@example.fr', 'motdepasse1');
    expect((await phone.firestore.collection('notes').doc('f1').get({ source: 'server' })).data()).toEqual({
      n: 1,
    });
    // The watcher heard nothing but the restart.
    await expect(watcher.next(200)).rejects.toThrow();
  });

  it('refuses the update that takes a document past 1 MiB, counting what it already holds', async () => {
    // Each half fits under 1 MiB (1,048,576 bytes) alone, but the update adds `b` beside `a` and
    // brings the document to about 1,200,000. A check of the incoming data alone would let it
    // through.
    const half = 'x'.repeat(600_000);
    expect(
      (await raw.request(3, 'firestore.commit', { writes: [JSON.parse(write({ a: half }))] }, session)).ok,
    ).toBe(true);
    expect(await watcher.next()).toMatchObject({ event: 'firestore.change' });
    const reply = await raw.request(
      4,
      'firestore.commit',
      { writes: [JSON.parse(write({ b: half }))] },
      session,
    );
    expect(reply).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    expect((reply.error as { message: string }).message).toMatch(/trop volumineux/);
  });

  it('refuses a commit the store cannot save: not applied, not announced, not acknowledged', async () => {
    // A second connection to the cloud's own database file plants a trigger that aborts the save
    // of one particular path. Everything else still saves, so the failure hits the middle of a
    // commit.
    const db = new Database(path.join(cloud.dataDir, DATA_FILE_NAME));
    db.exec(`CREATE TRIGGER full_disk BEFORE INSERT ON documents WHEN NEW.path = 'notes/doomed'
             BEGIN SELECT RAISE(ABORT, 'disque plein'); END;`);
    db.close();
    // The harmless write comes first, so part of the commit has been handled when the second one
    // fails. `notes/f1` must still read 1, not 2.
    const reply = await raw.request(
      5,
      'firestore.commit',
      {
        writes: [
          { type: 'set', path: 'notes/f1', data: { n: 2 } },
          { type: 'set', path: 'notes/doomed', data: { n: 1 } },
        ],
      },
      session,
    );
    expect(reply).toMatchObject({ ok: false, error: { code: 'unavailable' } });
    const read = await raw.request(6, 'firestore.getDocument', { path: 'notes/f1' }, session);
    expect(read).toMatchObject({ result: { document: { data: { n: 1 } } } });
    await expect(watcher.next(200)).rejects.toThrow();
    // The next commit takes the number the refused one would have had, with nothing missing.
    const version = cloud.server.documents.version;
    await raw.request(
      7,
      'firestore.commit',
      { writes: [{ type: 'set', path: 'notes/f1', data: { n: 3 } }] },
      session,
    );
    expect(cloud.server.documents.version).toBe(version + 1);
  });
});

describe('a commit whose answer was lost', () => {
  let proxy: MessageProxy;

  beforeEach(async () => {
    proxy = await startMessageProxy(cloud.server.url);
  });

  afterEach(async () => {
    await proxy.close();
  });

  it.each<[string, Record<string, unknown>]>([
    ['a small write', {}],
    ['a write too large to remember whole', { text: 'x'.repeat(20_000) }],
  ])('is applied once: %s is never replayed over another phone’s later write', async (_case, extra) => {
    // Only the slow phone goes through the proxy; the other one stays connected while the slow one
    // is cut off.
    const slow = await cloud.signedInPhone(undefined, { url: proxy.url });
    const other = await cloud.signedInPhone();
    const lost = proxy.loseNextCommitAnswer();
    // Not awaited here: its answer is the one being lost, so the promise can settle only after the
    // proxy reopens.
    const write = slow.firestore
      .collection('notes')
      .doc('shared')
      .set({ by: 'slow', ...extra });
    // The order makes the test: the slow write's answer is lost, the other phone writes, and only
    // then can the slow phone reconnect. A blind resend would land last and put "slow" back.
    await lost;
    await other.firestore.collection('notes').doc('shared').set({ by: 'other' });
    proxy.reopen();
    await write;
    await slow.firestore.whenSettled();
    expect(
      (await other.firestore.collection('notes').doc('shared').get({ source: 'server' })).data(),
    ).toEqual({
      by: 'other',
    });
    await until(
      async () => (await slow.firestore.collection('notes').doc('shared').get()).get('by') === 'other',
      'the slow phone to see the later write',
    );
  });

  it('is reported as committed when it was, by a transaction', async () => {
    const slow = await cloud.signedInPhone(undefined, { url: proxy.url });
    const other = await cloud.signedInPhone();
    const counter = other.firestore.collection('counters').doc('one');
    await counter.set({ n: 0 });
    const lost = proxy.loseNextCommitAnswer();
    // The transaction reads 0 and commits 1, but the answer is lost, and the other phone then sets
    // 10. Reported properly, it resolves to 0 and the counter stays at 10. Run again, it would
    // read 10, return 10 and leave 11.
    const transaction = slow.firestore.runTransaction(async (t) => {
      const n = (await t.get(slow.firestore.collection('counters').doc('one'))).get('n') as number;
      t.update(slow.firestore.collection('counters').doc('one'), { n: n + 1 });
      return n;
    });
    await lost;
    await counter.update({ n: 10 });
    proxy.reopen();
    await expect(transaction).resolves.toBe(0);
    expect((await counter.get({ source: 'server' })).get('n')).toBe(10);
    await until(async () => slow.connection.state === 'open', 'the slow phone to reconnect');
  });
});

describe('transactions under contention', () => {
  it('two phones incrementing one counter 200 times each lose no increment and apply none twice', async () => {
    const [a, b] = [await cloud.signedInPhone(), await cloud.signedInPhone()];
    await a.firestore.collection('counters').doc('race').set({ n: 0 });
    // A transaction still colliding after its last attempt gives up ("aborted"): how often that
    // happens depends on the machine's speed, so the count is of the ones that committed.
    const increment = async (phone: typeof a): Promise<number> => {
      // One phone's transactions run one after another, so collisions come only from the other
      // phone. An "aborted" one is left out of the count; any other error fails the test.
      const ref = phone.firestore.collection('counters').doc('race');
      let committed = 0;
      for (let i = 0; i < 200; i++) {
        try {
          await phone.firestore.runTransaction(async (t) => {
            const n = (await t.get(ref)).get('n') as number;
            t.update(ref, { n: n + 1 });
          });
          committed++;
        } catch (error) {
          if ((error as { code?: string }).code !== 'aborted') throw error;
        }
      }
      return committed;
    };
    const [byA, byB] = await Promise.all([increment(a), increment(b)]);
    expect(byA).toBeGreaterThan(0);
    expect(byB).toBeGreaterThan(0);
    // A total below the sum would mean a lost increment, one above it an increment applied twice.
    // The checks before it make sure that both phones really took part.
    expect((await a.firestore.collection('counters').doc('race').get({ source: 'server' })).get('n')).toBe(
      byA + byB,
    );
  }, 60_000);
});
