// What one account or one network address may do against the real server: guess family codes,
// create accounts, store documents, and hear of other families' writes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CloudDataStore } from './CloudDataStore';
import { openRawSocket, type RawSocket } from './openRawSocket';
import { startTestCloud, type TestCloud } from './startTestCloud';

/**
 * Drives real clouds through raw sockets, each bound to a chosen loopback address, so a test can
 * vary the account and the network address separately. Time comes from one hand-moved clock that
 * every cloud reads, which lets waits of minutes or an hour pass at once and be checked to the
 * millisecond. Helpers turn replies into short strings such as "missed" or a refusal's code, and
 * tests compare whole runs of them. Limits are tested again after a restart, on a new socket with
 * the old session. The last suite opens the data store directly, with no server.
 */
const MINUTE = 60_000;
/**
 * Shared by the whole file and never set back: a test moves it forward, and the next one starts
 * from there. Only differences from the current value mean anything.
 */
let clock = Date.UTC(2026, 0, 5, 9, 0);
const clouds: TestCloud[] = [];
const sockets: RawSocket[] = [];
/**
 * Request ids and account numbers run across all sockets and clouds, so no email comes up twice
 * even when a test restarts its cloud on the same data.
 */
let nextId = 1;
let nextAccount = 1;

// `splice(0)` empties the shared lists while handing over their contents, so nothing is closed
// again after the next test. Clouds go in reverse order of starting, because a later one may run
// on an earlier one's data folder.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  for (const cloud of clouds.splice(0).reverse()) await cloud.dispose();
});

/**
 * Passes the clock as a function, so a later `clock +=` reaches a cloud already running. The
 * test's options are spread last and win over it.
 */
async function startCloud(options: Parameters<typeof startTestCloud>[0] = {}): Promise<TestCloud> {
  const cloud = await startTestCloud({ now: () => clock, ...options });
  clouds.push(cloud);
  return cloud;
}

/**
 * The socket alone can be replaced: after a restart or a change of address, the same account
 * carries on with its old session over a new connection.
 */
interface Account {
  readonly uid: string;
  readonly session: string;
  socket: RawSocket;
}

async function socketAt(cloud: TestCloud, address: string): Promise<RawSocket> {
  const socket = await openRawSocket(cloud.server.url, { localAddress: address });
  sockets.push(socket);
  return socket;
}

/**
 * Hands back the raw reply, refused or not, so the creation-limit tests can read the refusal
 * themselves.
 */
async function createAccount(socket: RawSocket): Promise<Record<string, unknown>> {
  return socket.request(nextId++, 'auth.createAccount', {
    email: `compte${nextAccount++}@example.fr`,
    password: 'motdepasse1',
  });
}

/**
 * For tests that need a working account: a refused creation has no `result` to take apart and
 * throws here.
 */
async function accountAt(cloud: TestCloud, address: string): Promise<Account> {
  const socket = await socketAt(cloud, address);
  const created = await createAccount(socket);
  const { sessionToken, user } = created.result as { sessionToken: string; user: { uid: string } };
  return { uid: user.uid, session: sessionToken, socket };
}

/**
 * Call it on refused replies only; it reads `error` without checking that there is one.
 */
function errorCode(reply: Record<string, unknown>): string {
  return (reply.error as { code: string }).code;
}

/** "found", "missed" or the refusal's code. */
async function lookUp(account: Account, code: string): Promise<string> {
  // An equality query on `familyCode` is what the server counts as a guess. A miss is a successful
  // reply with no documents, not an error.
  const reply = await account.socket.request(
    nextId++,
    'firestore.runQuery',
    { query: { collection: 'families', filters: [{ field: 'familyCode', value: code }], limit: 1 } },
    account.session,
  );
  if (!reply.ok) return errorCode(reply);
  return (reply.result as { documents: unknown[] }).documents.length > 0 ? 'found' : 'missed';
}

/**
 * Sends 900000, 900001 and so on, none of which is the family's 123456. They go one after another,
 * so each answer reflects the misses before it. A second call repeats the same codes, and they
 * count again.
 */
async function missTimes(account: Account, times: number): Promise<string[]> {
  const answers: string[] = [];
  for (let index = 0; index < times; index++)
    answers.push(await lookUp(account, `9${String(index).padStart(5, '0')}`));
  return answers;
}

/**
 * The answers of a full run just up to the limit; `slice(1)` gives the nine of a run that stops
 * one short.
 */
const tenMisses = Array<string>(10).fill('missed');

