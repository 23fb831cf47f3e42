// Who may read and write what, asked of the real server over its socket.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/platform/firestore/Timestamp';
import { openRawSocket, type RawSocket } from './openRawSocket';
import { startTestCloud, type TestCloud } from './startTestCloud';
import {
  ACCESS_CASES,
  ADDRESSES,
  FIXTURE,
  denied,
  fill,
  type Operation,
  type Who,
  type Write,
} from './accessRuleCases';

/**
 * One signed-in account with a socket of its own. Requests pass `session` explicitly, while a
 * listener's changes arrive on `socket`, so each user's feed can be read apart from the others.
 */
interface Phone {
  uid: string;
  session: string;
  socket: RawSocket;
}

/**
 * Assigned anew before each test. `phoneOf` and `seed` read it, so neither may run before
 * `startTestCloud` has resolved.
 */
let cloud: TestCloud;

const DAY_MS = 86_400_000;
/**
 * Fixed once when the module loads, so the seeded fixture and the requests built later carry the
 * same instant.
 */
const LATER = Timestamp.fromMillis(Date.now() + 7 * DAY_MS);
const EARLIER = Timestamp.fromMillis(Date.now() - DAY_MS);
/** `LATER` and `EARLIER` as the socket carries them. */
const LATER_ON_WIRE = { $ts: [LATER.seconds, LATER.nanoseconds] };
const EARLIER_ON_WIRE = { $ts: [EARLIER.seconds, EARLIER.nanoseconds] };
let phones: Record<Who, Phone>;
/**
 * Shared by all the sockets and never reset between tests, so no two requests of this file carry
 * the same number.
 */
let id = 1;

async function phoneOf(email: string): Promise<Phone> {
  const socket = await openRawSocket(cloud.server.url);
  const created = await socket.request(id++, 'auth.createAccount', { email, password: 'motdepasse1' });
  const { sessionToken, user } = created.result as { sessionToken: string; user: { uid: string } };
  return { uid: user.uid, session: sessionToken, socket };
}

/** Writes as the server itself, which no rule stops. */
function seed(documents: Record<string, Record<string, unknown>>): void {
  // One commit for all the documents given: the listener tests count on their paths arriving
  // together in a single change.
  cloud.server.documents.commit(
    Object.entries(documents).map(([path, data]) => ({ type: 'set', path, data, merge: false })),
  );
}

beforeEach(async () => {
  cloud = await startTestCloud({ openUnruledCollections: false });
  phones = {} as Record<Who, Phone>;
  for (const who of Object.keys(ADDRESSES) as Who[]) phones[who] = await phoneOf(ADDRESSES[who]);
  // Of these accounts only `heir` gets a verified address here. The recovery rules compare against
  // `verifiedEmail`, which stays null for an unverified account and so refuses it.
  await cloud.server.accounts.sendEmailVerification(phones.heir.session);
  const heirMail = cloud.server.accounts.latestEmail(ADDRESSES.heir, 'verifyEmail');
  await cloud.server.accounts.applyVerificationLink(heirMail?.link ?? '');
  const uids = Object.fromEntries(Object.entries(phones).map(([name, phone]) => [name, phone.uid]));
  // Comes last because the fixture names user ids, which exist only once the accounts do. It takes
  // real `Timestamp` values, since this commit does not pass through the socket.
  seed(fill(FIXTURE, uids, { later: LATER, earlier: EARLIER }));
});

afterEach(async () => {
  for (const phone of Object.values(phones)) phone.socket.close();
  await cloud.dispose();
});

/** `true` when the server carried the request out, else its error code. */
async function ask(who: Who, op: string, args: Record<string, unknown>): Promise<true | string> {
  const phone = phones[who];
  const answer = await phone.socket.request(id++, op, args, phone.session);
  return answer.ok === true ? true : String((answer.error as { code: string }).code);
}

/**
 * The kind of write is told by the key that is present, and that key's value is the document path.
 */
function wireWrite(op: Write): Record<string, unknown> {
  if ('set' in op) return { type: 'set', path: op.set, data: op.data };
  if ('update' in op) return { type: 'update', path: op.update, data: op.data };
  return { type: 'delete', path: op.delete };
}

