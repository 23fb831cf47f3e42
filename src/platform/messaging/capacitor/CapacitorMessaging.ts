// Push on the phone, over @capacitor-firebase/messaging.
//
// What reaches JavaScript on Android, and where we hand it:
// - a data message while the app's WebView runs: the plugin's "notificationReceived", handed to the
//   foreground listeners when the app is in the foreground, to the background handler otherwise;
// - a message with a notification part while the app is in the background: Android shows the
//   notification itself; when the user taps it ("notificationActionPerformed"), its data goes to the
//   background handler as the app starts or resumes;
// - a data message while the app's process is dead reaches no JavaScript at all: the plugin starts
//   no headless context, so answering it is the native side's job.
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import {
  FirebaseMessaging,
  type FirebaseMessagingPlugin,
  type Notification,
} from '@capacitor-firebase/messaging';
import type { Unsubscribe } from '../../firestore/FirestoreClient';
import type { Lifecycle } from '../../lifecycle/Lifecycle';
import type {
  BackgroundMessageHandler,
  MessagingClient,
  NotificationPermission,
  RemoteMessage,
} from '../MessagingClient';

export interface CapacitorMessagingOptions {
  /** Whether the app is in the foreground; the page's visibility when not given. */
  foreground?: (() => boolean) | Lifecycle;
  /** The plugin; replaced in tests. */
  plugin?: FirebaseMessagingPlugin;
}

export class CapacitorMessaging implements MessagingClient {
  private readonly plugin: FirebaseMessagingPlugin;
  private readonly isForeground: () => boolean;
  private readonly messageListeners = new Set<(message: RemoteMessage) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();
  private backgroundHandler: BackgroundMessageHandler | null = null;
  private attached: Promise<PluginListenerHandle[]> | null = null;

  constructor(options: CapacitorMessagingOptions = {}) {
    this.plugin = options.plugin ?? FirebaseMessaging;
    const foreground = options.foreground;
    this.isForeground =
      foreground === undefined
        ? () => typeof document === 'undefined' || document.visibilityState === 'visible'
        : typeof foreground === 'function'
          ? foreground
          : () => foreground.state === 'resumed';
  }

  async requestPermission(): Promise<NotificationPermission> {
    const { receive } = await this.plugin.requestPermissions();
    return toPermission(receive);
  }

  async getToken(): Promise<string | null> {
    const { isSupported } = await this.plugin.isSupported();
    if (!isSupported) return null;
    const { token } = await this.plugin.getToken();
    return token ? token : null;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.attach();
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    this.attach();
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.attach();
    this.backgroundHandler = handler;
  }

  /** Resolves once the plugin's listeners are in place. */
  ready(): Promise<void> {
    return this.attach().then(() => undefined);
  }

  // The plugin's listeners are added once and kept for the life of the process, like ours.
  private attach(): Promise<PluginListenerHandle[]> {
    this.attached ??= Promise.all([
      this.plugin.addListener('tokenReceived', ({ token }) => {
        if (!token) return;
        for (const listener of [...this.tokenListeners]) listener(token);
      }),
      this.plugin.addListener('notificationReceived', ({ notification }) => {
        const message = toRemoteMessage(notification);
        if (this.isForeground()) {
          for (const listener of [...this.messageListeners]) listener(message);
        } else {
          this.runBackground(message);
        }
      }),
      this.plugin.addListener('notificationActionPerformed', ({ notification }) => {
        this.runBackground(toRemoteMessage(notification));
      }),
    ]);
    this.attached.catch((error: unknown) => console.error('Écoute des notifications impossible :', error));
    return this.attached;
  }

  private runBackground(message: RemoteMessage): void {
    const handler = this.backgroundHandler;
    if (!handler || Object.keys(message.data).length === 0) return;
    handler(message).catch((error: unknown) =>
      console.error('Traitement du message en arrière-plan :', error),
    );
  }
}

function toPermission(state: PermissionState): NotificationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'notDetermined';
}

/** FCM data is text to text; anything else the plugin hands over is turned into text or dropped. */
function toRemoteMessage(notification: Notification): RemoteMessage {
  const data: Record<string, string> = {};
  const raw = notification.data;
  if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
      if (typeof value === 'string') data[key] = value;
      else if (typeof value === 'number' || typeof value === 'boolean') data[key] = String(value);
      else if (value !== null && value !== undefined) data[key] = JSON.stringify(value);
    }
  }
  return { messageId: notification.id ?? crypto.randomUUID(), data, sentTime: Date.now() };
}
