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
  /** Failed sign-ins of one address within `failureWindowMs` after which it is refused for a while. */
  maxFailedSignIns?: number;
  failureWindowMs?: number;
  /** Page that the e-mailed links point to; the code travels as `oobCode`. */
  actionUrl?: string;
  now?: () => number;
  /** Called after every change of stored state, so a host can save `toState()`. */
  onChange?: () => void;
}

interface PasswordHash {
  /** Base64 */
  salt: string;
  /** Base64 */
  hash: string;
  iterations: number;
}

interface StoredAccount extends PasswordHash {
  uid: string;
  email: string;
  emailVerified: boolean;
  createdAt: number;
}

interface StoredActionCode {
  code: string;
  kind: LocalAuthEmailKind;
  uid: string;
  expiresAt: number;
}

/** Everything worth keeping across a restart of a host; plain JSON. */
export interface LocalAuthBackendState {
  accounts: StoredAccount[];
  sessions: Array<{ token: string; uid: string }>;
  actionCodes: StoredActionCode[];
  outbox: LocalAuthEmail[];
}

export const DEFAULT_PBKDF2_ITERATIONS = 210_000;
const MIN_PASSWORD_LENGTH = 6;
const VERIFY_CODE_LIFETIME_MS = 3 * 24 * 3600_000;
const RESET_CODE_LIFETIME_MS = 3600_000;
const UID_LENGTH = 28;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// One address part without spaces or "@", a domain of non-empty dot-separated labels.
const EMAIL_PATTERN = /^[^\s@]+@(?:[^\s@.]+\.)+[^\s@.]+$/;

export class LocalAuthBackend implements LocalAuthApi {
  private readonly iterations: number;
  private readonly maxFailures: number;
  private readonly failureWindowMs: number;
  private readonly actionUrl: string;
  private readonly now: () => number;
  private readonly onChange: (() => void) | undefined;

  private readonly accountsByUid = new Map<string, StoredAccount>();
  private readonly uidByEmail = new Map<string, string>();
  private readonly sessions = new Map<string, string>();
  private readonly actionCodes = new Map<string, StoredActionCode>();
  private readonly sentEmails: LocalAuthEmail[] = [];
  private readonly failures = new Map<string, number[]>();
  /** Hash of a random password, checked against unknown addresses so they answer as slowly as known ones. */
  private decoy: Promise<PasswordHash> | null = null;

  constructor(options: LocalAuthBackendOptions = {}) {
    this.iterations = Math.max(1, Math.floor(options.pbkdf2Iterations ?? DEFAULT_PBKDF2_ITERATIONS));
    this.maxFailures = options.maxFailedSignIns ?? 5;
    this.failureWindowMs = options.failureWindowMs ?? 15 * 60_000;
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
    for (const { token, uid } of state.sessions) backend.sessions.set(token, uid);
    for (const code of state.actionCodes) backend.actionCodes.set(code.code, { ...code });
    backend.sentEmails.push(...state.outbox);
    return backend;
  }

