// Push tokens of the phones, routed to whichever socket holds each one now. A token belongs
// to the secret it was first registered with (only its hash is kept), so it survives
// reconnections and restarts, and no other phone can claim it. The local push engine plays
// the sending backend: each token has a route of its own in it.
import { createHash, timingSafeEqual } from 'node:crypto';
import {
  PushSendError,
  type LocalPushBackend,
  type PushDelivery,
  type PushSendResult,
} from '../../src/platform/messaging/local/LocalPushBackend';
import type { RemoteMessage } from '../../src/platform/messaging/MessagingClient';
import type { CloudDataStore } from './CloudDataStore';

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/** A phone holds one token, two while one replaces the other; more is a fault or abuse. */
const MAX_TOKENS_PER_SOCKET = 16;

export interface PushLink {
  deliverPush(token: string, message: RemoteMessage): Promise<PushDelivery>;
}

export class PushError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PushError';
  }
}

interface Binding {
  readonly secretHash: string;
  readonly engineToken: string;
  link: PushLink | null;
}

function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

export class PushHub {
  private readonly bindings = new Map<string, Binding>();

  constructor(
    private readonly engine: LocalPushBackend,
    private readonly store: CloudDataStore,
    stored: ReadonlyMap<string, string>,
  ) {
    for (const [token, secretHash] of stored) this.bind(token, secretHash);
  }

  register(token: unknown, secret: unknown, link: PushLink): void {
    const { token: checked, secretHash } = this.checkPair(token, secret);
    const binding = this.bindings.get(checked);
    if (binding) {
      binding.link = link;
      return;
    }
    const held = [...this.bindings.values()].filter((other) => other.link === link).length;
    if (held >= MAX_TOKENS_PER_SOCKET) {
      throw new PushError('messaging/too-many-tokens', 'Trop de jetons de notification pour ce téléphone');
    }
    this.store.savePushToken(checked, secretHash);
    this.bind(checked, secretHash).link = link;
  }

  unregister(token: unknown, secret: unknown): void {
    const { token: checked } = this.checkPair(token, secret);
    const binding = this.bindings.get(checked);
    if (!binding) return;
    this.bindings.delete(checked);
    this.engine.unregister(binding.engineToken);
    this.store.deletePushToken(checked);
  }

  /** The socket is gone: its tokens stay known, their messages go nowhere until it comes back. */
  detach(link: PushLink): void {
    for (const binding of this.bindings.values()) if (binding.link === link) binding.link = null;
  }

  /** Plays the backend outside the system; fails with PushSendError for a token nobody holds. */
  send(token: string, data: Readonly<Record<string, string>>): Promise<PushSendResult> {
    const binding = this.bindings.get(token);
    if (!binding) return Promise.reject(new PushSendError(token));
    return this.engine.send(binding.engineToken, data);
  }

  private checkPair(token: unknown, secret: unknown): { token: string; secretHash: string } {
    if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) {
      throw new PushError('invalid-argument', 'Jeton de notification mal formé');
    }
    if (typeof secret !== 'string' || !TOKEN_PATTERN.test(secret)) {
      throw new PushError('invalid-argument', 'Secret de jeton mal formé');
    }
    const secretHash = hashSecret(secret);
    const binding = this.bindings.get(token);
    if (binding && !sameHash(binding.secretHash, secretHash)) {
      throw new PushError(
        'messaging/token-taken',
        'Ce jeton de notification appartient à un autre téléphone',
      );
    }
    return { token, secretHash };
  }

  private bind(token: string, secretHash: string): Binding {
    const engineToken = this.engine.register(async (message) => {
      const link = this.bindings.get(token)?.link ?? null;
      return link ? link.deliverPush(token, message) : 'dropped';
    });
    const binding: Binding = { secretHash, engineToken, link: null };
    this.bindings.set(token, binding);
    return binding;
  }
}
