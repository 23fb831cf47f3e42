/*
 * Sends pushes through the server's HTTP endpoint and checks what the phone at the other end of
 * the socket receives. Each test gets its own cloud, held in a shared variable that the helpers
 * read, and it is disposed of afterwards. A phone must have registered its token before a send can
 * reach it, so tests wait on the connection or poll first. The cases cover delivery, a failing
 * handler, lost sockets, restarts, token ownership and removal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RemoteMessage } from '../../src/platform/messaging/MessagingClient';
import { openRawSocket } from './openRawSocket';
import type { ServerCloudClients } from '../../src/platform/remote/createServerCloudClients';
import { startTestCloud, type TestCloud, type TestPhoneOptions } from './startTestCloud';
import { until } from './until';

let cloud: TestCloud;

beforeEach(async () => {
  cloud = await startTestCloud({ pushReplyTimeoutMs: 2000 });
});

afterEach(async () => {
  await cloud.dispose();
});

/** What the backend outside the system does: POST /push on this machine. */
async function send(token: string, data: Record<string, string>): Promise<{ status: number; body: unknown }> {
  // The address is read from the cloud at each call, so a send after a restart uses the server the
  // cloud holds then.
  const response = await fetch(`${cloud.server.httpUrl}/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, data }),
  });
  return { status: response.status, body: await response.json() };
}

/** Until the phone has registered again, a message to a known token goes nowhere. */
async function reaches(token: string, n: string): Promise<boolean> {
  try {
    const { body } = await send(token, { n });
    // A "dropped" delivery, or an answer with no delivery at all, counts as not reached, so the
    // caller's polling tries again.
    return (body as { delivery?: string }).delivery === 'foreground';
  } catch {
    // A kept-alive HTTP connection to the server before its restart.
    return false;
  }
}

/** A signed-in phone whose token the server holds: registration travels before the ping's answer. */
async function pushPhone(options: TestPhoneOptions = {}): Promise<ServerCloudClients> {
  const phone = await cloud.signedInPhone(undefined, options);
  await phone.connection.request('ping');
  return phone;
}

describe('push over the local cloud server', () => {
  it.each<[string, boolean, string]>([
    ['the foreground listeners', true, 'foreground'],
    ['the background handler', false, 'background'],
  ])('delivers to %s, as the app stands at delivery', async (_case, foreground, delivery) => {
    const phone = await pushPhone({ foreground: () => foreground });
    const received: RemoteMessage[] = [];
    // Both handlers fill the same array, so the single expected element also shows that only one
    // of them ran.
    phone.messaging.onMessage((message) => received.push(message));
    phone.messaging.setBackgroundMessageHandler(async (message) => void received.push(message));
    const token = (await phone.messaging.getToken()) as string;
    await until(() => phone.connection.state === 'open', 'the socket');

    const result = await send(token, { type: 'location_request', requestId: 'r1' });

    expect(result).toMatchObject({ status: 200, body: { delivery } });
    expect(received).toEqual([
      expect.objectContaining({
        data: { type: 'location_request', requestId: 'r1' },
        sentTime: expect.any(Number),
      }),
    ]);
  });

  it('fails the send when the background handler fails, so the sender sees it', async () => {
    const phone = await pushPhone({ foreground: () => false });
    phone.messaging.setBackgroundMessageHandler(async () => {
      throw new Error('position introuvable');
    });
    const token = (await phone.messaging.getToken()) as string;
    await until(() => phone.connection.state === 'open', 'the socket');
    const result = await send(token, { type: 'location_request' });
    expect(result.status).toBe(502);
    // The whole body is searched, so the check does not depend on which field carries the
    // handler's message.
    expect(JSON.stringify(result.body)).toContain('position introuvable');
  });

  it('keeps the token across a reconnection and a server restart', async () => {
    const phone = await pushPhone();
    const received: string[] = [];
    phone.messaging.onMessage((message) => received.push(message.data.n));
    const token = (await phone.messaging.getToken()) as string;
    await until(() => phone.connection.state === 'open', 'the socket');
    await send(token, { n: '1' });

    phone.connection.disconnect();
    // A detached socket leaves its token bound with no link: the send succeeds with "dropped"
    // instead of failing as for an unknown token.
    expect(await send(token, { n: 'lost' })).toMatchObject({ status: 200, body: { delivery: 'dropped' } });
    phone.connection.reconnect();
    // Each poll sends a real message. Dropped tries leave no trace in the received list, so "2" is
    // expected there once, from the try that got through.
    await until(() => reaches(token, '2'), 'the token to reach the phone again');

    await cloud.restart();
    // The restarted hub binds stored tokens with no link, so the phone must register again before
    // "3" can arrive.
    await until(() => reaches(token, '3'), 'the token to reach the phone after the restart');

    expect(await phone.messaging.getToken()).toBe(token);
    // The exact list also proves that "lost" was not queued and delivered later.
    expect(received).toEqual(['1', '2', '3']);
  });

  it('lets no other phone take a token over, and takes none from a phone signed out', async () => {
    const phone = await pushPhone();
    const token = (await phone.messaging.getToken()) as string;
    const intruder = await openRawSocket(cloud.server.url);
    // Forty-three allowed characters pass the hub's format check, so the later refusal comes from
    // comparing secret hashes, not from a malformed argument.
    const secret = 'x'.repeat(43);
    // No session is given, and this token is not the phone's, so the refusal concerns the missing
    // sign-in and not ownership.
    const anonymous = await intruder.request(1, 'push.register', { token: 'y'.repeat(43), secret });
    expect(anonymous).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    const created = await intruder.request(2, 'auth.createAccount', {
      email: 'intrus@example.fr',
      password: 'motdepasse1',
    });
    const session = (created.result as { sessionToken: string }).sessionToken;
    // With a session the request gets as far as the hub, which finds the token bound to another
    // secret's hash.
    const claim = await intruder.request(3, 'push.register', { token, secret }, session);
    intruder.close();
    expect(claim).toMatchObject({ ok: false, error: { domain: 'push', code: 'messaging/token-taken' } });
  });

  it('forgets the token of a phone that is gone', async () => {
    const phone = await pushPhone();
    const token = (await phone.messaging.getToken()) as string;
    phone.dispose();
    // Disposal is not awaited, hence the polling. A 404 means the binding itself is gone; a phone
    // merely disconnected would still give 200 with "dropped".
    await until(async () => (await send(token, { n: '1' })).status === 404, 'the token to be dropped');
  });
});
