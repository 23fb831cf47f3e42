// One phone's socket to the local cloud server, shared by its document database, sign-in
// and push clients. It numbers requests, matches answers, hands server events out, and
// reconnects with back-off. A request made while the socket is down fails at once with the
// domain's "unreachable" error (Firestore's "unavailable"); only during the very first
// attempt do requests wait, so a page that has just opened does not fail its first reads.
import { AuthError } from '../auth/AuthClient';
import { authError } from '../auth/authErrorMessage';
import { FirestoreError, isFirestoreErrorCode } from '../firestore/FirestoreError';
import {
  MAX_MESSAGE_BYTES,
  domainOf,
  utf8Length,
  type CloudDomain,
  type CloudErrorBody,
  type CloudEvent,
  type CloudOperation,
} from './cloudProtocol';
import { parseWire, stringifyWire } from './wireValues';

export interface SocketHandlers {
  open(): void;
  message(text: string): void;
  close(): void;
}

export interface CloudSocket {
  send(text: string): void;
  close(): void;
}

/** Opens a socket to `url`; the browser's WebSocket by default, the `ws` package under Node. */
export type SocketFactory = (url: string, handlers: SocketHandlers) => CloudSocket;

export const browserSocketFactory: SocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.onopen = () => handlers.open();
  socket.onmessage = (event: MessageEvent) => {
    if (typeof event.data === 'string') handlers.message(event.data);
  };
  socket.onclose = () => handlers.close();
  return { send: (text) => socket.send(text), close: () => socket.close() };
};

/** The system's word that the phone's network went away (false) or came back (true). */
export type NetworkSignals = (listener: (online: boolean) => void) => () => void;

// A socket whose network went away is not closed by the system at once: without this word,
// requests would hang on it until the heartbeat gives up, and its return would wait for the
// back-off.
export const browserNetworkSignals: NetworkSignals | null =
  typeof window === 'undefined' || typeof window.addEventListener !== 'function'
    ? null
    : (listener) => {
        const offline = () => listener(false);
        const online = () => listener(true);
        window.addEventListener('offline', offline);
        window.addEventListener('online', online);
        return () => {
          window.removeEventListener('offline', offline);
          window.removeEventListener('online', online);
        };
      };

export type ConnectionState = 'connecting' | 'open' | 'closed';

export interface CloudConnectionOptions {
  socketFactory?: SocketFactory;
  /** Delay before the first reconnection; doubled after each failed attempt up to `maxRetryMs`. */
  initialRetryMs?: number;
  maxRetryMs?: number;
  maxMessageBytes?: number;
  /** How often an open socket is checked; a check unanswered within the same time drops it. */
  heartbeatMs?: number;
  /** A socket not open after this long is given up, as a refused one would be. */
  connectTimeoutMs?: number;
  /** The browser's online and offline events by default; null listens to none. */
  networkSignals?: NetworkSignals | null;
}

interface PendingRequest {
  readonly domain: CloudDomain;
  /** Documents of the pages of an answer sent in several (a large query's). */
  pages?: unknown[];
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
}

export class PushConnectionError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PushConnectionError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorFor(domain: CloudDomain, code: string, message: string): Error {
  switch (domain) {
    case 'firestore':
      return new FirestoreError(isFirestoreErrorCode(code) ? code : 'unknown', message);
    case 'auth':
      return new AuthError(code, message);
    case 'push':
      return new PushConnectionError(code, message);
  }
}

function invalidRequest(domain: CloudDomain, message: string): Error {
  return errorFor(domain, domain === 'auth' ? 'auth/argument-error' : 'invalid-argument', message);
}

// A stray listener fault must not break the socket's own work.
function reportFault(error: unknown): void {
  void Promise.reject(error);
}

export class CloudConnection {
  readonly url: string;
  private readonly socketFactory: SocketFactory;
  private readonly initialRetryMs: number;
  private readonly maxRetryMs: number;
  private readonly maxMessageBytes: number;
  private readonly heartbeatMs: number;
  private readonly connectTimeoutMs: number;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;

  private socket: CloudSocket | null = null;
  /** Identifies the current attempt, so events of an abandoned socket are ignored. */
  private attempt: object | null = null;
  private current: ConnectionState = 'connecting';
  private everOpened = false;
  private firstAttemptDone = false;
  private readonly firstAttempt: Promise<void>;
  private settleFirstAttempt: () => void = () => undefined;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private suspended = false;
  private closed = false;
  private readonly stopNetworkSignals: () => void;

  private nextId = 1;
  private readonly inFlight = new Map<number, PendingRequest>();
  private readonly waiting: { id: number; text: string; pending: PendingRequest }[] = [];
  private sessionToken: string | null = null;

  private readonly stateListeners = new Set<(state: ConnectionState) => void>();
  private readonly openHooks = new Set<() => void>();
  private readonly eventListeners = new Set<(event: CloudEvent) => void>();
  private readonly sessionListeners = new Set<(session: string | null) => void>();

