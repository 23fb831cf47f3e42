/*
 * Drives a real server from outside, partly through app-side clients (the phones) and partly
 * through a raw socket that sends hand-written messages. The groups cover the SQLite file across
 * restarts and damage, the refusal of bad messages and sessions, the HTTP endpoints, and what a
 * phone does when a write is too large, the server stops or the session ends. Every test gets its
 * own server in the shared `cloud` variable, disposed of afterwards; a test that needs other
 * options disposes of it early and assigns a replacement. Reconnections and listener events come
 * in their own time, so the tests wait for them with `until`.
 */
import { readFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serverTimestamp } from '../../src/platform/firestore/FieldValue';
import { Timestamp } from '../../src/platform/firestore/Timestamp';
import { MAX_MESSAGE_BYTES } from '../../src/platform/remote/cloudProtocol';
import { CloudDataError, DATA_FILE_NAME } from './CloudDataStore';
import { openRawSocket, type RawSocket } from './openRawSocket';
import { startCloudServer } from './startCloudServer';
import { startTestCloud, type TestCloud } from './startTestCloud';
import { until } from './until';

let cloud: TestCloud;

beforeEach(async () => {
  cloud = await startTestCloud();
});

afterEach(async () => {
  await cloud.dispose();
});

describe('the data file', () => {
  it('keeps accounts, sessions and documents across a restart, and commit numbers keep growing', async () => {
    const phone = await cloud.signedInPhone('lea@example.fr');
    const notes = phone.firestore.collection('notes');
    // `$odd` has the shape of the wire format's own tags, such as `$ts`, so this key shows that
    // user data starting with `$` is neither read as a tag nor lost on the way to the file and
    // back.
    await notes.doc('f1').set({ name: 'Martin', at: serverTimestamp(), nested: { $odd: ['a', 1] } });
    await phone.firestore.collection('scratch').doc('gone').set({ n: 1 });
    // The last commit deletes: the newest stored document is older than the store's last number.
    await phone.firestore.collection('scratch').doc('gone').delete();
    // If the first set is commit 1, the second set is 2 and the delete 3. The surviving document
    // then dates from 1, yet the restarted server must resume at 3; resuming from the newest
    // document would hand out 2 and 3 again.
    const lastVersion = cloud.server.documents.version;
    // Read from the server, so the timestamp is the value it settled on and can be compared
    // exactly after the restart.
    const before = (await notes.doc('f1').get({ source: 'server' })).data();

    await cloud.restart();

    expect(cloud.server.documents.version).toBe(lastVersion);
    const other = cloud.phone();
    await other.auth.signInWithEmailAndPassword('lea@example.fr', 'motdepasse1');
    const after = await other.firestore.collection('notes').doc('f1').get({ source: 'server' });
    expect(after.data()).toEqual(before);
    expect(after.get('at')).toBeInstanceOf(Timestamp);
    expect(after.get('nested')).toEqual({ $odd: ['a', 1] });
    expect((await other.firestore.collection('scratch').doc('gone').get({ source: 'server' })).exists).toBe(
      false,
    );

    // The first phone's session outlived the restart too.
    await until(() => phone.connection.state === 'open', 'the first phone to reconnect');
    await phone.firestore.collection('scratch').doc('new').set({ n: 2 });
    // Exactly one more: neither the restart, the new sign-in nor the reconnection may use up a
    // commit number.
    expect(cloud.server.documents.version).toBe(lastVersion + 1);
  });

  it('refuses to start on a file it cannot read, and leaves the file as it was', async () => {
    await (await cloud.signedInPhone()).firestore.collection('kept').doc('one').set({ n: 1 });
    // The server must let go of the file before the test edits it through a connection of its own.
    await cloud.stop();
    const file = path.join(cloud.dataDir, DATA_FILE_NAME);
    const db = new Database(file);
    // Only the row's JSON is broken; the database itself still opens. The failure therefore comes
    // while the stored state is loaded, where `startCloudServer` closes the store and rethrows.
    db.prepare("UPDATE documents SET body = 'pas du JSON' WHERE path = 'kept/one'").run();
    db.close();
    // Taken after the damage is written and the connection closed, so the comparison shows what
    // the failed start did and nothing else.
    const bytes = readFileSync(file);

    await expect(startCloudServer({ dataDir: cloud.dataDir, port: 0, log: () => undefined })).rejects.toThrow(
      CloudDataError,
    );
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });
});

