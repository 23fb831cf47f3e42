// Push tokens of one phone, held at the local cloud server. The phone draws each token with
// a secret of its own and registers the pair on every (re)connection and sign-in (the server
// takes registrations from signed-in phones only); the server binds a
// token to the first secret it saw, so the token is known at once, stays the same across
// reconnections and restarts of the server, and no other phone can take it over.
import type { PushDelivery, PushReceiver, PushRegistry } from '../messaging/local/LocalPushBackend';
import type { RemoteMessage } from '../messaging/MessagingClient';
import { PushConnectionError, type CloudConnection } from './CloudConnection';
import type { CloudEvent } from './cloudProtocol';

interface Registration {
  readonly secret: string;
  readonly receiver: PushReceiver;
}

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function readMessage(value: unknown): RemoteMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const { messageId, data, sentTime } = value as Record<string, unknown>;
  if (typeof messageId !== 'string' || typeof sentTime !== 'number') return null;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const entries = Object.entries(data);
  if (!entries.every(([, text]) => typeof text === 'string')) return null;
  return { messageId, sentTime, data: Object.fromEntries(entries) as Record<string, string> };
}

export class RemotePushRegistry implements PushRegistry {
  private readonly registrations = new Map<string, Registration>();

  constructor(private readonly connection: CloudConnection) {
    connection.onOpen(() => this.announceAll());
    connection.onSessionChange((session) => {
      if (session !== null && connection.state === 'open') this.announceAll();
    });
    connection.onEvent((event) => {
      if (event.event === 'push') void this.deliver(event);
    });
  }

  register(receiver: PushReceiver): string {
    const token = randomToken();
    const registration: Registration = { secret: randomToken(), receiver };
    this.registrations.set(token, registration);
    if (this.connection.state === 'open') this.announce(token, registration.secret);
    return token;
  }

  private announceAll(): void {
    for (const [token, registration] of this.registrations) this.announce(token, registration.secret);
  }

  unregister(token: string): void {
    const registration = this.registrations.get(token);
    if (!registration) return;
    this.registrations.delete(token);
    if (this.connection.state === 'open') {
      this.connection
        .request('push.unregister', { token, secret: registration.secret })
        .catch(() => undefined);
    }
  }

  private announce(token: string, secret: string): void {
    if (this.connection.session === null) return;
    this.connection.request('push.register', { token, secret }).catch((error: unknown) => {
      // A lost socket registers again on its return; a refusal is a fault worth seeing.
      if (error instanceof PushConnectionError && error.code === 'messaging/unavailable') return;
      console.warn('Jeton de notification refusé par le cloud local', error);
    });
  }

  private async deliver(event: Extract<CloudEvent, { event: 'push' }>): Promise<void> {
    const registration = this.registrations.get(event.token);
    const message = readMessage(event.message);
    let reply: Promise<unknown>;
    if (!registration || !message) {
      reply = this.connection.request('push.delivered', {
        deliveryId: event.deliveryId,
        delivery: 'dropped',
      });
    } else {
      try {
        const delivery: PushDelivery = await registration.receiver(message);
        reply = this.connection.request('push.delivered', { deliveryId: event.deliveryId, delivery });
      } catch (error) {
        reply = this.connection.request('push.failed', {
          deliveryId: event.deliveryId,
          message: error instanceof Error ? error.message : String(error),
        });
      }
    }
    await reply.catch(() => undefined);
  }
}
