import { QuotaUsageTracker } from '../core/debug/QuotaUsageTracker';
import { ParentSessionController } from '../features/device/services/ParentSessionController';
import type { AuthClient, AuthUser } from '../platform/auth/AuthClient';
import { platform } from '../platform/Platform';

/** What an account creation or a sign-in yields: the user it signed in. */
export interface AuthCredential {
  readonly user: AuthUser | null;
}

/**
 * The screens' front to the sign-in service for every account operation that is counted or
 * touches the phone's local state. Light and stateless: each screen creates its own. Failures
 * of the sign-in service reach the caller unchanged.
 */
export class AuthService {
  private readonly _auth: AuthClient;

  constructor(auth?: AuthClient) {
    this._auth = auth ?? platform().auth;
  }

  /** E-mail and password are passed on as given: the screens trim them. */
  async register(email: string, password: string): Promise<AuthCredential> {
    const user = await this._auth.createUserWithEmailAndPassword(email, password);
    const tracker = QuotaUsageTracker.instance;
    tracker.recordAuthSignIn();
    tracker.recordAuthEmailSent();
    if (user) await this._auth.sendEmailVerification();
    return { user };
  }

  async login(email: string, password: string): Promise<AuthCredential> {
    const user = await this._auth.signInWithEmailAndPassword(email, password);
    QuotaUsageTracker.instance.recordAuthSignIn();
    return { user };
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this._auth.sendPasswordResetEmail(email.trim());
    QuotaUsageTracker.instance.recordAuthEmailSent();
  }

  async refreshEmailVerified(): Promise<boolean> {
    if (!this._auth.currentUser) return false;
    await this._auth.reloadCurrentUser();
    return this._auth.currentUser?.emailVerified ?? false;
  }

  async sendEmailVerification(): Promise<void> {
    const user = this._auth.currentUser;
    if (!user) throw new Error('Utilisateur non connecté');
    if (user.emailVerified) return;
    await this._auth.sendEmailVerification();
    QuotaUsageTracker.instance.recordAuthEmailSent();
  }

  /** Leaves the selected child, the active household and the fingerprint credentials in place. */
  async logout(): Promise<void> {
    ParentSessionController.instance.lock();
    // Both already loaded by the signed-in screens; dynamic imports keep the persons', push and
    // location code out of the login page's chunk, which holds this service.
    const { PersonRepository } = await import('../features/person/data/PersonRepository');
    await PersonRepository.clearCachedPersonId();
    QuotaUsageTracker.instance.recordAuthSignOut();
    const { PushNotificationService } = await import('../features/location/services/PushNotificationService');
    await PushNotificationService.instance.releaseUserToken();
    await this._auth.signOut();
  }
}
