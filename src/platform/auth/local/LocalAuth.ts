// One phone's sign-in over the local cloud's accounts, with Firebase's event order:
// a listener's first state arrives asynchronously once the remembered user is restored,
// the ID-token stream also reports reloads and token refreshes.
import type { Unsubscribe } from '../../firestore/FirestoreClient';
import { AuthError, type AuthClient, type AuthUser } from '../AuthClient';
import { authError } from '../authErrorMessage';
import type { LocalAuthApi, LocalAuthSession } from './LocalAuthApi';

/** Where a phone remembers its signed-in user; the platform's preferences fit. */
export interface AuthPersistenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface LocalAuthOptions {
  /** Memory (forgotten on restart) when none is given. */
  persistence?: AuthPersistenceStore;
  persistenceKey?: string;
  /** How long the remembered user's check with the cloud may hold the first sign-in state. */
  restoreWaitMs?: number;
}

/**
 * A cloud that takes the check and never answers is only found dead by the socket's heartbeat,
 * tens of seconds later: past this, the remembered user is restored as when offline.
 */
export const RESTORE_WAIT_MS = 3000;

const MAX_UNSENT_SIGN_OUTS = 16;

interface Subscriber {
  readonly listener: (user: AuthUser | null) => void;
  primed: boolean;
  active: boolean;
}

export class LocalAuth implements AuthClient {
  private readonly backend: LocalAuthApi;
  private readonly store: AuthPersistenceStore;
  private readonly key: string;
  private readonly initialized: Promise<void>;
  private readonly restoreWaitMs: number;
  private session: LocalAuthSession | null = null;
  private lastNotifiedUid: string | null = null;
  private resending: Promise<void> = Promise.resolve();
  private readonly stateSubscribers = new Set<Subscriber>();
  private readonly tokenSubscribers = new Set<Subscriber>();

  constructor(backend: LocalAuthApi, options: LocalAuthOptions = {}) {
    this.backend = backend;
    this.store = options.persistence ?? memoryStore();
    this.key = options.persistenceKey ?? 'noravelt.auth.session';
    this.restoreWaitMs = options.restoreWaitMs ?? RESTORE_WAIT_MS;
    this.initialized = this.restore();
  }

  get currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  /** The token this phone presents to the local cloud, or null when signed out. */
  get sessionToken(): string | null {
    return this.session?.sessionToken ?? null;
  }

  /** Resolves once the remembered user (if any) has been restored. */
  ready(): Promise<void> {
    return this.initialized;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await this.initialized;
    const session = await this.backend.signIn(email, password);
    await this.setSession(session);
    return session.user;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await this.initialized;
    const session = await this.backend.createAccount(email, password);
    await this.setSession(session);
    return session.user;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.backend.sendPasswordResetEmail(email);
  }

  async sendEmailVerification(): Promise<void> {
    await this.initialized;
    const session = this.requireSession();
    await this.withSession(session, () => this.backend.sendEmailVerification(session.sessionToken));
  }

  async reloadCurrentUser(): Promise<AuthUser | null> {
    await this.initialized;
    const session = this.session;
    if (!session) return null;
    const user = await this.withSession(session, async () => {
      const found = await this.backend.lookupSession(session.sessionToken);
      if (!found) throw authError('auth/user-token-expired');
      return found;
    });
    if (this.session !== session) return this.currentUser;
    await this.setSession({
      sessionToken: session.sessionToken,
      user: sameUser(session.user, user) ? session.user : user,
    });
    return this.currentUser;
  }

  async signOut(): Promise<void> {
    await this.initialized;
    const session = this.session;
    if (!session) return;
    await this.setSession(null);
    // Signing out works offline too: the phone holds no session from now on, and the backend
    // is told again until it has heard, so a copied token does not outlive the sign-out.
    try {
      await this.backend.signOut(session.sessionToken);
    } catch {
      await this.updateUnsentSignOuts((tokens) => [...tokens, session.sessionToken]);
    }
  }

  /** Sends the sign-outs made while the backend was out of reach; the host calls it on reconnection. */
  resendSignOuts(): Promise<void> {
    const run = this.resending.then(async () => {
      const unsent = await this.readUnsentSignOuts();
      if (unsent.length === 0) return;
      const failed: string[] = [];
      for (const token of unsent) {
        await this.backend.signOut(token).catch(() => failed.push(token));
      }
      const sent = unsent.filter((token) => !failed.includes(token));
      await this.updateUnsentSignOuts((tokens) => tokens.filter((token) => !sent.includes(token)));
    });
    this.resending = run.catch(() => undefined);
    return this.resending;
  }

  private get unsentKey(): string {
    return `${this.key}.unsentSignOuts`;
  }

  private async readUnsentSignOuts(): Promise<string[]> {
    try {
      const value: unknown = JSON.parse((await this.store.getString(this.unsentKey)) ?? '[]');
      return Array.isArray(value) ? value.filter((token): token is string => typeof token === 'string') : [];
    } catch {
      return [];
    }
  }