  toState(): LocalAuthBackendState {
    return {
      accounts: [...this.accountsByUid.values()].map((account) => ({ ...account })),
      sessions: [...this.sessions].map(([token, uid]) => ({ token, uid })),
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
    this.accountsByUid.set(account.uid, account);
    this.uidByEmail.set(address, account.uid);
    return this.openSession(account);
  }

  async signIn(email: string, password: string): Promise<LocalAuthSession> {
    const address = normalizeEmail(email);
    if (password === '') throw authError('auth/missing-password');
    const now = this.now();
    this.pruneFailures(now);
    const recent = this.failures.get(address) ?? [];
    if (recent.length >= this.maxFailures) throw authError('auth/too-many-requests');
    // Counted before the check, so attempts made in parallel cannot slip past the limit.
    recent.push(now);
    this.failures.set(address, recent);
    const uid = this.uidByEmail.get(address);
    const account = uid === undefined ? undefined : this.accountsByUid.get(uid);
    const matches = await verifyPassword(password, account ?? (await this.decoyHash()));
    if (!account || !matches) throw authError('auth/invalid-credential');
    this.failures.delete(address);
    return this.openSession(account);
  }

  async signOut(sessionToken: string): Promise<void> {
    if (this.sessions.delete(sessionToken)) this.changed();
  }

  async lookupSession(sessionToken: string): Promise<AuthUser | null> {
    const uid = this.uidForSession(sessionToken);
    return uid === null ? null : this.getUser(uid);
  }

  /** The uid behind a session token, for a host authenticating a request; null when unknown or revoked. */
  uidForSession(sessionToken: string): string | null {
    const uid = this.sessions.get(sessionToken);
    return uid !== undefined && this.accountsByUid.has(uid) ? uid : null;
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
    const uid = this.uidByEmail.get(normalizeEmail(email));
    const account = uid === undefined ? undefined : this.accountsByUid.get(uid);
    if (account) this.mail(account, 'resetPassword', RESET_CODE_LIFETIME_MS);
  }

  /** What a user opening the verification link does; takes the link or its bare code. */
  async applyVerificationLink(linkOrCode: string): Promise<void> {
    const { account, code } = this.takeActionCode(linkOrCode, 'verifyEmail');
    this.actionCodes.delete(code);
    account.emailVerified = true;
    this.changed();
  }

  /** What a user does on the reset page. Other sessions of the account end, as Firebase's do. */
  async confirmPasswordReset(linkOrCode: string, newPassword: string): Promise<void> {
    this.takeActionCode(linkOrCode, 'resetPassword');
    checkPassword(newPassword);
    const salt = randomBytes(16);
    const hash = await pbkdf2(newPassword, salt, this.iterations);
    // Taken again: the code may have been used while hashing.
    const { account, code } = this.takeActionCode(linkOrCode, 'resetPassword');
    this.actionCodes.delete(code);
    account.salt = toBase64(salt);
    account.hash = toBase64(hash);
    account.iterations = this.iterations;
    // Receiving the reset mail proves the address, as Firebase counts it.
    account.emailVerified = true;
    for (const [token, uid] of this.sessions) if (uid === account.uid) this.sessions.delete(token);
    this.failures.delete(account.email);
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
    this.sentEmails.length = 0;
    this.changed();
  }

  private openSession(account: StoredAccount): LocalAuthSession {
    const sessionToken = toBase64Url(randomBytes(32));
    this.sessions.set(sessionToken, account.uid);
    this.changed();
    return { sessionToken, user: publicUser(account) };
  }

  private mail(account: StoredAccount, kind: LocalAuthEmailKind, lifetimeMs: number): void {
    const code = toBase64Url(randomBytes(24));
    const sentAt = this.now();
    this.actionCodes.set(code, { code, kind, uid: account.uid, expiresAt: sentAt + lifetimeMs });
    const link = `${this.actionUrl}?mode=${kind}&oobCode=${encodeURIComponent(code)}`;
    this.sentEmails.push({ to: account.email, kind, code, link, sentAt });
    this.changed();
  }

  private takeActionCode(
    linkOrCode: string,
    kind: LocalAuthEmailKind,
  ): { account: StoredAccount; code: string } {
    const code = actionCodeOf(linkOrCode);
    const entry = this.actionCodes.get(code);
    const account = entry && entry.kind === kind ? this.accountsByUid.get(entry.uid) : undefined;
    if (!entry || !account) throw authError('auth/invalid-action-code');
    if (this.now() >= entry.expiresAt) throw authError('auth/expired-action-code');
    return { account, code };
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
    for (const [address, times] of this.failures) {
      const recent = times.filter((at) => now - at < this.failureWindowMs);
      if (recent.length === 0) this.failures.delete(address);
      else if (recent.length < times.length) this.failures.set(address, recent);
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