describe('messages', () => {
  let raw: RawSocket;
  let session: string;

  // Leaves each test with an open socket, a valid session token and `kept/one` holding `{ n: 1 }`.
  // The refusal tests compare against that document to show that nothing was changed.
  beforeEach(async () => {
    raw = await openRawSocket(cloud.server.url);
    const created = await raw.request(1, 'auth.createAccount', {
      email: 'raw@example.fr',
      password: 'motdepasse1',
    });
    session = (created.result as { sessionToken: string }).sessionToken;
    const commit = await raw.request(
      2,
      'firestore.commit',
      { writes: [{ type: 'set', path: 'kept/one', data: { n: 1 } }] },
      session,
    );
    expect(commit.ok).toBe(true);
  });

  afterEach(() => raw.close());

  // Reads over the same socket as the test, so a correct answer also shows that the connection
  // still serves requests after a refusal. A missing document gives undefined.
  async function storedDocument(): Promise<unknown> {
    const read = await raw.request(99, 'firestore.getDocument', { path: 'kept/one' }, session);
    return (read.result as { document: { data: unknown } | null }).document?.data;
  }

  // Each row gives a name, a builder that receives the session, the id expected in the reply and a
  // pattern for the message. The truncated JSON still gets its id 5 back although it cannot be
  // parsed, while the array has no id to return. The binary frame gets null even though its bytes
  // spell out id 10.
  it.each<[string, (session: string) => string | Buffer, number | null, RegExp]>([
    ['text that is not JSON', () => '{"id":5,"op":', 5, /mal formé/],
    ['JSON that is not an object', () => '[1,2,3]', null, /un objet est attendu/],
    ['an unknown operation', () => '{"id":6,"op":"firestore.dropEverything"}', 6, /opération inconnue/],
    [
      'an unknown tag',
      () => '{"id":7,"op":"firestore.getDocument","args":{"path":{"$evil":1}}}',
      7,
      /Étiquette/,
    ],
    [
      'a bad timestamp',
      () => '{"id":8,"op":"firestore.getDocument","args":{"path":{"$ts":[1]}}}',
      8,
      /Horodatage/,
    ],
    [
      'writes that are not a list',
      (session) => JSON.stringify({ id: 9, op: 'firestore.commit', session, args: { writes: 'tout' } }),
      9,
      /liste/,
    ],
    ['a binary frame', () => Buffer.from('{"id":10}'), null, /binaire/],
  ])('refuses %s with a clear error and keeps the socket', async (_case, make, id, reason) => {
    const message = make(session);
    raw.send(message, { binary: Buffer.isBuffer(message) });
    const reply = await raw.next();
    expect(reply).toMatchObject({ id, ok: false, error: { domain: 'protocol', code: 'invalid-argument' } });
    expect((reply.error as { message: string }).message).toMatch(reason);
    expect(raw.isOpen).toBe(true);
    expect(await storedDocument()).toEqual({ n: 1 });
  });

  it('refuses a message over 1 MiB by its id, and stores nothing of it', async () => {
    // The text alone is as long as the limit, so the envelope around it pushes the message over.
    // It stays well below the WebSocket's own `maxPayload` of four times that size, so the server
    // receives it whole and can answer with id 11 instead of losing the connection.
    const data = { text: 'x'.repeat(MAX_MESSAGE_BYTES) };
    raw.send(
      JSON.stringify({
        id: 11,
        op: 'firestore.commit',
        session,
        args: { writes: [{ type: 'set', path: 'kept/one', data }] },
      }),
    );
    const reply = await raw.next();
    expect(reply).toMatchObject({ id: 11, ok: false, error: { domain: 'protocol' } });
    expect((reply.error as { message: string }).message).toMatch(/trop volumineux/);
    expect(await storedDocument()).toEqual({ n: 1 });
  });

  it('refuses a bad write in the engine, whole, and keeps what was stored', async () => {
    // The first write is valid by itself and the second fails because its document does not exist.
    // Finding `n` still at 1 rather than 2 shows that a commit applies all its writes or none.
    const reply = await raw.request(
      12,
      'firestore.commit',
      {
        writes: [
          { type: 'set', path: 'kept/one', data: { n: 2 } },
          { type: 'update', path: 'kept/missing', data: { n: 3 } },
        ],
      },
      session,
    );
    expect(reply).toMatchObject({ ok: false, error: { domain: 'firestore', code: 'not-found' } });
    expect(await storedDocument()).toEqual({ n: 1 });
  });

  it.each<[string, string | undefined, string]>([
    ['no session, whatever user id it names', undefined, 'permission-denied'],
    ['a session the server never issued', 'inventée', 'unauthenticated'],
  ])('refuses database requests with %s', async (_case, claimed, code) => {
    // The `uid` argument names a user, but identity comes from the session alone, so it must not
    // change the outcome.
    const reply = await raw.request(
      13,
      'firestore.getDocument',
      { path: 'kept/one', uid: 'someone' },
      claimed,
    );
    expect(reply).toMatchObject({ ok: false, error: { domain: 'firestore', code } });
    // The change feed is a second way to the same data and has to refuse with the same code as a
    // direct read.
    const feed = await raw.request(14, 'firestore.subscribe', {}, claimed);
    expect(feed).toMatchObject({ ok: false, error: { code } });
  });

  it('stops the change feed of a session that has ended', async () => {
    expect((await raw.request(20, 'firestore.subscribe', {}, session)).ok).toBe(true);
    const writer = await cloud.signedInPhone();
    await writer.firestore.collection('kept').doc('two').set({ n: 2 });
    expect(await raw.next()).toMatchObject({ event: 'firestore.change' });

    // Signing out ends the session but not the socket, so the feed has to be stopped separately.
    await raw.request(21, 'auth.signOut', {}, session);
    await writer.firestore.collection('kept').doc('three').set({ n: 3 });
    // The next message is the end notice, not the change to `kept/three`, so nothing written after
    // the sign-out reaches this socket.
    expect(await raw.next()).toEqual({ event: 'firestore.subscriptionEnded' });
    await writer.firestore.collection('kept').doc('four').set({ n: 4 });
    // A ping carries no session, so its answer shows that only the feed ended and the connection
    // is still usable.
    expect((await raw.request(22, 'ping')).ok).toBe(true);
  });
});

