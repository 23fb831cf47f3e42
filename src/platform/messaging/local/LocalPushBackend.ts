// The push engine of one local cloud: it knows which phone holds which token and plays
// the backend outside the app that sends data messages. Free of DOM APIs, for a Node host.
import type { RemoteMessage } from '../MessagingClient';

/** Where a message went on the phone: its foreground listeners, its background handler, or nowhere. */
export type PushDelivery = 'foreground' | 'background' | 'dropped';

/** A phone's side of delivery; resolves once the phone has handled the message. */
export type PushReceiver = (message: RemoteMessage) => Promise<PushDelivery>;

export interface PushSendResult {
  readonly messageId: string;
  readonly delivery: PushDelivery;
}

export class PushSendError extends Error {
  /** FCM's code for a token that no phone holds (never issued, or replaced since). */
  readonly code = 'messaging/registration-token-not-registered';

  constructor(token: string) {
    super(`Jeton de notification inconnu : ${token.slice(0, 12)}…`);
    this.name = 'PushSendError';
  }
}

/** What a phone's push client needs of the engine: a token routed to it, until given back. */
export interface PushRegistry {
  /** `keep`: the token this phone held before its app started again, kept where the registry can. */
  register(receiver: PushReceiver, keep?: string): string;
  unregister(token: string): void;
}

export interface LocalPushBackendOptions {
  now?: () => number;
}

export class LocalPushBackend implements PushRegistry {
  private readonly receivers = new Map<string, PushReceiver>();
  private readonly now: () => number;
  private sent = 0;

  constructor(options: LocalPushBackendOptions = {}) {
    this.now = options.now ?? Date.now;
  }

  /** A new token, or `keep` when it is registered, routed to `receiver` until unregistered. */
  register(receiver: PushReceiver, keep?: string): string {
    if (keep !== undefined && this.receivers.has(keep)) {
      this.receivers.set(keep, receiver);
      return keep;
    }
    let token: string;
    do token = newToken();
    while (this.receivers.has(token));
    this.receivers.set(token, receiver);
    return token;
  }

  unregister(token: string): void {
    this.receivers.delete(token);
  }

  isRegistered(token: string): boolean {
    return this.receivers.has(token);
  }

  /**
   * Sends a data message to the phone holding `token` and waits until that phone has handled it;
   * a failing background handler fails the send, so tests see it.
   */
  async send(token: string, data: Readonly<Record<string, string>>): Promise<PushSendResult> {
    const receiver = this.receivers.get(token);
    if (!receiver) throw new PushSendError(token);
    for (const [key, value] of Object.entries(data)) {
      // FCM carries data values as strings only.
      if (typeof value !== 'string') throw new TypeError(`Valeur non textuelle pour la clé « ${key} »`);
    }
    const message: RemoteMessage = {
      messageId: `local-${++this.sent}-${newToken().slice(0, 8)}`,
      data: { ...data },
      sentTime: this.now(),
    };
    // Never inside the sender's own call, as a real push; a microtask keeps fake timers usable.
    await Promise.resolve();
    return { messageId: message.messageId, delivery: await receiver(message) };
  }
}

function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
