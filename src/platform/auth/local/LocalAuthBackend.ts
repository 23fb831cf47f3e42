// The accounts of one local cloud, shared by all its phones. Free of DOM APIs (WebCrypto,
// TextEncoder and btoa exist in Node as well) so a Node server can host it.
import type { AuthErrorCode, AuthUser } from '../AuthClient';
import { authError } from '../authErrorMessage';
import type { LocalAuthApi, LocalAuthSession } from './LocalAuthApi';

export type LocalAuthEmailKind = 'verifyEmail' | 'resetPassword';

/** An e-mail the backend would have sent. */
export interface LocalAuthEmail {
  readonly to: string;
  readonly kind: LocalAuthEmailKind;
  readonly code: string;
  readonly link: string;
  /** Milliseconds since the epoch. */
  readonly sentAt: number;
}

export interface LocalAuthBackendOptions {
  /** PBKDF2 rounds for new hashes; lower only in tests. */
  pbkdf2Iterations?: number;
  /**
   * Failed sign-ins of one address from one source after which it is refused for a while;
   * each failure past it doubles the wait. Failures are forgotten an hour after the last one
   * (after `failureWindowMs` when that is longer).
   */
  maxFailedSignIns?: number;
  /** The same for one source across all addresses, so trying many addresses is slowed too. */
  maxFailedSignInsPerSource?: number;
  failureWindowMs?: number;
  /** Password-reset e-mails one address may ask for within an hour. */
  maxResetRequestsPerHour?: number;
  /** Rows of the state, written as they change, for a host that keeps them (a SQLite file). */
  store?: LocalAuthStore;
  /**
   * What sessions are kept under instead of their tokens, so a copy of the kept state signs
   * nobody in: a host that saves the state gives a one-way hash. The token itself by default.
   */
  sessionKey?: (sessionToken: string) => string;
  /** Page that the e-mailed links point to; the code travels as `oobCode`. */
  actionUrl?: string;
  now?: () => number;
  /** Called after every change of stored state, so a host can save `toState()`. */
  onChange?: () => void;
}

export interface PasswordHash {
  /** Base64 */
  salt: string;
  /** Base64 */
  hash: string;
  iterations: number;
}

export interface StoredAccount extends PasswordHash {
  uid: string;
  email: string;
  emailVerified: boolean;
  createdAt: number;
}

export interface StoredActionCode {
  code: string;
  kind: LocalAuthEmailKind;
  uid: string;
  expiresAt: number;
  /** When a verification link was used: opened again, it says the address is verified. */
  usedAt?: number;
}

export interface StoredSession {
  /** The session's key: its token, or what the `sessionKey` option makes of it. */
  token: string;
  uid: string;
  /** Missing in state saved before sessions expired: counted from the load. */
  lastUsedAt?: number;
}

/** Everything worth keeping across a restart of a host; plain JSON. */
export interface LocalAuthBackendState {
  accounts: StoredAccount[];
  sessions: StoredSession[];
  actionCodes: StoredActionCode[];
  outbox: LocalAuthEmail[];
}

/** Where a host keeps the state row by row; each call is one change, made before memory follows. */
export interface LocalAuthStore {
  putAccount(account: Readonly<StoredAccount>): void;
  putSession(session: Readonly<Required<StoredSession>>): void;
  deleteSessions(tokens: readonly string[]): void;
  putActionCode(code: Readonly<StoredActionCode>): void;
  deleteActionCodes(codes: readonly string[]): void;
  addEmail(email: LocalAuthEmail): void;
  /** Every e-mail sent before `sentAt` (all of them with Infinity). */
  deleteEmailsBefore(sentAt: number): void;
}

interface FailureCount {
  failures: number;
  lastAt: number;
}

export const DEFAULT_PBKDF2_ITERATIONS = 210_000;
const MIN_PASSWORD_LENGTH = 6;
const VERIFY_CODE_LIFETIME_MS = 3 * 24 * 3600_000;
const RESET_CODE_LIFETIME_MS = 3600_000;
const UID_LENGTH = 28;
/** Firebase keeps a session until it goes unused this long. */
export const SESSION_IDLE_LIFETIME_MS = 30 * 24 * 3600_000;
/** A session's last use is written at most this often, not at every request. */
const SESSION_TOUCH_MS = 3600_000;
/** The first wait once the limit is reached; doubled at each further failure, up to the cap. */
const THROTTLE_BASE_MS = 60_000;
const THROTTLE_MAX_MS = 3600_000;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// One address part without spaces or "@", a domain of non-empty dot-separated labels.
const EMAIL_PATTERN = /^[^\s@]+@(?:[^\s@.]+\.)+[^\s@.]+$/;

