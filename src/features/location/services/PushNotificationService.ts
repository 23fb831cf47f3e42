import { debugLogError } from '../../../core/debug/debugLog';
import { perPlatform } from '../../../core/utils/perPlatform';
import type { AuthUser } from '../../../platform/auth/AuthClient';
import type { RemoteMessage } from '../../../platform/messaging/MessagingClient';
import { platform } from '../../../platform/Platform';
import { DeviceRoleService } from '../../device/services/DeviceRoleService';
import { DeviceLocationRepository } from '../data/DeviceLocationRepository';
import { UserPushTokenRepository } from '../data/UserPushTokenRepository';
import { ChildDeviceRegistrationSync } from './ChildDeviceRegistrationSync';
import { handOverHeldForegroundMessages } from './heldForegroundMessages';
import { LocationFcmMessageHandler } from './LocationFcmMessageHandler';

/** How long a sign-out waits, at most, for this phone's token to leave the user's document. */
export const RELEASE_USER_TOKEN_WAIT_MS = 3_000;

const instance = perPlatform(() => new PushNotificationService());

// Its refresh runs the check again, which now finds the phone bound, then stores the token.
ChildDeviceRegistrationSync.refreshTokenAfterRebind = () => PushNotificationService.instance.refreshToken();

/** Stores this phone's push token where the backend looks for it, and receives data messages. */
export class PushNotificationService {
  static get instance(): PushNotificationService {
    return instance();
  }

  private _initialized = false;
  /** The user signed in as last seen by the sign-in listener. */
  private _signedInUid: string | null = null;

  constructor(
    private readonly _roles: DeviceRoleService = new DeviceRoleService(),
    private readonly _devices: DeviceLocationRepository = new DeviceLocationRepository(),
    private readonly _users: UserPushTokenRepository = new UserPushTokenRepository(),
  ) {}

  get initialized(): boolean {
    return this._initialized;
  }

  /** Once per process; later calls return at once. The listeners live as long as the process. */
  async initialize(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    const { messaging, auth } = platform();
    try {
      await messaging.requestPermission();
    } catch (error) {
      // Data messages need no permission: a refused or failed prompt must not leave the phone deaf.
      debugLogError('PushNotificationService permission: ', error);
    }
    messaging.onTokenRefresh((token) => {
      this._persistToken(token).catch((error: unknown) =>
        debugLogError('PushNotificationService token refresh: ', error),
      );
    });
    const handle = (message: RemoteMessage) => LocationFcmMessageHandler.handleDataMessage(message.data);
    messaging.onMessage(handle);
    // Those received while this code was on its way come first, in order.
    handOverHeldForegroundMessages(handle);
    this._signedInUid = auth.currentUser?.uid ?? null;
    auth.onAuthStateChanged((user) => this._onSignInChanged(user));
    await ChildDeviceRegistrationSync.instance.syncIfNeeded();
    await this._persistToken(await messaging.getToken());
  }

  /** Re-checks the child-device registration, then stores the current token again. */
  async refreshToken(): Promise<void> {
    await ChildDeviceRegistrationSync.instance.syncIfNeeded();
    await this._persistToken(await platform().messaging.getToken());
  }

  /**
   * A bound child phone's token goes on its device document only, so that the user's token
   * stays the one of the adult's own phone, where home-arrival notices must arrive. Any other
   * phone stores it on the signed-in user's document. Write failures are logged.
   */
  async _persistToken(token: string | null | undefined): Promise<void> {
    if (!token) return;
    const role = await this._roles.load();
    if (role.isChild && role.lockedDeviceId) {
      try {
        await this._devices.updateFcmToken(role.lockedDeviceId, token);
      } catch (error) {
        debugLogError('PushNotificationService device token: ', error);
      }
      // Stored there while the phone was still a parent phone, it would draw the adult's notices.
      const uid = platform().auth.currentUser?.uid;
      if (uid) {
        await this._users
          .removeFcmTokenIfCurrent(uid, token)
          .catch((error: unknown) => debugLogError('PushNotificationService user token: ', error));
      }
      return;
    }
    try {
      await this._users.updateFcmToken(token);
    } catch (error) {
      debugLogError('PushNotificationService user token: ', error);
    }
  }

  /**
   * Called before a sign-out, while the user may still write: takes this phone's token back
   * from the user's document unless another phone stored its own since, so notices for that
   * user stop reaching a phone they left. Never fails, and waits a bounded time at most.
   */
  async releaseUserToken(): Promise<void> {
    const uid = platform().auth.currentUser?.uid;
    if (!uid) return;
    const clock = platform().clock;
    let timer: ReturnType<typeof clock.setTimeout> | null = null;
    const waited = new Promise<void>((resolve) => {
      timer = clock.setTimeout(resolve, RELEASE_USER_TOKEN_WAIT_MS);
    });
    const released = this._releaseUserToken(uid).catch((error: unknown) =>
      debugLogError('PushNotificationService user token: ', error),
    );
    await Promise.race([released, waited]);
    clock.clearTimeout(timer);
  }

  /** A user who signs in later in the process gets the token too. */
  private _onSignInChanged(user: AuthUser | null): void {
    const uid = user?.uid ?? null;
    if (uid === this._signedInUid) return;
    this._signedInUid = uid;
    if (uid !== null) {
      this.refreshToken().catch((error: unknown) =>
        debugLogError('PushNotificationService token refresh: ', error),
      );
    }
  }

  private async _releaseUserToken(uid: string): Promise<void> {
    const token = await platform().messaging.getToken();
    if (token) await this._users.removeFcmTokenIfCurrent(uid, token);
  }
}
