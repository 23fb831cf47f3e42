/*
 * Drives a CloudConnection through opening, loss, retry and refusal without a network. A fake
 * server records each socket the connection asks for, and the tests fire that socket's handlers by
 * hand while fake timers move the clock. Each test gets a new server and a connection whose first
 * attempt is already under way but not yet open. Tests that need a heartbeat or network signals
 * close that connection and build their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError } from '../auth/AuthClient';
import { FirestoreError } from '../firestore/FirestoreError';
import { CloudConnection, type SocketFactory, type SocketHandlers } from './CloudConnection';

/** Sockets that open, answer and fail when the test says so. */
class FakeServer {
  readonly sockets: { handlers: SocketHandlers; sent: string[]; closed: boolean }[] = [];
  /**
   * Registers the socket synchronously, so `last` is the new one as soon as the connection has
   * been constructed or has retried.
   */
  readonly factory: SocketFactory = (_url, handlers) => {
    const socket = { handlers, sent: [] as string[], closed: false };
    this.sockets.push(socket);
    // Closing only sets the flag and does not call handlers.close; a test that wants the far end
    // to hang up calls that handler itself.
    return { send: (text) => socket.sent.push(text), close: () => void (socket.closed = true) };
  };

  get last() {
    return this.sockets[this.sockets.length - 1];
  }

  /**
   * Answers the request at position `index` among those sent on the newest socket, echoing its id
   * because the connection matches answers by id.
   */
  answer(result: unknown, index = 0): void {
    const request = JSON.parse(this.last.sent[index]) as { id: number };
    this.last.handlers.message(JSON.stringify({ id: request.id, ok: true, result }));
  }
}

let server: FakeServer;
let connection: CloudConnection;

beforeEach(() => {
  // Must come before the constructor, which connects at once and starts its connect timer.
  vi.useFakeTimers();
  server = new FakeServer();
  // With the heartbeat at 0 no ping is sent, so the messages on a socket are just those the test
  // caused.
  connection = new CloudConnection('ws://cloud.test', {
    socketFactory: server.factory,
    initialRetryMs: 100,
    maxRetryMs: 1000,
    heartbeatMs: 0,
  });
});

afterEach(() => {
  // Closed while the fake timers are still installed, so pending timers are cleared on the clock
  // that created them.
  connection.close();
  vi.useRealTimers();
});