export class LocalAuthBackend implements LocalAuthApi {
  private readonly iterations: number;
  private readonly maxFailures: number;
  private readonly maxSourceFailures: number;
  private readonly failureWindowMs: number;
  private readonly maxResetRequests: number;
  private readonly store: LocalAuthStore | undefined;
  private readonly sessionKey: (sessionToken: string) => string;
  private readonly actionUrl: string;
  private readonly now: () => number;
  private readonly onChange: (() => void) | undefined;

  private readonly accountsByUid = new Map<string, StoredAccount>();
  private readonly uidByEmail = new Map<string, string>();
  private readonly sessions = new Map<string, Required<StoredSession>>();
  private readonly actionCodes = new Map<string, StoredActionCode>();
  private readonly sentEmails: LocalAuthEmail[] = [];
  /** Keyed by address and source, and by source alone. */
  private readonly failures = new Map<string, FailureCount>();
  private readonly resetRequests = new Map<string, number[]>();
  /** Hash of a random password, checked against unknown addresses so they answer as slowly as known ones. */
  private decoy: Promise<PasswordHash> | null = null;

  constructor(options: LocalAuthBackendOptions = {}) {
    this.iterations = Math.max(1, Math.floor(options.pbkdf2Iterations ?? DEFAULT_PBKDF2_ITERATIONS));
    this.maxFailures = options.maxFailedSignIns ?? 5;
    this.maxSourceFailures = options.maxFailedSignInsPerSource ?? 20;
    this.failureWindowMs = options.failureWindowMs ?? 15 * 60_000;
    this.maxResetRequests = options.maxResetRequestsPerHour ?? 5;
    this.store = options.store;
    this.sessionKey = options.sessionKey ?? ((sessionToken) => sessionToken);
    this.actionUrl = options.actionUrl ?? 'http://localhost/__/auth/action';
    this.now = options.now ?? Date.now;
    this.onChange = options.onChange;
  }

  static fromState(state: LocalAuthBackendState, options: LocalAuthBackendOptions = {}): LocalAuthBackend {
    const backend = new LocalAuthBackend(options);
    for (const account of state.accounts) {
      backend.accountsByUid.set(account.uid, { ...account });
      backend.uidByEmail.set(account.email, account.uid);
    }
    const loadedAt = backend.now();
    for (const { token, uid, lastUsedAt } of state.sessions) {
      backend.sessions.set(token, { token, uid, lastUsedAt: lastUsedAt ?? loadedAt });
    }
    for (const code of state.actionCodes) backend.actionCodes.set(code.code, { ...code });
    backend.sentEmails.push(...[...state.outbox].sort((a, b) => a.sentAt - b.sentAt));
    backend.prune();
    return backend;
  }

  /** Forgets expired sessions, codes and the e-mails whose links can no longer work. */
  prune(): void {
    const now = this.now();
    const sessions = [...this.sessions.values()]
      .filter((session) => now - session.lastUsedAt > SESSION_IDLE_LIFETIME_MS)
      .map((session) => session.token);
    const codes = [...this.actionCodes.values()]
      .filter((code) => now >= code.expiresAt)
      .map((code) => code.code);
    const oldestUseful = now - VERIFY_CODE_LIFETIME_MS;
    const emails = this.sentEmails.findIndex((email) => email.sentAt >= oldestUseful);
    const staleEmails = emails === -1 ? this.sentEmails.length : emails;
    if (sessions.length === 0 && codes.length === 0 && staleEmails === 0) return;
    if (sessions.length > 0) this.store?.deleteSessions(sessions);
    if (codes.length > 0) this.store?.deleteActionCodes(codes);
    if (staleEmails > 0) this.store?.deleteEmailsBefore(oldestUseful);
    for (const token of sessions) this.sessions.delete(token);
    for (const code of codes) this.actionCodes.delete(code);
    this.sentEmails.splice(0, staleEmails);
    this.changed();
  }

