// The messages between a phone and the local cloud server, one JSON text frame each,
// encoded with wireValues. A phone sends requests; the server answers each by its id and
// also sends events of its own (commits, push messages).

export const DEFAULT_CLOUD_PORT = 8787;

/** The page's local storage key that overrides the server's address at run time (browser tests set it). */
export const CLOUD_URL_STORAGE_KEY = 'noravelt.cloudUrl';

/** Larger messages are refused by both sides, as Firestore refuses a document over 1 MiB. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

export type CloudDomain = 'firestore' | 'auth' | 'push';

export type CloudOperation =
  | 'auth.createAccount'
  | 'auth.signIn'
  | 'auth.signOut'
  | 'auth.lookupSession'
  | 'auth.sendEmailVerification'
  | 'auth.sendPasswordResetEmail'
  | 'firestore.getDocument'
  | 'firestore.runQuery'
  | 'firestore.commit'
  | 'firestore.subscribe'
  | 'firestore.unsubscribe'
  | 'push.register'
  | 'push.unregister'
  | 'push.delivered'
  | 'push.failed'
  /** The phone's liveness check of its socket; carries nothing. */
  | 'ping';

export function domainOf(op: string): CloudDomain | null {
  if (op.startsWith('firestore.') || op === 'ping') return 'firestore';
  if (op.startsWith('auth.')) return 'auth';
  if (op.startsWith('push.')) return 'push';
  return null;
}

/** Phone to server. `id` comes first in the text, so an oversized request can still be answered. */
export interface CloudRequest {
  readonly id: number;
  readonly op: CloudOperation;
  /** The signed-in user's session token, when there is one. */
  readonly session?: string;
  readonly args?: Record<string, unknown>;
}

export interface CloudErrorBody {
  readonly domain: CloudDomain | 'protocol';
  readonly code: string;
  readonly message: string;
}

export type CloudReply =
  /** `more`: one page of a query's documents; the pages' documents come before the last one's. */
  | { readonly id: number; readonly ok: true; readonly more?: true; readonly result?: unknown }
  | { readonly id: number | null; readonly ok: false; readonly error: CloudErrorBody };

export type CloudEvent =
  | { readonly event: 'firestore.change'; readonly change: unknown }
  /** The session the change feed was opened with is no longer valid. */
  | { readonly event: 'firestore.subscriptionEnded' }
  | {
      readonly event: 'push';
      readonly token: string;
      readonly deliveryId: number;
      readonly message: unknown;
    };

export type CloudServerMessage = CloudReply | CloudEvent;

/** UTF-8 length of a text, without allocating its bytes. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}