/**
 * Turns a rejection into a value, and a success into null. Wrapping a promise early also gives it
 * a handler before the clock moves, so its rejection is not reported as unhandled.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => null,
    (error: unknown) => error,
  );
}

describe('CloudConnection', () => {
  it('gives up a socket that never opens, failing the requests it held, then tries again', async () => {
    const read = failureOf(connection.request('firestore.getDocument', { path: 'a/b' }));
    const settled = vi.fn();
    void connection.whenFirstAttemptSettled().then(settled);
    // The default connect timeout is 5000 ms: nothing settles at 4999, and the next millisecond
    // drops the socket.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalled();
    expect(server.sockets[0].closed).toBe(true);
    expect(await read).toMatchObject({ code: 'unavailable' });
    // The first retry waits between 50 and 100 ms because of the jitter, so 100 ms is enough
    // whatever the random draw.
    await vi.advanceTimersByTimeAsync(100);
    expect(server.sockets).toHaveLength(2);
  });

  it('holds requests during the first attempt and sends them, with the session, once open', async () => {
    connection.setSession('s1');
    const read = connection.request('firestore.getDocument', { path: 'a/b' });
    // The request waits in memory, since the first attempt is not settled yet.
    expect(server.last.sent).toEqual([]);
    server.last.handlers.open();
    expect(JSON.parse(server.last.sent[0])).toEqual({
      id: 1,
      op: 'firestore.getDocument',
      session: 's1',
      args: { path: 'a/b' },
    });
    server.answer({ readVersion: 3 });
    await expect(read).resolves.toEqual({ readVersion: 3 });
  });

  it('reports a lost socket in each domain’s words, then fails at once until it is back', async () => {
    server.last.handlers.open();
    const read = connection.request('firestore.getDocument', { path: 'a/b' });
    // The explicit null sends this request without a session.
    const signIn = connection.request('auth.signIn', { email: 'a@b.fr', password: 'x' }, null);
    server.last.handlers.close();
    expect(await failureOf(read)).toMatchObject({ code: 'unavailable' });
    expect(await failureOf(read)).toBeInstanceOf(FirestoreError);
    expect(await failureOf(signIn)).toMatchObject({ code: 'auth/network-request-failed' });
    expect(await failureOf(signIn)).toBeInstanceOf(AuthError);
    // The first attempt is over, so this request is refused instead of waiting for the
    // reconnection.
    expect(await failureOf(connection.request('firestore.getDocument', { path: 'a/b' }))).toMatchObject({
      code: 'unavailable',
    });
  });

  it('reconnects with growing delays, and from the start after a success', async () => {
    // A draw of 1 makes each delay equal its ceiling: 100, 200, 400, 800, then 1000 instead of
    // 1600.
    vi.spyOn(Math, 'random').mockReturnValue(1);
    server.last.handlers.close();
    // Returns the total number of sockets so far, the initial one included.
    const attemptsAfter = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return server.sockets.length;
    };
    expect(await attemptsAfter(99)).toBe(1);
    expect(await attemptsAfter(1)).toBe(2);
    server.last.handlers.close();
    expect(await attemptsAfter(199)).toBe(2);
    expect(await attemptsAfter(1)).toBe(3);
    server.last.handlers.close();
    expect(await attemptsAfter(400)).toBe(4);
    server.last.handlers.close();
    expect(await attemptsAfter(799)).toBe(4);
    expect(await attemptsAfter(1)).toBe(5);
    server.last.handlers.close();
    // At the ceiling.
    expect(await attemptsAfter(999)).toBe(5);
    expect(await attemptsAfter(1)).toBe(6);
    server.last.handlers.open();
    server.last.handlers.close();
    // The successful opening reset the failure count, so the delay is 100 ms again.
    expect(await attemptsAfter(100)).toBe(7);
  });

  it('runs the open hooks before the waiting requests on every connection', () => {
    const order: string[] = [];
    connection.onOpen(() => order.push(`hook ${server.sockets.length}`));
    // Closing the connection after the test rejects this unanswered request; the catch keeps that
    // from surfacing as an unhandled rejection.
    void connection.request('ping', {}, null).catch(() => undefined);
    server.last.handlers.open();
    order.push(...server.last.sent.map((text) => (JSON.parse(text) as { op: string }).op));
    expect(order).toEqual(['hook 1', 'ping']);
  });

  it('refuses a request over the size limit without sending it', async () => {
    server.last.handlers.open();
    // The limit applies to the whole serialized request in UTF-8 bytes, so the envelope counts
    // along with the text.
    const error = await failureOf(
      connection.request('firestore.commit', { writes: [{ data: { text: 'x'.repeat(1024 * 1024) } }] }),
    );
    expect(error).toMatchObject({ code: 'invalid-argument' });
    expect((error as Error).message).toMatch(/trop volumineuse/);
    expect(server.last.sent).toEqual([]);
  });

  it('turns the server’s refusals into the domain’s errors', async () => {
    server.last.handlers.open();
    const commit = connection.request('firestore.commit', {});
    const signIn = connection.request('auth.signIn', {}, null);
    const [first, second] = server.last.sent.map((text) => (JSON.parse(text) as { id: number }).id);
    server.last.handlers.message(
      JSON.stringify({
        id: first,
        ok: false,
        error: { domain: 'firestore', code: 'not-found', message: 'absent' },
      }),
    );
    // A protocol refusal takes the domain of the request it answers, so the sign-in fails with an
    // auth code and not the bare 'invalid-argument'.
    server.last.handlers.message(
      JSON.stringify({
        id: second,
        ok: false,
        error: { domain: 'protocol', code: 'invalid-argument', message: 'mal formé' },
      }),
    );
    expect(await failureOf(commit)).toMatchObject({ code: 'not-found', message: 'absent' });
    expect(await failureOf(signIn)).toMatchObject({ code: 'auth/argument-error', message: 'mal formé' });
  });

  it('drops a socket whose liveness check goes unanswered', async () => {
    connection.close();
    connection = new CloudConnection('ws://cloud.test', {
      socketFactory: server.factory,
      heartbeatMs: 1000,
      initialRetryMs: 100,
    });
    server.last.handlers.open();
    const states: string[] = [];
    // Added after the opening, so 'open' is not among the recorded states.
    connection.onState((state) => states.push(state));
    // The ping sent at 1000 ms gets no answer, so the tick at 2000 ms drops the socket. The retry
    // is at least 50 ms later, so 'connecting' is not recorded yet.
    await vi.advanceTimersByTimeAsync(2000);
    expect(states).toEqual(['closed']);
    expect(server.sockets[0].closed).toBe(true);
  });

  it('drops its socket when the network goes away and reconnects at once when it returns', async () => {
    connection.close();
    let tell: (online: boolean) => void = () => undefined;
    const stop = vi.fn();
    connection = new CloudConnection('ws://cloud.test', {
      socketFactory: server.factory,
      heartbeatMs: 0,
      initialRetryMs: 1000,
      maxRetryMs: 60_000,
      // The constructor subscribes, so `tell` reaches the connection from here on; the returned
      // `stop` is what close() must call.
      networkSignals: (listener) => {
        tell = listener;
        return stop;
      },
    });
    server.last.handlers.open();
    const read = failureOf(connection.request('firestore.getDocument', { path: 'a/b' }));
    tell(false);
    // The request sent on the dead socket fails now, not when the heartbeat gives up.
    expect(await read).toMatchObject({ code: 'unavailable' });
    expect(server.sockets[0].closed).toBe(true);
    expect(connection.state).toBe('closed');
    // Attempts made while away fail and grow the back-off...
    for (let attempt = 0; attempt < 4; attempt++) {
      await vi.advanceTimersByTimeAsync(60_000);
      server.last.handlers.close();
    }
    const before = server.sockets.length;
    // ...which the network's return skips.
    tell(true);
    // The clock has not moved: the new socket is opened within the signal itself.
    expect(server.sockets).toHaveLength(before + 1);
    server.last.handlers.open();
    expect(connection.state).toBe('open');
    // A second 'online' word while a socket exists changes nothing.
    tell(true);
    expect(server.sockets).toHaveLength(before + 1);
    connection.close();
    expect(stop).toHaveBeenCalled();
  });
});
