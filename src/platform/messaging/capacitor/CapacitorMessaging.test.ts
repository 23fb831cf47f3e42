/*
 * Drives `CapacitorMessaging` with a fake plugin in place of the native one. The fake records the
 * listeners that the class attaches, and `emit` plays a native event through them. What the class
 * then hands to its own listeners and background handler is compared with the expected messages.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { describe, expect, it, vi } from 'vitest';
import type { RemoteMessage } from '../MessagingClient';
import { CapacitorMessaging } from './CapacitorMessaging';

type Listener = (event: unknown) => void;

/**
 * Keeps one listener per event name, which is enough because the class attaches each event once.
 * Overrides come last, so they replace the defaults above them.
 */
function fakePlugin(overrides: Partial<FirebaseMessagingPlugin> = {}) {
  const listeners = new Map<string, Listener>();
  const plugin = {
    requestPermissions: async () => ({ receive: 'granted' }),
    isSupported: async () => ({ isSupported: true }),
    getToken: async () => ({ token: 'jeton-1' }),
    addListener: async (event: string, listener: Listener): Promise<PluginListenerHandle> => {
      listeners.set(event, listener);
      return { remove: async () => undefined };
    },
    ...overrides,
  } as unknown as FirebaseMessagingPlugin;
  return { plugin, emit: (event: string, payload: unknown) => listeners.get(event)?.(payload) };
}

describe('CapacitorMessaging', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ])('reads the plugin permission %s as %s', async (receive, expected) => {
    const { plugin } = fakePlugin({
      requestPermissions: async () => ({ receive }),
    } as Partial<FirebaseMessagingPlugin>);
    expect(await new CapacitorMessaging({ plugin }).requestPermission()).toBe(expected);
  });

  // The fake would still give `jeton-1`, so null shows that support is checked before the token is
  // requested.
  it('has no token where push is unsupported', async () => {
    const { plugin } = fakePlugin({ isSupported: async () => ({ isSupported: false }) });
    expect(await new CapacitorMessaging({ plugin }).getToken()).toBeNull();
  });

  it('routes received data by the app state, and tapped notifications to the background handler', async () => {
    const { plugin, emit } = fakePlugin();
    // Read again for each received message, so changing it between two emits changes the route.
    let foreground = true;
    const messaging = new CapacitorMessaging({ plugin, foreground: () => foreground });
    const inForeground: RemoteMessage[] = [];
    const inBackground: RemoteMessage[] = [];
    messaging.onMessage((message) => inForeground.push(message));
    messaging.setBackgroundMessageHandler(async (message) => {
      inBackground.push(message);
    });
    const tokens: string[] = [];
    messaging.onTokenRefresh((token) => tokens.push(token));
    // Emitting an event with no recorded listener does nothing, so attachment must be complete
    // first.
    await messaging.ready();

    emit('notificationReceived', {
      notification: { id: 'm1', data: { type: 'home_arrival', childName: 'Léa' } },
    });
    foreground = false;
    // Non-text values become text on the way: the number 3 arrives as '3' and true as 'true'.
    emit('notificationReceived', {
      notification: { id: 'm2', data: { type: 'location_request', n: 3, ok: true } },
    });
    // A tap goes to the background handler whatever the app state, as it is not checked for this
    // event.
    emit('notificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'm3', data: { type: 'home_arrival' } },
    });
    // Without data the message is empty and the handler is skipped, so two background messages are
    // expected, not three.
    emit('notificationActionPerformed', { actionId: 'tap', notification: { id: 'm4' } });
    emit('tokenReceived', { token: 'jeton-2' });
    await vi.waitFor(() => expect(inBackground).toHaveLength(2));

    expect(inForeground.map((m) => [m.messageId, m.data])).toEqual([
      ['m1', { type: 'home_arrival', childName: 'Léa' }],
    ]);
    expect(inBackground.map((m) => [m.messageId, m.data])).toEqual([
      ['m2', { type: 'location_request', n: '3', ok: 'true' }],
      ['m3', { type: 'home_arrival' }],
    ]);
    expect(tokens).toEqual(['jeton-2']);
  });
});
