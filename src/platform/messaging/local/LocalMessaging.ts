// One phone's push client over the local cloud's push engine. What the phone does with a
// message depends on whether its app is in the foreground at delivery: the foreground
// listeners then, the background handler otherwise, in the same context as the UI. On a phone
// the background handler too runs only while the app's WebView lives; a data message that
// reaches a phone whose app process is dead reaches no JavaScript at all (see
// CapacitorMessaging).
import type { Unsubscribe } from '../../firestore/FirestoreClient';
import type { Lifecycle } from '../../lifecycle/Lifecycle';
import type {
  BackgroundMessageHandler,
  MessagingClient,
  NotificationPermission,
  RemoteMessage,
} from '../MessagingClient';
import type { PushDelivery, PushRegistry } from './LocalPushBackend';

export interface LocalMessagingOptions {
  /** The permission before any request; "notDetermined" by default. */
  permission?: NotificationPermission;
  /** What the user answers when asked; "granted" by default. */
  answerToRequest?: Exclude<NotificationPermission, 'notDetermined'>;
  /** The token of this phone before its app started again: a restart keeps it. */
  token?: string;
}

export class LocalMessaging implements MessagingClient {
  private readonly backend: PushRegistry;
  private readonly isForeground: () => boolean;
  private permission: NotificationPermission;
  private answer: Exclude<NotificationPermission, 'notDetermined'>;
  private token: string;
  private readonly messageListeners = new Set<(message: RemoteMessage) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();
  private backgroundHandler: BackgroundMessageHandler | null = null;

  constructor(
    backend: PushRegistry,
    foreground: (() => boolean) | Lifecycle,
    options: LocalMessagingOptions = {},
  ) {
    this.backend = backend;
    this.isForeground = typeof foreground === 'function' ? foreground : () => foreground.state === 'resumed';
    this.permission = options.permission ?? 'notDetermined';
    this.answer = options.answerToRequest ?? 'granted';
    this.token = backend.register(this.receive, options.token);
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (this.permission === 'notDetermined') this.permission = this.answer;
    return this.permission;
  }

  /** Test hook: the permission now, and what a later request is answered. */
  setPermission(
    permission: NotificationPermission,
    answerToRequest?: Exclude<NotificationPermission, 'notDetermined'>,
  ): void {
    this.permission = permission;
    if (answerToRequest) this.answer = answerToRequest;
  }

  get permissionState(): NotificationPermission {
    return this.permission;
  }

  // Data messages need no notification permission on Android, and neither does the token.
  async getToken(): Promise<string | null> {
    return this.token;
  }

  /** The token now, without waiting: what a restart of this phone keeps. */
  get heldToken(): string {
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  /** Test hook: FCM replaces the token; the old one stops reaching this phone. */
  rotateToken(): string {
    this.backend.unregister(this.token);
    this.token = this.backend.register(this.receive);
    for (const listener of [...this.tokenListeners]) listener(this.token);
    return this.token;
  }

  /** The phone is gone (uninstalled app, test teardown): its token stops working. */
  dispose(): void {
    this.backend.unregister(this.token);
    this.messageListeners.clear();
    this.tokenListeners.clear();
    this.backgroundHandler = null;
  }

  private readonly receive = async (message: RemoteMessage): Promise<PushDelivery> => {
    if (this.isForeground()) {
      const listeners = [...this.messageListeners];
      if (listeners.length === 0) return 'dropped';
      let failure: { error: unknown } | null = null;
      for (const listener of listeners) {
        try {
          listener(message);
        } catch (error) {
          failure ??= { error };
        }
      }
      if (failure) throw failure.error;
      return 'foreground';
    }
    if (!this.backgroundHandler) return 'dropped';
    await this.backgroundHandler(message);
    return 'background';
  };
}