  constructor(url: string, options: CloudConnectionOptions = {}) {
    this.url = url;
    this.socketFactory = options.socketFactory ?? browserSocketFactory;
    this.initialRetryMs = options.initialRetryMs ?? 250;
    this.maxRetryMs = options.maxRetryMs ?? 5000;
    this.maxMessageBytes = options.maxMessageBytes ?? MAX_MESSAGE_BYTES;
    this.heartbeatMs = options.heartbeatMs ?? 15_000;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 5000;
    this.firstAttempt = new Promise((resolve) => {
      this.settleFirstAttempt = resolve;
    });
    const signals = options.networkSignals === undefined ? browserNetworkSignals : options.networkSignals;
    this.stopNetworkSignals = signals ? signals((online) => this.networkChanged(online)) : () => undefined;
    this.connect();
  }

  get state(): ConnectionState {
    return this.current;
  }

  /** The signed-in user's session token that requests carry, or null. */
  get session(): string | null {
    return this.sessionToken;
  }

  setSession(sessionToken: string | null): void {
    if (sessionToken === this.sessionToken) return;
    this.sessionToken = sessionToken;
    for (const listener of [...this.sessionListeners]) this.call(listener, sessionToken);
  }

  /** Resolves once the first connection attempt has succeeded or failed. */
  whenFirstAttemptSettled(): Promise<void> {
    return this.firstAttempt;
  }

