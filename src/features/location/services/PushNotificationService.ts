import { debugLogError } from '../../../core/debug/debugLog';
import { perPlatform } from '../../../core/utils/perPlatform';
import { platform } from '../../../platform/Platform';
import { DeviceRoleService } from '../../device/services/DeviceRoleService';
import { DeviceLocationRepository } from '../data/DeviceLocationRepository';
import { UserPushTokenRepository } from '../data/UserPushTokenRepository';
import { ChildDeviceRegistrationSync } from './ChildDeviceRegistrationSync';
import { LocationFcmMessageHandler } from './LocationFcmMessageHandler';

const instance = perPlatform(() => new PushNotificationService());

/** Stores this phone's push token where the backend looks for it, and receives data messages. */
export class PushNotificationService {
  static get instance(): PushNotificationService {
    return instance();
  }

  private _initialized = false;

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
    const messaging = platform().messaging;
    await messaging.requestPermission();
    messaging.onTokenRefresh((token) => {
      this._persistToken(token).catch((error: unknown) =>
        debugLogError('PushNotificationService token refresh: ', error),
      );
    });
    messaging.onMessage((message) => LocationFcmMessageHandler.handleDataMessage(message.data));
    await ChildDeviceRegistrationSync.instance.syncIfNeeded();
    await this._persistToken(await messaging.getToken());
  }

  /** Re-checks the child-device registration, then stores the current token again. */
  async refreshToken(): Promise<void> {
    await ChildDeviceRegistrationSync.instance.syncIfNeeded();
    await this._persistToken(await platform().messaging.getToken());
  }

  /** On the user's document and, on a child phone, on its device document; write failures are logged. */
  async _persistToken(token: string | null | undefined): Promise<void> {
    if (!token) return;
    try {
      await this._users.updateFcmToken(token);
    } catch (error) {
      debugLogError('PushNotificationService user token: ', error);
    }
    const role = await this._roles.load();
    if (!role.isChild || !role.lockedDeviceId) return;
    try {
      await this._devices.updateFcmToken(role.lockedDeviceId, token);
    } catch (error) {
      debugLogError('PushNotificationService device token: ', error);
    }
  }
}