describe('family-code lookups', () => {
  // The family is committed straight into the server's documents, so no test account has to create
  // it or spends anything on it.
  async function cloudWithFamily(): Promise<TestCloud> {
    const cloud = await startCloud({ openUnruledCollections: false });
    cloud.server.documents.commit([
      { type: 'set', path: 'families/f1', data: { ownerId: 'o', familyCode: '123456', name: 'Martin' } },
    ]);
    return cloud;
  }

  it('refuse an account 10 minutes after 10 misses, then 20 after the next 10, even for a right code', async () => {
    const cloud = await cloudWithFamily();
    const guesser = await accountAt(cloud, '127.0.0.1');
    expect(await missTimes(guesser, 10)).toEqual(tenMisses);
    // During the wait a wrong and a right code get the same refusal, so the answer does not reveal
    // which one exists.
    expect([await lookUp(guesser, '999999'), await lookUp(guesser, '123456')]).toEqual([
      'too-many-requests',
      'too-many-requests',
    ]);
    // One millisecond before the ten minutes are up the wait still holds; the next millisecond
    // ends it.
    clock += 10 * MINUTE - 1;
    expect(await lookUp(guesser, '123456')).toBe('too-many-requests');
    clock += 1;
    // A hit is not a miss: it starts nothing and ends nothing.
    expect(await lookUp(guesser, '123456')).toBe('found');
    expect(await missTimes(guesser, 10)).toEqual(tenMisses);
    // The second wait lasts 20 minutes: after 10 the right code is still refused, after 20 it is
    // found.
    clock += 10 * MINUTE;
    expect(await lookUp(guesser, '123456')).toBe('too-many-requests');
    clock += 10 * MINUTE;
    expect(await lookUp(guesser, '123456')).toBe('found');
  });

  it('forget misses spread wider than the window', async () => {
    const cloud = await cloudWithFamily();
    const person = await accountAt(cloud, '127.0.0.1');
    expect(await missTimes(person, 9)).toEqual(tenMisses.slice(1));
    // Exactly ten minutes is enough for the first nine misses to lapse. Were they still counted,
    // the first miss of the next run would be the tenth and the rest would be refused.
    clock += 10 * MINUTE;
    expect(await missTimes(person, 9)).toEqual(tenMisses.slice(1));
    expect(await lookUp(person, '123456')).toBe('found');
  });

  it('hold one account’s wait against it alone, and an address’s against every account behind it', async () => {
    const cloud = await cloudWithFamily();
    const guesser = await accountAt(cloud, '127.0.0.2');
    expect(await missTimes(guesser, 10)).toEqual(tenMisses);
    // Another account behind the same router: its first miss (a new family's code) is its own;
    // the address then holds ten misses of these two accounts.
    const sibling = await accountAt(cloud, '127.0.0.2');
    // The address was charged nine of the guesser's ten misses, its first being its own. The
    // sibling's first miss is not charged either; its second is the tenth, and the address starts
    // to wait.
    expect(await missTimes(sibling, 2)).toEqual(['missed', 'missed']);
    expect(await lookUp(sibling, '123456')).toBe('too-many-requests');
    const elsewhere = await accountAt(cloud, '127.0.0.3');
    expect(await lookUp(elsewhere, '123456')).toBe('found');
    // The guesser's account waits from any address.
    guesser.socket = await socketAt(cloud, '127.0.0.3');
    expect(await lookUp(guesser, '123456')).toBe('too-many-requests');
  });

  it('keep their counts across a restart', async () => {
    const cloud = await cloudWithFamily();
    const guesser = await accountAt(cloud, '127.0.0.4');
    expect(await missTimes(guesser, 9)).toEqual(tenMisses.slice(1));
    await cloud.restart();
    // The tenth miss comes from a fresh address, so only the account's own count, read back after
    // the restart, can reach the limit.
    guesser.socket = await socketAt(cloud, '127.0.0.5');
    expect(await missTimes(guesser, 1)).toEqual(['missed']);
    expect(await lookUp(guesser, '123456')).toBe('too-many-requests');
    // This second restart checks that a wait already running is kept, not just the count of
    // misses.
    await cloud.restart();
    guesser.socket = await socketAt(cloud, '127.0.0.5');
    expect(await lookUp(guesser, '123456')).toBe('too-many-requests');
  });

  it('count a membership refused for its wrong code as a miss, and refuse the next past the limit', async () => {
    const cloud = await cloudWithFamily();
    const guesser = await accountAt(cloud, '127.0.0.7');
    // Joins family f1 by writing the account's own membership document with the code in
    // `joinCode`. The server compares that code, so this is a second way to guess.
    const join = async (code: string): Promise<string> => {
      const reply = await guesser.socket.request(
        nextId++,
        'firestore.commit',
        {
          writes: [
            {
              type: 'set',
              path: `family_members/f1_${guesser.uid}`,
              data: { familyId: 'f1', userId: guesser.uid, role: 'parent', joinedBy: 'code', joinCode: code },
            },
          ],
          preconditions: [],
        },
        guesser.session,
      );
      return reply.ok ? 'joined' : errorCode(reply);
    };
    const answers: string[] = [];
    for (let index = 0; index < 10; index++) answers.push(await join(`9${String(index).padStart(5, '0')}`));
    expect(answers).toEqual(Array<string>(10).fill('permission-denied'));
    expect(await join('123456')).toBe('too-many-requests');
    // Both ways of guessing draw on one count: ten refused memberships block the plain lookup too.
    expect(await lookUp(guesser, '123456')).toBe('too-many-requests');
    clock += 10 * MINUTE;
    expect(await join('123456')).toBe('joined');
  });

  it('leave the account’s other reads alone while it waits', async () => {
    const cloud = await cloudWithFamily();
    const guesser = await accountAt(cloud, '127.0.0.6');
    await missTimes(guesser, 10);
    // Same collection and same operation, but filtered by owner instead of by code, so it is not a
    // guess and goes through during the wait.
    const reply = await guesser.socket.request(
      nextId++,
      'firestore.runQuery',
      { query: { collection: 'families', filters: [{ field: 'ownerId', value: guesser.uid }] } },
      guesser.session,
    );
    expect(reply.ok).toBe(true);
  });
});

