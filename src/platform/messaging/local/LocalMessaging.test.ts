/*
 * Exercises the push engine and the phone client together, with no mock between them. A
 * `LocalMessaging` registers its receiver with a `LocalPushBackend` and gets a token; sending to
 * that token runs the receiver, whose answer becomes the `delivery` of the result. The cases cover
 * routing by app state, the life of a token, refused data, failing handlers and permission
 * requests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState, Lifecycle } from '../../lifecycle/Lifecycle';
import type { RemoteMessage } from '../MessagingClient';
import { LocalMessaging } from './LocalMessaging';
import { LocalPushBackend, PushSendError } from './LocalPushBackend';

/**
 * `state` stays writable: the client reads it at each delivery, so a test moves the app to the
 * background by assigning it. `onChange` never fires, and the client doesn't need it.
 */
function lifecycle(state: AppLifecycleState): Lifecycle & { state: AppLifecycleState } {
  return {
    state,
    onChange: () => () => undefined,
    onBackButton: () => () => undefined,
    exitApp: () => undefined,
  };
}

/**
 * Listens on both paths, so a message that takes the wrong one shows up in the other list instead
 * of being dropped.
 */
function phone(backend: LocalPushBackend, foreground = true) {
  const app = lifecycle(foreground ? 'resumed' : 'paused');
  const messaging = new LocalMessaging(backend, app);
  const foregroundMessages: RemoteMessage[] = [];
  const backgroundMessages: RemoteMessage[] = [];
  messaging.onMessage((message) => foregroundMessages.push(message));
  messaging.setBackgroundMessageHandler(async (message) => {
    backgroundMessages.push(message);
  });
  return { app, messaging, foregroundMessages, backgroundMessages };
}

const LOCATION_REQUEST = { type: 'location_request', requestId: 'r1', childId: 'c1' };