/**
 * Connects to the address in the URL while the Host header names another one, as happens when a
 * foreign domain name resolves to this machine.
 */
function statusWithHost(url: string, host: string): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const request = httpGet(url, { headers: { host } }, (response) => {
      // Discards the body; an unread response would keep its connection busy.
      response.resume();
      resolve(response.statusCode);
    });
    request.on('error', reject);
  });
}

describe('the developer endpoints', () => {
  it('serve the outbox and the push sender to this machine only', async () => {
    const { httpUrl } = cloud.server;
    expect((await fetch(`${httpUrl}/outbox`)).status).toBe(200);
    // A page that renamed itself to this address still names itself.
    expect(await statusWithHost(`${httpUrl}/outbox`, 'attaquant.example:8787')).toBe(403);
    // With a string body and no header, fetch sends `text/plain`, a type that a web page may post
    // to another origin without a CORS preflight. The 415 shows that the endpoint does not accept
    // it.
    const asForm = await fetch(`${httpUrl}/push`, { method: 'POST', body: 'token=x' });
    expect(asForm.status).toBe(415);
  });

  it('exist only in development mode, where the e-mailed links still work', async () => {
    // The server from `beforeEach` is disposed of before the variable is reassigned, because
    // `afterEach` only reaches the replacement.
    await cloud.dispose();
    cloud = await startTestCloud({ developmentMode: false });
    const phone = await cloud.signedInPhone('prod@example.fr');
    await phone.auth.sendEmailVerification();
    const { httpUrl } = cloud.server;
    expect((await fetch(`${httpUrl}/outbox`)).status).toBe(404);
    const push = await fetch(`${httpUrl}/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: 'x', data: {} }),
    });
    expect(push.status).toBe(404);
    // The outbox answers 404 in this mode, so the link is taken from the server's accounts object.
    // If no e-mail was recorded, the empty string makes the fetch fail.
    const link = cloud.server.accounts.latestEmail('prod@example.fr', 'verifyEmail')?.link ?? '';
    expect((await fetch(link)).status).toBe(200);
  });

  it('answers an unknown push token with 404 and FCM’s code', async () => {
    const response = await fetch(`${cloud.server.httpUrl}/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: 'inconnu', data: { type: 'ping' } }),
    });
    expect(response.status).toBe(404);
    // The status alone would prove little, since this endpoint also answers 404 outside
    // development mode; the code in the body tells the two apart.
    expect(await response.json()).toMatchObject({
      error: { code: 'messaging/registration-token-not-registered' },
    });
  });

  it('verifies an address through the e-mailed link', async () => {
    const phone = await cloud.signedInPhone('verif@example.fr');
    await phone.auth.sendEmailVerification();
    const outbox = (await (await fetch(`${cloud.server.httpUrl}/outbox?to=verif@example.fr`)).json()) as {
      link: string;
    }[];
    const link = outbox.at(-1)?.link ?? '';
    expect(link.startsWith(`${cloud.server.httpUrl}/__/auth/action?`)).toBe(true);
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Adresse e-mail vérifiée');
    // The link was opened outside the phone, so the phone has to reload its user to learn of the
    // change.
    expect((await phone.auth.reloadCurrentUser())?.emailVerified).toBe(true);
    // A used link is told apart from an unknown one: the second visit still gets 200 with its own
    // wording, while a code that was never issued gets 400.
    const again = await fetch(link);
    expect(again.status).toBe(200);
    expect(await again.text()).toContain('Adresse déjà vérifiée');
    const unknown = await fetch(`${cloud.server.httpUrl}/__/auth/action?mode=verifyEmail&oobCode=inconnu`);
    expect(unknown.status).toBe(400);
    expect(await unknown.text()).toContain('Lien invalide');
  });
});