describe('account creation', () => {
  it('allows 20 accounts an hour from one address', async () => {
    const cloud = await startCloud();
    const busy = await socketAt(cloud, '127.0.0.7');
    // All twenty creations share one socket; the 21st is refused with the `auth/` form of the
    // code. A different address can still create, and the first stays refused after a restart
    // until the hour is over.
    for (let index = 0; index < 20; index++) expect((await createAccount(busy)).ok).toBe(true);
    expect(errorCode(await createAccount(busy))).toBe('auth/too-many-requests');
    expect((await createAccount(await socketAt(cloud, '127.0.0.8'))).ok).toBe(true);
    await cloud.restart();
    expect(errorCode(await createAccount(await socketAt(cloud, '127.0.0.7')))).toBe('auth/too-many-requests');
    clock += 60 * MINUTE;
    expect((await createAccount(await socketAt(cloud, '127.0.0.7'))).ok).toBe(true);
  });

  it('follows the figures it is given', async () => {
    const cloud = await startCloud({ accountCreations: { limit: 2, windowMs: MINUTE } });
    const socket = await socketAt(cloud, '127.0.0.9');
    const answers = [];
    for (let index = 0; index < 3; index++) answers.push((await createAccount(socket)).ok);
    expect(answers).toEqual([true, true, false]);
  });
});