describe('local push engine', () => {
  it.each([
    ['resumed', 'foreground'],
    ['paused', 'background'],
  ] as const)('delivers to a phone whose app is %s through its %s path', async (state, delivery) => {
    // A fixed clock makes `sentTime` exactly 1234 in the comparison below.
    const backend = new LocalPushBackend({ now: () => 1234 });
    const target = phone(backend, state === 'resumed');
    const result = await backend.send((await target.messaging.getToken())!, LOCATION_REQUEST);
    expect(result.delivery).toBe(delivery);
    const received = delivery === 'foreground' ? target.foregroundMessages : target.backgroundMessages;
    const other = delivery === 'foreground' ? target.backgroundMessages : target.foregroundMessages;
    expect(received).toEqual([{ messageId: result.messageId, data: LOCATION_REQUEST, sentTime: 1234 }]);
    expect(other).toEqual([]);
  });

  it('reaches only the phone holding the token, and follows the app between foreground and background', async () => {
    const backend = new LocalPushBackend();
    const first = phone(backend);
    const second = phone(backend);
    const token = (await second.messaging.getToken())!;
    expect(await first.messaging.getToken()).not.toBe(token);
    await backend.send(token, { type: 'home_arrival', childName: 'Léa' });
    // Same token, new state: the second message goes to the background handler, leaving one
    // message on each path.
    second.app.state = 'paused';
    await backend.send(token, { type: 'home_arrival', childName: 'Léa' });
    expect(first.foregroundMessages).toEqual([]);
    expect(second.foregroundMessages).toHaveLength(1);
    expect(second.backgroundMessages).toHaveLength(1);
  });

  it('never delivers inside the sender’s call', () => {
    const backend = new LocalPushBackend();
    const target = phone(backend);
    // Not awaited on purpose: the expectation below runs in the same turn, before any promise
    // callback.
    void target.messaging.getToken().then((token) => backend.send(token!, LOCATION_REQUEST));
    expect(target.foregroundMessages).toEqual([]);
  });

  it('takes a plain foreground function', async () => {
    const backend = new LocalPushBackend();
    let foreground = false;
    const messaging = new LocalMessaging(backend, () => foreground);
    const handled = vi.fn(async () => undefined);
    messaging.setBackgroundMessageHandler(handled);
    const token = (await messaging.getToken())!;
    expect((await backend.send(token, LOCATION_REQUEST)).delivery).toBe('background');
    // Only a background handler is set. Once in the foreground the message finds no listener and
    // is dropped; it does not fall back to the handler.
    foreground = true;
    expect((await backend.send(token, LOCATION_REQUEST)).delivery).toBe('dropped');
    expect(handled).toHaveBeenCalledTimes(1);
  });

  it('refreshes the token: listeners hear the new one and the old one stops working', async () => {
    const backend = new LocalPushBackend();
    const target = phone(backend);
    const oldToken = (await target.messaging.getToken())!;
    const refreshed: string[] = [];
    target.messaging.onTokenRefresh((token) => refreshed.push(token));
    const newToken = target.messaging.rotateToken();
    // Listeners are called before `rotateToken` returns, so no wait is needed here.
    expect(refreshed).toEqual([newToken]);
    expect(await target.messaging.getToken()).toBe(newToken);
    // Rotation unregisters the old token before registering a new one, so the engine no longer
    // finds a receiver for it.
    await expect(backend.send(oldToken, LOCATION_REQUEST)).rejects.toBeInstanceOf(PushSendError);
    expect((await backend.send(newToken, LOCATION_REQUEST)).delivery).toBe('foreground');
  });

  it.each([
    ['a token never issued', async () => 'inconnu'],
    [
      'the token of a phone that is gone',
      async (backend: LocalPushBackend) => {
        // Registers and then disposes, so the token was really issued once; the engine answers as
        // it does for one it never issued.
        const gone = new LocalMessaging(backend, () => true);
        const token = (await gone.getToken())!;
        gone.dispose();
        return token;
      },
    ],
  ])('refuses to send to %s', async (_case, tokenOf) => {
    const backend = new LocalPushBackend();
    await expect(backend.send(await tokenOf(backend), LOCATION_REQUEST)).rejects.toMatchObject({
      code: 'messaging/registration-token-not-registered',
    });
  });

  // Values are checked before the message is built, so one bad value stops the whole send and the
  // phone sees nothing.
  it('refuses data values that are not text', async () => {
    const backend = new LocalPushBackend();
    const target = phone(backend);
    const data = { type: 'location_request', requestId: 7 } as unknown as Record<string, string>;
    await expect(backend.send((await target.messaging.getToken())!, data)).rejects.toBeInstanceOf(TypeError);
    expect(target.foregroundMessages).toEqual([]);
  });

  // The engine awaits the receiver, which awaits the handler, so the rejection travels back
  // through `send`.
  it('passes a failing background handler’s error to the sender', async () => {
    const backend = new LocalPushBackend();
    const messaging = new LocalMessaging(backend, () => false);
    messaging.setBackgroundMessageHandler(async () => {
      throw new Error('échec');
    });
    await expect(backend.send((await messaging.getToken())!, LOCATION_REQUEST)).rejects.toThrow('échec');
  });

  it('stops calling an unsubscribed foreground listener', async () => {
    const backend = new LocalPushBackend();
    const messaging = new LocalMessaging(backend, () => true);
    const listener = vi.fn();
    // Subscribes and unsubscribes at once; with no listener left, a foreground delivery counts as
    // dropped.
    messaging.onMessage(listener)();
    expect((await backend.send((await messaging.getToken())!, LOCATION_REQUEST)).delivery).toBe('dropped');
    expect(listener).not.toHaveBeenCalled();
  });

  // The answer counts only while the permission is undecided: starting from 'denied', an answer of
  // 'granted' changes nothing. With neither given, the defaults 'notDetermined' and 'granted' lead
  // to 'granted'.
  it.each([
    [undefined, undefined, 'granted'],
    ['notDetermined', 'denied', 'denied'],
    ['denied', 'granted', 'denied'],
    ['granted', 'denied', 'granted'],
  ] as const)('starting from %s and answering %s, a request gives %s', async (initial, answer, expected) => {
    const messaging = new LocalMessaging(new LocalPushBackend(), () => true, {
      permission: initial,
      answerToRequest: answer,
    });
    expect(await messaging.requestPermission()).toBe(expected);
    // The result is stored as well as returned, so a later request would give the same one.
    expect(messaging.permissionState).toBe(expected);
  });
});