  onState(listener: (state: ConnectionState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** Runs on every (re)connection, before any request waiting for it is sent. */
  onOpen(hook: () => void): () => void {
    this.openHooks.add(hook);
    return () => this.openHooks.delete(hook);
  }

  onEvent(listener: (event: CloudEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  onSessionChange(listener: (session: string | null) => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  /**
   * Sends one request; resolves with the server's result, rejects with the domain's error
   * (FirestoreError, AuthError or PushConnectionError). `session` defaults to the current one.
   */
  request(
    op: CloudOperation,
    args: Record<string, unknown> = {},
    session: string | null = this.sessionToken,
  ): Promise<unknown> {
    const domain = domainOf(op) ?? 'firestore';
    if (this.closed) return Promise.reject(this.unreachable(domain));
    const id = this.nextId++;
    let text: string;
    try {
      text = stringifyWire(session === null ? { id, op, args } : { id, op, session, args });
    } catch (error) {
      return Promise.reject(invalidRequest(domain, (error as Error).message));
    }
    const size = utf8Length(text);
    if (size > this.maxMessageBytes) {
      return Promise.reject(
        invalidRequest(
          domain,
          `Requête trop volumineuse pour le cloud local (${size} octets, au plus ${this.maxMessageBytes})`,
        ),
      );
    }
    return new Promise<unknown>((resolve, reject) => {
      const pending: PendingRequest = { domain, resolve, reject };
      if (this.current === 'open') this.transmit(id, text, pending);
      else if (!this.firstAttemptDone && !this.suspended) this.waiting.push({ id, text, pending });
      else reject(this.unreachable(domain));
    });
  }

  /** Drops the socket and stays away until `reconnect` (a phone losing its network, in tests). */
  disconnect(): void {
    this.suspended = true;
    this.clearRetry();
    this.dropSocket();
  }

  reconnect(): void {
    if (this.closed || !this.suspended) return;
    this.suspended = false;
    this.failures = 0;
    this.connect();
  }

  /** For good: pending requests fail and nothing reconnects. */
  close(): void {
    this.closed = true;
    this.stopNetworkSignals();
    this.clearRetry();
    this.dropSocket();
    this.finishFirstAttempt();
  }

  private networkChanged(online: boolean): void {
    if (this.closed || this.suspended) return;
    if (!online) {
      // Requests fail at once with "unreachable" (writes stay pending) instead of hanging.
      if (this.socket) this.dropSocket();
      return;
    }
    // Back at once, not after a back-off grown while the network was away.
    if (this.socket) return;
    this.clearRetry();
    this.failures = 0;
    this.connect();
  }

  private connect(): void {
    if (this.closed || this.suspended || this.socket) return;
    const attempt = {};
    this.attempt = attempt;
    this.setState('connecting');
    const handlers: SocketHandlers = {
      open: () => {
        if (this.attempt === attempt) this.opened();
      },
      message: (text) => {
        if (this.attempt === attempt) this.received(text);
      },
      close: () => {
        if (this.attempt === attempt) this.lost();
      },
    };
    // A server that takes the connection and never completes it must not hold requests forever.
    this.connectTimer = setTimeout(() => {
      if (this.attempt === attempt && this.current !== 'open') this.dropSocket();
    }, this.connectTimeoutMs);
    try {
      this.socket = this.socketFactory(this.url, handlers);
    } catch (error) {
      console.error(`Adresse du cloud local inutilisable : ${this.url}`, error);
      this.lost();
    }
  }

  private opened(): void {
    this.clearConnectTimer();
    this.everOpened = true;
    this.failures = 0;
    this.current = 'open';
    for (const hook of [...this.openHooks]) this.call(hook, undefined);
    for (const { id, text, pending } of this.waiting.splice(0)) this.transmit(id, text, pending);
    this.startHeartbeat();
    this.notifyState();
    this.finishFirstAttempt();
  }

  private lost(): void {
    this.clearConnectTimer();
    this.attempt = null;
    this.socket = null;
    this.stopHeartbeat();
    for (const [id, pending] of this.inFlight) {
      this.inFlight.delete(id);
      pending.reject(this.unreachable(pending.domain));
    }
    if (!this.everOpened || this.closed || this.suspended) {
      for (const { pending } of this.waiting.splice(0)) pending.reject(this.unreachable(pending.domain));
    }
    this.finishFirstAttempt();
    this.setState('closed');
    this.scheduleRetry();
  }

  private dropSocket(): void {
    const socket = this.socket;
    if (!socket && this.current === 'closed') return;
    try {
      socket?.close();
    } catch {
      // Already closing.
    }
    this.lost();
  }

  private scheduleRetry(): void {
    if (this.closed || this.suspended || this.retryTimer) return;
    const ceiling = Math.min(this.maxRetryMs, this.initialRetryMs * 2 ** this.failures);
    this.failures++;
    // Jitter keeps phones that lost the same server from knocking all at once.
    const delay = ceiling * (0.5 + Math.random() * 0.5);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  private clearConnectTimer(): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    if (this.heartbeatMs <= 0) return;
    let answered = true;
    this.heartbeatTimer = setInterval(() => {
      // A socket that swallowed the last check is dead even if the system has not said so.
      if (!answered) {
        this.dropSocket();
        return;
      }
      answered = false;
      this.request('ping', {}, null).then(
        () => (answered = true),
        () => (answered = true),
      );
    }, this.heartbeatMs);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private transmit(id: number, text: string, pending: PendingRequest): void {
    this.inFlight.set(id, pending);
    try {
      this.socket?.send(text);
    } catch {
      this.inFlight.delete(id);
      pending.reject(this.unreachable(pending.domain));
    }
  }

  private received(text: string): void {
    let message: unknown;
    try {
      message = parseWire(text);
    } catch (error) {
      console.warn('Message illisible du cloud local', error);
      return;
    }
    if (!isRecord(message)) return;
    if (typeof message.event === 'string') {
      for (const listener of [...this.eventListeners]) this.call(listener, message as CloudEvent);
      return;
    }
    const pending = typeof message.id === 'number' ? this.inFlight.get(message.id) : undefined;
    if (message.ok === true) {
      if (!pending) return;
      const documents = isRecord(message.result) ? message.result.documents : undefined;
      if (message.more === true) {
        if (Array.isArray(documents)) (pending.pages ??= []).push(...(documents as unknown[]));
        return;
      }
      this.inFlight.delete(message.id as number);
      if (pending.pages && isRecord(message.result) && Array.isArray(documents)) {
        pending.resolve({ ...message.result, documents: [...pending.pages, ...(documents as unknown[])] });
      } else {
        pending.resolve(message.result);
      }
      return;
    }
    const body = isRecord(message.error) ? (message.error as Partial<CloudErrorBody>) : {};
    const description = typeof body.message === 'string' ? body.message : 'Erreur du cloud local';
    if (!pending) {
      console.warn(`Cloud local : ${description}`);
      return;
    }
    this.inFlight.delete(message.id as number);
    if (body.domain === 'protocol') {
      pending.reject(invalidRequest(pending.domain, description));
      return;
    }
    pending.reject(
      errorFor(pending.domain, typeof body.code === 'string' ? body.code : 'unknown', description),
    );
  }

  private unreachable(domain: CloudDomain): Error {
    switch (domain) {
      case 'firestore':
        return new FirestoreError('unavailable', `Cloud local injoignable (${this.url})`);
      case 'auth':
        return authError('auth/network-request-failed');
      case 'push':
        return new PushConnectionError('messaging/unavailable', `Cloud local injoignable (${this.url})`);
    }
  }

  private finishFirstAttempt(): void {
    if (this.firstAttemptDone) return;
    this.firstAttemptDone = true;
    this.settleFirstAttempt();
  }

  private setState(state: ConnectionState): void {
    if (this.current === state) return;
    this.current = state;
    this.notifyState();
  }

  private notifyState(): void {
    const state = this.current;
    for (const listener of [...this.stateListeners]) this.call(listener, state);
  }

  private call<T>(listener: (value: T) => void, value: T): void {
    try {
      listener(value);
    } catch (error) {
      reportFault(error);
    }
  }
}
