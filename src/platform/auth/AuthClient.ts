// Our own subset of Firebase Authentication (e-mail and password).
import type { Unsubscribe } from '../firestore/FirestoreClient';

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  /** Provider ids of the user's sign-in methods; "password" for e-mail accounts. */
  readonly providerIds: readonly string[];
}

export type AuthErrorCode =
  | 'auth/email-already-in-use'
  | 'auth/invalid-email'
  | 'auth/missing-email'
  | 'auth/missing-password'
  | 'auth/weak-password'
  | 'auth/invalid-credential'
  | 'auth/user-not-found'
  | 'auth/wrong-password'
  | 'auth/user-disabled'
  | 'auth/too-many-requests'
  | 'auth/network-request-failed'
  | 'auth/operation-not-allowed'
  | 'auth/no-current-user'
  | 'auth/user-token-expired'
  | 'auth/invalid-action-code'
  | 'auth/expired-action-code'
  | 'auth/internal-error';

export class AuthError extends Error {
  readonly code: AuthErrorCode | string;

  constructor(code: AuthErrorCode | string, message: string) {
    super(message);
    this.name = 'FirebaseAuthException';
    this.code = code;
  }
}

export function isAuthError(error: unknown): error is AuthError {
  return error instanceof AuthError;
}

export interface AuthClient {
  readonly currentUser: AuthUser | null;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** For the current user; fails "auth/no-current-user" without one. */
  sendEmailVerification(): Promise<void>;
  /** Re-reads the current user (verified flag) from the service. */
  reloadCurrentUser(): Promise<AuthUser | null>;
  signOut(): Promise<void>;
  /** The first state is delivered asynchronously, then one per sign-in or sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** Like onAuthStateChanged, plus one event per token refresh. */
  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
}