function perform(who: Who, operation: Operation): Promise<true | string> {
  const uids = Object.fromEntries(Object.entries(phones).map(([name, phone]) => [name, phone.uid]));
  // The user ids are unknown until the accounts exist.
  const op = fill(operation, uids, { later: LATER_ON_WIRE, earlier: EARLIER_ON_WIRE });
  if ('get' in op) return ask(who, 'firestore.getDocument', { path: op.get });
  if ('query' in op) {
    const { collection, filters, limit } = op.query;
    // A case writes its filters as an object, one value per field: `{ childId: 'c1' }` goes out as
    // `[{ field: 'childId', value: 'c1' }]`. `limit` matters to the outcome, because some rules
    // allow a cross-family query only when it is 1.
    return ask(who, 'firestore.runQuery', {
      query: {
        collection,
        filters: Object.entries(filters).map(([field, value]) => ({ field, value })),
        orderBy: [],
        limit,
      },
    });
  }
  // A lone write travels as a commit of one. The writes of a `commit` case stay in one request,
  // since rules such as an invitation's redemption look at the other documents of the same commit.
  const writes = 'commit' in op ? op.commit.map(wireWrite) : [wireWrite(op)];
  return ask(who, 'firestore.commit', { writes });
}

/** The paths of the next change a listener receives. */
async function paths(socket: RawSocket): Promise<string[]> {
  // Skips messages of other kinds and has no limit of its own: it keeps waiting until a change
  // comes.
  for (;;) {
    const message = await socket.next();
    if (message.event !== 'firestore.change') continue;
    const change = message.change as { changes: { path: string; before: unknown; after: unknown }[] };
    return change.changes.map((entry) => entry.path);
  }
}

describe('access rules', () => {
  it.each(ACCESS_CASES)('%s %s: %s', async (who, _what, operation, expected) => {
    expect(await perform(who, operation)).toBe(expected);
  });

  it('a refused commit writes none of its documents', async () => {
    const { stranger, owner } = phones;
    // The first write would pass alone, being the stranger's own user document with no `personId`.
    // The second touches the owner's document, and that one refusal must stop both.
    const answer = await ask('stranger', 'firestore.commit', {
      writes: [
        { type: 'set', path: `users/${stranger.uid}`, data: { n: 1 } },
        { type: 'update', path: `users/${owner.uid}`, data: { n: 1 } },
      ],
    });
    expect(answer).toBe(denied);
    // Read straight from the store, so no read rule can colour the result; an `n` here would mean
    // the first write had gone through.
    expect(cloud.server.documents.getDocument(`users/${stranger.uid}`).document?.data).toEqual({
      email: ADDRESSES.stranger,
    });
  });

  it('a listener receives only the documents its user may read', async () => {
    const { coparent, stranger } = phones;
    const feed = coparent.socket;
    expect(await ask('coparent', 'firestore.subscribe', {})).toBe(true);
    expect(await ask('stranger', 'firestore.subscribe', {})).toBe(true);
    // Both documents change in one commit, yet each listener must get just its own part: the
    // family for `coparent`, its own user document for `stranger`.
    seed({
      'families/f1': { ownerId: phones.owner.uid, name: 'Nouveau' },
      [`users/${stranger.uid}`]: { n: 2 },
    });
    expect(await paths(feed)).toEqual(['families/f1']);
    expect(await paths(stranger.socket)).toEqual([`users/${stranger.uid}`]);
  });

  it.each<[Who, string[]]>([
    ['phone', ['child_settings/c1', 'devices/d1', 'contacts/k1']],
    ['coparent', ['child_settings/c1', 'devices/d1', 'contacts/k1']],
    ['stranger', []],
    ['heir', []],
  ])('a listener of %s receives of a child’s documents those it may read: %j', async (who, expected) => {
    expect(await ask(who, 'firestore.subscribe', {})).toBe(true);
    // The device row keeps `linkedUserId` on the `phone` account, which is what links that account
    // to child `c1` in the rules.
    seed({
      'child_settings/c1': { childId: 'c1', dailyScreenLimitMinutes: 45 },
      'devices/d1': {
        childId: 'c1',
        familyId: 'f1',
        deviceMode: 'child',
        linkedUserId: phones.phone.uid,
        fcmToken: 't',
      },
      'contacts/k1': { childId: 'c1', displayName: 'Mamie', status: 'allowed' },
    });
    // A commit of nothing it may read reaches it not at all: the next it hears of is its own.
    const own = `users/${phones[who].uid}`;
    seed({ [own]: { n: 1 } });
    // For `stranger` the expected list is empty, so its first change must be its own document. For
    // `phone` the first change holds the three paths, in the order seeded.
    expect(await paths(phones[who].socket)).toEqual(expected.length > 0 ? expected : [own]);
  });
});
