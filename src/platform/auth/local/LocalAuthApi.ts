import type { AuthUser } from '../AuthClient';

/** A sign-in on one phone: the opaque session token the phone presents from then on. */
export interface LocalAuthSession {
  readonly sessionToken: string;
  readonly user: AuthUser;
}

/**
 * What a phone asks of the local cloud's accounts. Plain data in and out, so the same
 * calls can travel over a socket to a hosted backend; failures are AuthErrors with codes.
 */
export interface LocalAuthApi {
  createAccount(email: string, password: string): Promise<LocalAuthSession>;
  signIn(email: string, password: string): Promise<LocalAuthSession>;
  /** Ends the session; unknown tokens are ignored. */
  signOut(sessionToken: string): Promise<void>;
  /** The session's user as stored now, or null when the session is unknown or revoked. */
  lookupSession(sessionToken: string): Promise<AuthUser | null>;
  /** Fails "auth/user-token-expired" for an unknown or revoked session. */
  sendEmailVerification(sessionToken: string): Promise<void>;
  /** Sends nothing, and says nothing, for an address without an account. */
  sendPasswordResetEmail(email: string): Promise<void>;
}
