// The local cloud's accounts over the phone's socket. Each call presents the session it
// acts for; signing in and creating an account present none, and neither does asking for a
// password reset, which is what a user who cannot sign in does.
import { authError } from '../auth/authErrorMessage';
import type { AuthUser } from '../auth/AuthClient';
import type { LocalAuthApi, LocalAuthSession } from '../auth/local/LocalAuthApi';
import type { CloudConnection } from './CloudConnection';

/**
 * Checks every field before building the result, so a malformed reply ends in auth/internal-error
 * and never in a half-filled user. The email may be null but not absent: undefined is neither null
 * nor a string, so it throws.
 */
function readUser(value: unknown): AuthUser {
  if (typeof value !== 'object' || value === null) throw authError('auth/internal-error');
  const { uid, email, emailVerified, providerIds } = value as Record<string, unknown>;
  if (
    typeof uid !== 'string' ||
    (email !== null && typeof email !== 'string') ||
    typeof emailVerified !== 'boolean' ||
    !Array.isArray(providerIds) ||
    !providerIds.every((id) => typeof id === 'string')
  ) {
    throw authError('auth/internal-error');
  }
  // Builds a new object from the four checked fields, so anything else the reply carried is
  // dropped.
  return { uid, email, emailVerified, providerIds: [...(providerIds as string[])] };
}

function readSession(value: unknown): LocalAuthSession {
  // A null or undefined reply becomes an empty record, so it fails the token check below with
  // auth/internal-error instead of a TypeError from destructuring.
  const { sessionToken, user } = (value ?? {}) as Record<string, unknown>;
  if (typeof sessionToken !== 'string' || sessionToken === '') throw authError('auth/internal-error');
  return { sessionToken, user: readUser(user) };
}

export class RemoteAuthApi implements LocalAuthApi {
  constructor(private readonly connection: CloudConnection) {}

  async createAccount(email: string, password: string): Promise<LocalAuthSession> {
    // A failed request rejects with its own error; readSession only judges a reply that arrived.
    return readSession(await this.connection.request('auth.createAccount', { email, password }, null));
  }

  async signIn(email: string, password: string): Promise<LocalAuthSession> {
    return readSession(await this.connection.request('auth.signIn', { email, password }, null));
  }

  async signOut(sessionToken: string): Promise<void> {
    // Acts for the token passed in, which need not be the connection's current session.
    await this.connection.request('auth.signOut', {}, sessionToken);
  }

  async lookupSession(sessionToken: string): Promise<AuthUser | null> {
    const user = await this.connection.request('auth.lookupSession', {}, sessionToken);
    // Only null means no user; an undefined reply goes to readUser and throws.
    return user === null ? null : readUser(user);
  }

  async sendEmailVerification(sessionToken: string): Promise<void> {
    await this.connection.request('auth.sendEmailVerification', {}, sessionToken);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.connection.request('auth.sendPasswordResetEmail', { email }, null);
  }
}
