// Sessions, the sign-in throttle and the accounts' rows, against the real server.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalAuthBackend } from '../../src/platform/auth/local/LocalAuthBackend';
import { DATA_FILE_NAME } from './CloudDataStore';
import { openRawSocket, type RawSocket } from './openRawSocket';
import { startTestCloud, type TestCloud } from './startTestCloud';
import { until } from './until';

/**
 * Replaced before each test, so accounts, sessions and throttle counts start afresh with each new
 * server.
 */
let cloud: TestCloud;
const sockets: RawSocket[] = [];

beforeEach(async () => {
  cloud = await startTestCloud();
});

afterEach(async () => {
  // splice(0) empties the shared list as it hands back the sockets, so the next test's cleanup
  // does not meet them again. They are closed while the server is still up.
  for (const socket of sockets.splice(0)) socket.close();
  await cloud.dispose();
});

/** A hand-driven socket from one network address of this machine. */
async function from(localAddress: string): Promise<RawSocket> {
  const socket = await openRawSocket(cloud.server.url, { localAddress });
  sockets.push(socket);
  return socket;
}

/**
 * Shared by all sockets and never reset, so no two requests sent from this file carry the same id.
 */
let nextId = 1;
/**
 * Turns a refusal into its code instead of throwing, so that a loop can compare expected failures
 * and successes alike.
 */
async function signInCode(socket: RawSocket, email: string, password: string): Promise<string> {
  const reply = await socket.request(nextId++, 'auth.signIn', { email, password });
  return reply.ok ? 'ok' : (reply.error as { code: string }).code;
}

describe('sessions', () => {
  it('a sign-out made offline leaves the phone without a session and reaches the server on reconnection', async () => {
    const phone = await cloud.signedInPhone();
    // Read before the sign-out, because the later checks ask the server about this very token once
    // the phone has dropped it.
    const token = phone.auth.sessionToken as string;
    phone.connection.disconnect();
    await phone.auth.signOut();
    expect(phone.auth.currentUser).toBeNull();
    expect(phone.connection.session).toBeNull();
    // The server has heard nothing yet and still honours the token. Without this check, the null
    // awaited below could have been there before the reconnection.
    expect(cloud.server.accounts.uidForSession(token)).not.toBeNull();

    phone.connection.reconnect();
    await until(() => cloud.server.accounts.uidForSession(token) === null, 'the server to end the session');
  });

  it('are rows of the data file, as are accounts, codes and the outbox', async () => {
    const phone = await cloud.signedInPhone('rows@example.fr');
    await phone.auth.sendEmailVerification();
    const db = new Database(path.join(cloud.dataDir, DATA_FILE_NAME), { readonly: true });
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // One signed-in phone gives one account and one session; its single verification request adds
    // one code and one outgoing message.
    expect([count('accounts'), count('sessions'), count('action_codes'), count('outbox')]).toEqual([
      1, 1, 1, 1,
    ]);
    expect(db.prepare("SELECT value FROM meta WHERE key = 'auth'").get()).toBeUndefined();
    // The file keeps a hash of the session, never the token a phone presents.
    const sessions = JSON.stringify(db.prepare('SELECT * FROM sessions').all());
    expect(sessions).not.toContain(phone.auth.sessionToken as string);
    db.close();
  });

  it('are read from a file that kept the accounts as one text', async () => {
    // The account and its token are made in this process, outside the server, so the server can
    // know them only by reading the file.
    const legacy = new LocalAuthBackend({ pbkdf2Iterations: 1000 });
    const { sessionToken } = await legacy.createAccount('ancien@example.fr', 'motdepasse1');
    await cloud.stop();
    const db = new Database(path.join(cloud.dataDir, DATA_FILE_NAME));
    // Only the first value is bound; the schema value is written in the statement. OR REPLACE lets
    // both rows overwrite ones the first start may have left.
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('auth', ?), ('schema', '1')").run(
      JSON.stringify(legacy.toState()),
    );
    db.close();

    await cloud.restart();
    expect(cloud.server.accounts.uidForSession(sessionToken)).not.toBeNull();
    const phone = cloud.phone();
    await phone.auth.signInWithEmailAndPassword('ancien@example.fr', 'motdepasse1');
    // The first restart reads the old text; this second one shows that the account is still found
    // on a later start.
    await cloud.restart();
    expect(cloud.server.accounts.findUserByEmail('ancien@example.fr')).not.toBeNull();
  });
});

describe('the sign-in throttle', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, which has already started the server this socket needs.
    await (
      await from('127.0.0.1')
    ).request(nextId++, 'auth.createAccount', {
      email: 'owner@example.fr',
      password: 'motdepasse1',
    });
  });

  it('holds back the source that failed, never the owner signing in from elsewhere', async () => {
    const stranger = await from('127.0.0.2');
    // Attempts 0 to 4 are answered as wrong passwords. The sixth is refused even with the right
    // password, so the refusal does not depend on what is typed.
    for (let i = 0; i < 5; i++) {
      expect(await signInCode(stranger, 'owner@example.fr', 'devine')).toBe('auth/invalid-credential');
    }
    expect(await signInCode(stranger, 'owner@example.fr', 'motdepasse1')).toBe('auth/too-many-requests');
    expect(await signInCode(await from('127.0.0.1'), 'owner@example.fr', 'motdepasse1')).toBe('ok');
  });

  it('slows one source trying many addresses', async () => {
    const prober = await from('127.0.0.3');
    // Each address is tried once, so no account gathers repeated failures: the 21st attempt can be
    // refused only by a count kept for the source.
    for (let i = 0; i < 20; i++) {
      expect(await signInCode(prober, `cible${i}@example.fr`, 'devine')).toBe('auth/invalid-credential');
    }
    expect(await signInCode(prober, 'owner@example.fr', 'motdepasse1')).toBe('auth/too-many-requests');
    expect(await signInCode(await from('127.0.0.1'), 'owner@example.fr', 'motdepasse1')).toBe('ok');
  });
});

describe('password-reset requests', () => {
  // Only the first address has an account. Both must give the same replies, so the answer does not
  // tell whether an account exists.
  it.each(['owner@example.fr', 'personne@example.fr'])(
    'are limited for %s, with Firebase’s "too-many-requests"',
    async (email) => {
      const socket = await from('127.0.0.1');
      await socket.request(nextId++, 'auth.createAccount', {
        email: 'owner@example.fr',
        password: 'motdepasse1',
      });
      const codes: string[] = [];
      for (let i = 0; i < 6; i++) {
        const reply = await socket.request(nextId++, 'auth.sendPasswordResetEmail', { email });
        codes.push(reply.ok ? 'ok' : (reply.error as { code: string }).code);
      }
      expect(codes).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'auth/too-many-requests']);
    },
  );
});