  toState(): LocalAuthBackendState {
    return {
      accounts: [...this.accountsByUid.values()].map((account) => ({ ...account })),
      sessions: [...this.sessions.values()].map((session) => ({ ...session })),
      actionCodes: [...this.actionCodes.values()].map((code) => ({ ...code })),
      outbox: [...this.sentEmails],
    };
  }

  async createAccount(email: string, password: string): Promise<LocalAuthSession> {
    const address = normalizeEmail(email);
    checkPassword(password);
    if (this.uidByEmail.has(address)) throw authError('auth/email-already-in-use');
    const salt = randomBytes(16);
    const hash = await pbkdf2(password, salt, this.iterations);
    // Another creation for the same address may have finished while this one was hashing.
    if (this.uidByEmail.has(address)) throw authError('auth/email-already-in-use');
    const account: StoredAccount = {
      uid: this.newUid(),
      email: address,
      emailVerified: false,
      salt: toBase64(salt),
      hash: toBase64(hash),
      iterations: this.iterations,
      createdAt: this.now(),
    };
    this.store?.putAccount(account);
    this.accountsByUid.set(account.uid, account);
    this.uidByEmail.set(address, account.uid);
    return this.openSession(account);
  }

  /**
   * `source` is where the attempt comes from (a phone's network address): a stranger's
   * failures hold back that stranger, never the owner signing in from elsewhere.
   */
  async signIn(email: string, password: string, source = 'local'): Promise<LocalAuthSession> {
    const address = normalizeEmail(email);
    if (password === '') throw authError('auth/missing-password');
    const now = this.now();
    this.pruneFailures(now);
    const pairKey = `${address}\n${source}`;
    const sourceKey = `\n${source}`;
    if (this.held(pairKey, this.maxFailures, now) || this.held(sourceKey, this.maxSourceFailures, now)) {
      throw authError('auth/too-many-requests');
    }
    // Counted before the check, so attempts made in parallel cannot slip past the limit.
    this.countFailure(pairKey, now);
    this.countFailure(sourceKey, now);
    const uid = this.uidByEmail.get(address);
    const account = uid === undefined ? undefined : this.accountsByUid.get(uid);
    const matches = await verifyPassword(password, account ?? (await this.decoyHash()));
    if (!account || !matches) throw authError('auth/invalid-credential');
    this.failures.delete(pairKey);
    // The source keeps its other failures: one good account of its own must not wipe them.
    const fromSource = this.failures.get(sourceKey);
    if (fromSource && --fromSource.failures <= 0) this.failures.delete(sourceKey);
    return this.openSession(account);
  }

  async signOut(sessionToken: string): Promise<void> {
    const key = this.sessionKey(sessionToken);
    if (!this.sessions.has(key)) return;
    this.store?.deleteSessions([key]);
    this.sessions.delete(key);
    this.changed();
  }

  async lookupSession(sessionToken: string): Promise<AuthUser | null> {
    const uid = this.uidForSession(sessionToken);
    return uid === null ? null : this.getUser(uid);
  }

  /** The uid behind a session token, for a host authenticating a request; null when unknown or revoked. */
  uidForSession(sessionToken: string): string | null {
    const key = this.sessionKey(sessionToken);
    const session = this.sessions.get(key);
    if (session === undefined || !this.accountsByUid.has(session.uid)) return null;
    const now = this.now();
    if (now - session.lastUsedAt > SESSION_IDLE_LIFETIME_MS) {
      this.store?.deleteSessions([key]);
      this.sessions.delete(key);
      this.changed();
      return null;
    }
    if (now - session.lastUsedAt > SESSION_TOUCH_MS) {
      const touched = { ...session, lastUsedAt: now };
      this.store?.putSession(touched);
      this.sessions.set(key, touched);
      this.changed();
    }
    return session.uid;
  }

  getUser(uid: string): AuthUser | null {
    const account = this.accountsByUid.get(uid);
    return account ? publicUser(account) : null;
  }

  findUserByEmail(email: string): AuthUser | null {
    const uid = this.uidByEmail.get(email.trim().toLowerCase());
    return uid === undefined ? null : this.getUser(uid);
  }

