import { debugLog, debugLogError } from '../../../core/debug/debugLog';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { perPlatform } from '../../../core/utils/perPlatform';
import { platform } from '../../../platform/Platform';
import { DeviceRoleService } from '../../device/services/DeviceRoleService';
import { latestContacted } from '../data/ChildDevicesRepository';

const instance = perPlatform(() => new ChildDeviceRegistrationSync());

/**
 * Keeps a child phone bound to the device document the adults' phones address: of this
 * child's and user's documents with a push token, the one contacted last.
 */
export class ChildDeviceRegistrationSync {
  static get instance(): ChildDeviceRegistrationSync {
    return instance();
  }

  /**
   * Waited for after a rebinding: stores the token again, on the new document. Handed in by the
   * push service, which calls this check and so sits above it.
   */
  static refreshTokenAfterRebind: () => Promise<void> = async () => {};

  constructor(
    private readonly _roles: DeviceRoleService = new DeviceRoleService(),
    private readonly _db: NoraveltFirestore = NoraveltFirestore.instance,
  ) {}

  /** Never fails: a failure is logged and the caller stores its token as usual. */
  async syncIfNeeded(): Promise<void> {
    try {
      await this._sync();
    } catch (error) {
      debugLogError('ChildDeviceRegistrationSync: ', error);
    }
  }

  private async _sync(): Promise<void> {
    const role = await this._roles.load();
    const childId = role.lockedChildId;
    if (!role.isChild || !childId) return;
    const uid = platform().auth.currentUser?.uid;
    if (!uid) return;

    const snapshot = await this._db
      .collection('devices')
      .where('childId', childId)
      .where('deviceMode', 'child')
      .where('linkedUserId', uid)
      .get();
    const best = latestContacted(
      snapshot.docs,
      (data) => typeof data.fcmToken === 'string' && data.fcmToken !== '',
    );
    if (best === null || best === role.lockedDeviceId) return;

    debugLog(`ChildDeviceRegistrationSync: lockedDeviceId ${role.lockedDeviceId} → ${best}`);
    await this._roles.activateChildDevice(childId, role.lockedChildName ?? 'Enfant', best);
    await ChildDeviceRegistrationSync.refreshTokenAfterRebind();
  }
}
