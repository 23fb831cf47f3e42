/*
 * Implements AuthClient on top of the Firebase SDK. Operations that return a promise run through
 * one wrapper, which turns SDK failures into AuthError with the app's own codes and texts. Users
 * leaving the class, whether returned, read or sent to a listener, pass through one mapping that
 * reuses the previous object while its content is equal.
 */
import type { FirebaseApp } from 'firebase/app';
import { FirebaseError } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
  onAuthStateChanged,
  onIdTokenChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import type { Unsubscribe } from '../../firestore/FirestoreClient';
import { AuthError, type AuthClient, type AuthUser } from '../AuthClient';
import { authError, authErrorMessage } from '../authErrorMessage';

// Projects with e-mail enumeration protection answer a bad sign-in with "invalid-credential";
// older projects and the emulator still tell the two cases apart. We never do.
const SIGN_IN_CODES: Readonly<Record<string, string>> = {
  'auth/user-not-found': 'auth/invalid-credential',
  'auth/wrong-password': 'auth/invalid-credential',
  'auth/invalid-login-credentials': 'auth/invalid-credential',
};

export class FirebaseAuthClient implements AuthClient {
  readonly auth: Auth;
  /**
   * Last mapped user, shared by the getter, the operations and both listener streams so that they
   * hand out the same object.
   */
  private lastUser: AuthUser | null = null;

  /** `emulatorUrl`, e.g. "http://127.0.0.1:9099", points the client at Firebase's Auth emulator. */
  constructor(app: FirebaseApp, emulatorUrl?: string) {
    this.auth = initAuth(app);
    // Auth may be an instance that initAuth found already set up, with the emulator connected; the
    // check avoids connecting it twice.
    if (emulatorUrl && !this.auth.emulatorConfig) {
      connectAuthEmulator(this.auth, emulatorUrl, { disableWarnings: true });
    }
  }

  get currentUser(): AuthUser | null {
    return this.toAuthUser(this.auth.currentUser);
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.call(async () => {
      const credential = await signInWithEmailAndPassword(this.auth, email, password);
      return this.requireUser(credential.user);
    });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.call(async () => {
      const credential = await createUserWithEmailAndPassword(this.auth, email, password);
      return this.requireUser(credential.user);
    });
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.call(async () => {
      // This catch sits inside call, so it still sees Firebase's own code before toAuthError
      // rewrites it. Other failures are rethrown for call to translate.
      try {
        await sendPasswordResetEmail(this.auth, email);
      } catch (error) {
        // Saying that no account uses the address would tell strangers who has one.
        if (error instanceof FirebaseError && error.code === 'auth/user-not-found') return;
        throw error;
      }
    });
  }

  sendEmailVerification(): Promise<void> {
    return this.call(async () => {
      const user = this.auth.currentUser;
      // Thrown inside call, which passes an AuthError on unchanged.
      if (!user) throw authError('auth/no-current-user');
      await sendEmailVerification(user);
    });
  }

  reloadCurrentUser(): Promise<AuthUser | null> {
    return this.call(async () => {
      const user = this.auth.currentUser;
      if (!user) return null;
      // reload updates the SDK's user object in place, so mapping currentUser afterwards picks up
      // the new verified flag.
      await reload(user);
      return this.currentUser;
    });
  }

  signOut(): Promise<void> {
    return this.call(() => signOut(this.auth));
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => listener(this.toAuthUser(user)));
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return onIdTokenChanged(this.auth, (user) => listener(this.toAuthUser(user)));
  }

  /**
   * Narrows the mapped user to non-null for the two operations that promise one.
   */
  private requireUser(user: User): AuthUser {
    const mapped = this.toAuthUser(user);
    if (!mapped) throw authError('auth/internal-error');
    return mapped;
  }

  /** The same object for as long as nothing we expose changed, so it can serve as a snapshot. */
  private toAuthUser(user: User | null): AuthUser | null {
    if (!user) return null;
    const next: AuthUser = {
      uid: user.uid,
      email: user.email,
      emailVerified: user.emailVerified,
      providerIds: user.providerData.map((provider) => provider.providerId),
    };
    const last = this.lastUser;
    // The provider ids are compared as joined text because map builds a new array each time, which
    // would never be identical to the old one.
    if (
      last &&
      last.uid === next.uid &&
      last.email === next.email &&
      last.emailVerified === next.emailVerified &&
      last.providerIds.join('\n') === next.providerIds.join('\n')
    ) {
      return last;
    }
    // A null user returns earlier and leaves this field alone, so a user who signs out and back in
    // unchanged gets the same object again.
    this.lastUser = next;
    return next;
  }

  private async call<T>(operation: () => Promise<T>): Promise<T> {
    try {
      // The await is needed: returning the bare promise would let its rejection bypass the catch.
      return await operation();
    } catch (error) {
      throw toAuthError(error);
    }
  }
}

function initAuth(app: FirebaseApp): Auth {
  // Node (tests) has no IndexedDB; the phone's WebView and browsers do.
  const persistence = typeof indexedDB === 'undefined' ? inMemoryPersistence : indexedDBLocalPersistence;
  // An app can have only one Auth instance. If it was already initialised with other settings,
  // that instance is reused and keeps the persistence it was created with.
  try {
    return initializeAuth(app, { persistence });
  } catch (error) {
    if (error instanceof FirebaseError && error.code === 'auth/already-initialized') return getAuth(app);
    throw error;
  }
}

/**
 * Translates SDK errors for the app. For example, "auth/wrong-password" becomes
 * "auth/invalid-credential" with the matching French text, while a code outside SIGN_IN_CODES
 * keeps its name. Errors that are not about auth, such as a programming mistake, come back
 * untouched.
 */
function toAuthError(error: unknown): unknown {
  if (error instanceof AuthError) return error;
  if (error instanceof FirebaseError && error.code.startsWith('auth/')) {
    const code = SIGN_IN_CODES[error.code] ?? error.code;
    return new AuthError(code, authErrorMessage(code));
  }
  return error;
}