  async sendEmailVerification(sessionToken: string): Promise<void> {
    const uid = this.uidForSession(sessionToken);
    const account = uid === null ? undefined : this.accountsByUid.get(uid);
    if (!account) throw authError('auth/user-token-expired');
    this.mail(account, 'verifyEmail', VERIFY_CODE_LIFETIME_MS);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    const address = normalizeEmail(email);
    // Limited for every address, known or not, so the limit tells nothing of who has an account.
    const now = this.now();
    const recent = (this.resetRequests.get(address) ?? []).filter((at) => now - at < 3600_000);
    if (recent.length >= this.maxResetRequests) throw authError('auth/too-many-requests');
    recent.push(now);
    this.resetRequests.set(address, recent);
    const uid = this.uidByEmail.get(address);
    const account = uid === undefined ? undefined : this.accountsByUid.get(uid);
    if (account) this.mail(account, 'resetPassword', RESET_CODE_LIFETIME_MS);
  }

  /**
   * What a user opening the verification link does; takes the link or its bare code. A link
   * opened again answers "already" while its address stays verified.
   */
  async applyVerificationLink(linkOrCode: string): Promise<'verified' | 'already'> {
    const entry = this.actionCodes.get(actionCodeOf(linkOrCode));
    if (entry?.kind === 'verifyEmail' && entry.usedAt !== undefined && this.now() < entry.expiresAt) {
      if (this.accountsByUid.get(entry.uid)?.emailVerified) return 'already';
    }
    const { account, code } = this.takeActionCode(linkOrCode, 'verifyEmail');
    const used = { ...code, usedAt: this.now() };
    const verified = { ...account, emailVerified: true };
    this.store?.putActionCode(used);
    this.store?.putAccount(verified);
    this.actionCodes.set(used.code, used);
    account.emailVerified = true;
    this.changed();
    return 'verified';
  }

  /** What a user does on the reset page. Other sessions of the account end, as Firebase's do. */
  async confirmPasswordReset(linkOrCode: string, newPassword: string): Promise<void> {
    this.takeActionCode(linkOrCode, 'resetPassword');
    checkPassword(newPassword);
    const salt = randomBytes(16);
    const hash = await pbkdf2(newPassword, salt, this.iterations);
    // Taken again: the code may have been used while hashing.
    const { account, code } = this.takeActionCode(linkOrCode, 'resetPassword');
    const changed: StoredAccount = {
      ...account,
      salt: toBase64(salt),
      hash: toBase64(hash),
      iterations: this.iterations,
      // Receiving the reset mail proves the address, as Firebase counts it.
      emailVerified: true,
    };
    const ended = [...this.sessions.values()]
      .filter((session) => session.uid === account.uid)
      .map((session) => session.token);
    this.store?.putAccount(changed);
    this.store?.deleteActionCodes([code.code]);
    this.store?.deleteSessions(ended);
    this.actionCodes.delete(code.code);
    Object.assign(account, changed);
    for (const token of ended) this.sessions.delete(token);
    for (const key of [...this.failures.keys()]) {
      if (key.startsWith(`${account.email}\n`)) this.failures.delete(key);
    }
    this.changed();
  }

  /** Every e-mail sent so far, oldest first. */
  outbox(): readonly LocalAuthEmail[] {
    return [...this.sentEmails];
  }

  latestEmail(to: string, kind?: LocalAuthEmailKind): LocalAuthEmail | null {
    const address = to.trim().toLowerCase();
    for (let i = this.sentEmails.length - 1; i >= 0; i--) {
      const email = this.sentEmails[i];
      if (email.to === address && (kind === undefined || email.kind === kind)) return email;
    }
    return null;
  }

  clearOutbox(): void {
    this.store?.deleteEmailsBefore(Infinity);
    this.sentEmails.length = 0;
    this.changed();
  }

  private openSession(account: StoredAccount): LocalAuthSession {
    const sessionToken = toBase64Url(randomBytes(32));
    const session = { token: this.sessionKey(sessionToken), uid: account.uid, lastUsedAt: this.now() };
    this.store?.putSession(session);
    this.sessions.set(session.token, session);
    this.changed();
    return { sessionToken, user: publicUser(account) };
  }

  private mail(account: StoredAccount, kind: LocalAuthEmailKind, lifetimeMs: number): void {
    this.prune();
    const code = toBase64Url(randomBytes(24));
    const sentAt = this.now();
    const entry: StoredActionCode = { code, kind, uid: account.uid, expiresAt: sentAt + lifetimeMs };
    const link = `${this.actionUrl}?mode=${kind}&oobCode=${encodeURIComponent(code)}`;
    const email: LocalAuthEmail = { to: account.email, kind, code, link, sentAt };
    this.store?.putActionCode(entry);
    this.store?.addEmail(email);
    this.actionCodes.set(code, entry);
    this.sentEmails.push(email);
    this.changed();
  }