describe('the phone side', () => {
  it('refuses an oversized write before sending it, and keeps working', async () => {
    const phone = await cloud.signedInPhone();
    const ref = phone.firestore.collection('big').doc('one');
    // As in the raw socket test, the text alone fills the limit, but here the client refuses the
    // write itself. The read that follows confirms that nothing reached the server, and the small
    // write that the failure does not block later ones.
    await expect(ref.set({ text: 'x'.repeat(MAX_MESSAGE_BYTES) })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect((await ref.get({ source: 'server' })).exists).toBe(false);
    await ref.set({ text: 'petit' });
    expect((await ref.get({ source: 'server' })).data()).toEqual({ text: 'petit' });
  });

  it('reports a stopped server as "unavailable", keeps writes pending, and resumes listeners', async () => {
    const writer = await cloud.signedInPhone();
    const reader = await cloud.signedInPhone();
    const seen: string[][] = [];
    reader.firestore
      .collection('notes')
      .onSnapshot({ next: (snapshot) => seen.push(snapshot.docs.map((d) => d.id)) });
    // Waits for the event of the still empty collection, so the listener is known to be live
    // before the server stops.
    await until(() => seen.length === 1, 'the first event');

    await cloud.stop();
    // Both phones must have noticed the loss first; until then, a request could still be attempted
    // on the old connection.
    await until(() => !writer.firestore.online && !reader.firestore.online, 'both phones to go offline');
    const ref = writer.firestore.collection('notes').doc('one');
    await expect(ref.get({ source: 'server' })).rejects.toMatchObject({ code: 'unavailable' });
    // Not awaited here: the promise settles only once the server has confirmed the write, so
    // awaiting it before the restart would block the test.
    const write = ref.set({ n: 1 });
    // Without a `source`, the read falls back on the phone's cache, which already holds the unsent
    // write and marks it as pending.
    expect((await ref.get()).metadata).toEqual({ fromCache: true, hasPendingWrites: true });

    await cloud.restart();
    // Settles once the phone has reconnected and sent the pending write; the test does not issue
    // it again.
    await write;
    // The reader never registers its listener again, so this event shows that the subscription was
    // restored on reconnection.
    await until(() => seen.at(-1)?.includes('one') === true, 'the reader to see the write');
    expect((await ref.get({ source: 'server' })).data()).toEqual({ n: 1 });
  });

  it('asks for a session: signed out, reads fail and live listeners end with the reason', async () => {
    const stranger = cloud.phone();
    // This phone never signed in, so the read is refused for want of a session, not because the
    // document is missing.
    await expect(
      stranger.firestore.collection('notes').doc('one').get({ source: 'server' }),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });

    const phone = await cloud.signedInPhone();
    const errors: string[] = [];
    phone.firestore
      .collection('notes')
      .onSnapshot({ next: () => undefined, error: (error) => errors.push(error.code) });
    // Succeeds while the session is live, so the error that follows comes from the sign-out and
    // not from the collection's access rules.
    await phone.firestore.collection('notes').doc('one').set({ n: 1 });
    await phone.auth.signOut();
    await until(() => errors.length > 0, 'the listener to end');
    // Comparing the whole list also checks that the listener had reported its end once, not
    // several times.
    expect(errors).toEqual(['permission-denied']);
  });
});