describe('the storage quota', () => {
  const QUOTA = 4096;
  // One `x` is one byte in UTF-8, so the length asked for is the size in bytes of the text.
  const text = (bytes: number) => 'x'.repeat(bytes);

  // Writes `bytes` bytes of text at `path`, or deletes the document when `bytes` is null. `path`
  // here hides the imported node module.
  async function write(account: Account, path: string, bytes: number | null): Promise<string> {
    const writes =
      bytes === null
        ? [{ type: 'delete', path }]
        : [{ type: 'set', path, data: { text: text(bytes) }, merge: false }];
    const reply = await account.socket.request(nextId++, 'firestore.commit', { writes }, account.session);
    if (reply.ok) return 'ok';
    const error = reply.error as { code: string; message: string };
    return `${error.code}: ${error.message}`;
  }

  // Compared whole, message included: rewording the server's message breaks these tests.
  const exhausted = 'resource-exhausted: Espace de stockage épuisé pour ce compte.';

  it('refuses what would take an account past its quota, and counts overwrites and deletes', async () => {
    const cloud = await startCloud({ storageQuotaBytes: QUOTA });
    const writer = await accountAt(cloud, '127.0.0.1');
    const other = await accountAt(cloud, '127.0.0.1');
    expect(await write(writer, 'notes/a', 3000)).toBe('ok');
    // 3000 and 1500 make 4500, past 4096. The refused document must not exist afterwards.
    expect(await write(writer, 'notes/b', 1500)).toBe(exhausted);
    expect(cloud.server.documents.getDocument('notes/b').document).toBeNull();
    // An overwrite counts the new size, not both.
    expect(await write(writer, 'notes/a', 3900)).toBe('ok');
    // The delete gives back the 3900 bytes; otherwise the next write would bring the total to
    // 7800.
    expect(await write(writer, 'notes/a', null)).toBe('ok');
    expect(await write(writer, 'notes/b', 3900)).toBe('ok');
    // Another account's quota is its own; what it overwrites becomes its own.
    expect(await write(other, 'notes/c', 4080)).toBe('ok');
    // The texts alone make 4090, under the quota, so more than the text is counted. Once `notes/c`
    // is deleted, the same overwrite passes and takes `notes/b` off the first writer's count,
    // which makes room for `notes/d`.
    expect(await write(other, 'notes/b', 10)).toBe(exhausted);
    expect(await write(other, 'notes/c', null)).toBe('ok');
    expect(await write(other, 'notes/b', 10)).toBe('ok');
    expect(await write(writer, 'notes/d', 3900)).toBe('ok');
  });

  it('keeps its count across a restart, and lets an account over a lowered quota shrink and delete', async () => {
    const first = await startCloud({ storageQuotaBytes: QUOTA });
    const writer = await accountAt(first, '127.0.0.1');
    expect(await write(writer, 'notes/a', 3000)).toBe('ok');
    await first.restart();
    writer.socket = await socketAt(first, '127.0.0.1');
    expect(await write(writer, 'notes/b', 1500)).toBe(exhausted);
    await first.stop();

    // A second cloud on the first one's folder, with the quota now below the 3000 bytes already
    // stored. The first must be stopped before this one opens the same data.
    const lowered = await startCloud({ dataDir: first.dataDir, storageQuotaBytes: 1000 });
    writer.socket = await socketAt(lowered, '127.0.0.1');
    expect(await write(writer, 'notes/b', 10)).toBe(exhausted);
    // Going from 3000 to 2000 is allowed although 2000 is still over 1000, because the count goes
    // down. Growing again to 2100 is refused.
    expect(await write(writer, 'notes/a', 2000)).toBe('ok');
    expect(await write(writer, 'notes/a', 2100)).toBe(exhausted);
    expect(await write(writer, 'notes/a', null)).toBe('ok');
    expect(await write(writer, 'notes/b', 900)).toBe('ok');
  });

  it('counts the server’s own writes against no one', async () => {
    const cloud = await startCloud({ storageQuotaBytes: QUOTA });
    const writer = await accountAt(cloud, '127.0.0.1');
    expect(await write(writer, 'notes/a', 3000)).toBe('ok');
    // Replaces the writer's document from the server's side, which takes its 3000 bytes off the
    // account. If they still counted, the next write would make 6000 and be refused.
    cloud.server.documents.commit([{ type: 'set', path: 'notes/a', data: { text: 'x' }, merge: false }]);
    expect(await write(writer, 'notes/b', 3000)).toBe('ok');
  });
});

describe('the change feed', () => {
  it('tells a socket nothing of a commit that changes nothing it may read', async () => {
    const cloud = await startCloud({ openUnruledCollections: false });
    const stranger = await accountAt(cloud, '127.0.0.1');
    const ask = await stranger.socket.request(nextId++, 'firestore.subscribe', {}, stranger.session);
    expect(ask.ok).toBe(true);
    cloud.server.documents.commit([
      { type: 'set', path: 'families/f1', data: { ownerId: 'o', familyCode: '123456', name: 'Martin' } },
    ]);
    // Acts as a marker, since silence cannot be observed directly: had the family's commit been
    // announced, it would have arrived first and the check below would see its path.
    cloud.server.documents.commit([
      { type: 'set', path: `users/${stranger.uid}`, data: { email: 'x@example.fr' }, merge: false },
    ]);
    const heard = await stranger.socket.next();
    expect(heard).toMatchObject({ event: 'firestore.change' });
    expect((heard.change as { changes: { path: string }[] }).changes.map((change) => change.path)).toEqual([
      `users/${stranger.uid}`,
    ]);
  });
});

describe('the throttles’ rows', () => {
  it('forget an address idle for the given time, never an account (its first miss is spent)', () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'noravelt-throttles-'));
    const store = CloudDataStore.open(folder);
    try {
      const row = (at: number) => ({ windowStart: at, count: 1, strikes: 0, blockedUntil: 0 });
      const rows = store.throttleRows;
      rows.put('code:account:u1', row(0));
      rows.put('code:address:10.0.0.1', row(0));
      rows.put('signup:address:10.0.0.1', row(0));
      rows.put('code:address:10.0.0.2', row(500));
      rows.put('code:address:10.0.0.3', { ...row(0), blockedUntil: 500 });
      // Drops address rows whose window start and end of wait both lie before 100. The row started
      // at 500 stays, and so does the one started at 0 but blocked until 500; the account's row
      // stays however old it is.
      rows.pruneAddresses(100);
      const kept = [
        'code:account:u1',
        'code:address:10.0.0.1',
        'signup:address:10.0.0.1',
        'code:address:10.0.0.2',
        'code:address:10.0.0.3',
      ].filter((key) => rows.get(key) !== null);
      expect(kept).toEqual(['code:account:u1', 'code:address:10.0.0.2', 'code:address:10.0.0.3']);
    } finally {
      // The store is closed before its folder is removed, since an open database file cannot be
      // deleted on every system.
      store.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