  private async updateUnsentSignOuts(change: (tokens: string[]) => string[]): Promise<void> {
    // A handful at most: the oldest beyond that belong to sessions long expired.
    const tokens = [...new Set(change(await this.readUnsentSignOuts()))].slice(-MAX_UNSENT_SIGN_OUTS);
    try {
      if (tokens.length === 0) await this.store.remove(this.unsentKey);
      else await this.store.setString(this.unsentKey, JSON.stringify(tokens));
    } catch {
      // A phone that cannot store it resends nothing: that session then ends by going unused.
    }
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return this.subscribe(this.stateSubscribers, listener);
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return this.subscribe(this.tokenSubscribers, listener);
  }

  /** Plays a token refresh: one more event on the ID-token stream while signed in. */
  refreshIdToken(): void {
    if (this.session) this.emit(this.tokenSubscribers);
  }

  private subscribe(set: Set<Subscriber>, listener: (user: AuthUser | null) => void): Unsubscribe {
    const subscriber: Subscriber = { listener, primed: false, active: true };
    set.add(subscriber);
    void this.initialized.then(() => {
      if (subscriber.active && !subscriber.primed) this.deliver(subscriber);
    });
    return () => {
      subscriber.active = false;
      set.delete(subscriber);
    };
  }

  private async restore(): Promise<void> {
    void this.resendSignOuts();
    let stored: LocalAuthSession | null;
    try {
      stored = parseSession(await this.store.getString(this.key));
    } catch {
      stored = null;
    }
    if (!stored) return;
    const check = this.backend.lookupSession(stored.sessionToken);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), this.restoreWaitMs);
    });
    try {
      const user = await Promise.race([check, late]);
      if (user === 'late') {
        this.session = stored;
        // The answer, should it come, still counts: a session ended meanwhile signs out.
        check.then(
          (found) => this.applyLateCheck(stored, found),
          () => undefined,
        );
      } else if (user) {
        this.session = { sessionToken: stored.sessionToken, user };
      } else {
        await this.store.remove(this.key).catch(() => undefined);
      }
    } catch {
      // Backend unreachable: stay signed in as remembered, as Firebase does offline.
      this.session = stored;
    } finally {
      clearTimeout(timer);
    }
    this.lastNotifiedUid = this.session?.user.uid ?? null;
  }

  private async applyLateCheck(stored: LocalAuthSession, user: AuthUser | null): Promise<void> {
    // Signed out, or signed in again, since: the old session's answer says nothing now.
    if (this.session?.sessionToken !== stored.sessionToken) return;
    if (user) this.session = { sessionToken: stored.sessionToken, user };
    else await this.setSession(null);
  }

  private async setSession(session: LocalAuthSession | null): Promise<void> {
    this.session = session;
    try {
      if (session) await this.store.setString(this.key, JSON.stringify(session));
      else await this.store.remove(this.key);
    } catch {
      // A phone that cannot remember the user still has it for this run.
    }
    if (this.session !== session) return;
    this.emit(this.tokenSubscribers);
    const uid = session?.user.uid ?? null;
    if (uid !== this.lastNotifiedUid) {
      this.lastNotifiedUid = uid;
      this.emit(this.stateSubscribers);
    }
  }

  private requireSession(): LocalAuthSession {
    if (!this.session) throw authError('auth/no-current-user');
    return this.session;
  }

  /** A session the backend no longer knows signs the phone out, as Firebase does. */
  private async withSession<T>(session: LocalAuthSession, call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (
        error instanceof AuthError &&
        error.code === 'auth/user-token-expired' &&
        this.session === session
      ) {
        await this.setSession(null);
      }
      throw error;
    }
  }

  private emit(set: Set<Subscriber>): void {
    for (const subscriber of [...set]) {
      // A listener whose first state is still pending gets this state as its first.
      this.deliver(subscriber);
    }
  }

  private deliver(subscriber: Subscriber): void {
    if (!subscriber.active) return;
    subscriber.primed = true;
    try {
      subscriber.listener(this.currentUser);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

function sameUser(a: AuthUser, b: AuthUser): boolean {
  return (
    a.uid === b.uid &&
    a.email === b.email &&
    a.emailVerified === b.emailVerified &&
    a.providerIds.join('\n') === b.providerIds.join('\n')
  );
}

function parseSession(text: string | null): LocalAuthSession | null {
  if (!text) return null;
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) return null;
  const { sessionToken, user } = value as { sessionToken?: unknown; user?: unknown };
  if (typeof sessionToken !== 'string' || typeof user !== 'object' || user === null) return null;
  const { uid, email, emailVerified, providerIds } = user as Record<string, unknown>;
  if (typeof uid !== 'string' || typeof emailVerified !== 'boolean') return null;
  if (email !== null && typeof email !== 'string') return null;
  const providers = Array.isArray(providerIds)
    ? providerIds.filter((id): id is string => typeof id === 'string')
    : [];
  return { sessionToken, user: { uid, email, emailVerified, providerIds: providers } };
}

function memoryStore(): AuthPersistenceStore {
  const values = new Map<string, string>();
  return {
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}