  /** A code still to be used: a used verification link is no longer one. */
  private takeActionCode(
    linkOrCode: string,
    kind: LocalAuthEmailKind,
  ): { account: StoredAccount; code: StoredActionCode } {
    const entry = this.actionCodes.get(actionCodeOf(linkOrCode));
    const account = entry && entry.kind === kind ? this.accountsByUid.get(entry.uid) : undefined;
    if (!entry || !account || entry.usedAt !== undefined) throw authError('auth/invalid-action-code');
    if (this.now() >= entry.expiresAt) throw authError('auth/expired-action-code');
    return { account, code: entry };
  }

  /** Whether `key` has reached its limit and its growing wait has not run out yet. */
  private held(key: string, limit: number, now: number): boolean {
    const count = this.failures.get(key);
    if (!count || count.failures < limit) return false;
    return now < count.lastAt + this.waitAfter(count.failures - limit);
  }

  private waitAfter(failuresPastLimit: number): number {
    return Math.min(THROTTLE_MAX_MS, THROTTLE_BASE_MS * 2 ** Math.min(failuresPastLimit, 20));
  }

  private countFailure(key: string, now: number): void {
    const count = this.failures.get(key);
    if (count) {
      count.failures++;
      count.lastAt = now;
    } else {
      this.failures.set(key, { failures: 1, lastAt: now });
    }
  }

  private decoyHash(): Promise<PasswordHash> {
    this.decoy ??= (async () => {
      const salt = randomBytes(16);
      const hash = await pbkdf2(toBase64(randomBytes(16)), salt, this.iterations);
      return { salt: toBase64(salt), hash: toBase64(hash), iterations: this.iterations };
    })();
    return this.decoy;
  }

  private pruneFailures(now: number): void {
    const keep = Math.max(this.failureWindowMs, THROTTLE_MAX_MS);
    for (const [key, count] of this.failures) if (now - count.lastAt >= keep) this.failures.delete(key);
    for (const [address, times] of this.resetRequests) {
      if (times.every((at) => now - at >= 3600_000)) this.resetRequests.delete(address);
    }
  }

  private newUid(): string {
    let uid: string;
    do uid = randomId(UID_LENGTH);
    while (this.accountsByUid.has(uid));
    return uid;
  }

  private changed(): void {
    this.onChange?.();
  }
}

function normalizeEmail(email: string): string {
  const address = email.trim().toLowerCase();
  if (address === '') throw authError('auth/missing-email');
  if (!EMAIL_PATTERN.test(address)) throw authError('auth/invalid-email');
  return address;
}

function checkPassword(password: string): void {
  const code: AuthErrorCode | null =
    password === ''
      ? 'auth/missing-password'
      : password.length < MIN_PASSWORD_LENGTH
        ? 'auth/weak-password'
        : null;
  if (code) throw authError(code);
}

function publicUser(account: Pick<StoredAccount, 'uid' | 'email' | 'emailVerified'>): AuthUser {
  return {
    uid: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    providerIds: ['password'],
  };
}

function actionCodeOf(linkOrCode: string): string {
  const text = linkOrCode.trim();
  if (!text.includes('oobCode=')) return text;
  try {
    return new URL(text).searchParams.get('oobCode') ?? '';
  } catch {
    return '';
  }
}

async function verifyPassword(password: string, account: PasswordHash): Promise<boolean> {
  const actual = await pbkdf2(password, fromBase64(account.salt), account.iterations);
  const expected = fromBase64(account.hash);
  if (actual.length !== expected.length) return false;
  let difference = 0;
  for (let i = 0; i < actual.length; i++) difference |= actual[i] ^ expected[i];
  return difference === 0;
}

async function pbkdf2(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function randomId(length: number): string {
  let id = '';
  while (id.length < length) {
    for (const byte of randomBytes(length)) {
      // 248 is the largest multiple of 62 below 256: bytes above it would favour some letters.
      if (byte < 248 && id.length < length) id += ID_ALPHABET[byte % ID_ALPHABET.length];
    }
  }
  return id;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function toBase64Url(bytes: Uint8Array): string {
  return toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
