import { debugLog, debugLogError } from '../../../core/debug/debugLog';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { perPlatform } from '../../../core/utils/perPlatform';
import { isTimestamp } from '../../../platform/firestore/Timestamp';
import { platform } from '../../../platform/Platform';
import { DeviceRoleService } from '../../device/services/DeviceRoleService';
import { PushNotificationService } from './PushNotificationService';

/** A timestamp or a date-time in milliseconds; the epoch for anything else, a missing value included. */
function contactMillis(value: unknown): number {
  if (isTimestamp(value)) return value.toMillis();
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value.getTime();
  return 0;
}

const instance = perPlatform(() => new ChildDeviceRegistrationSync());

/**
 * Keeps a child phone bound to the device document the adults' phones address: of this
 * child's and user's documents with a push token, the one contacted last.
 */
export class ChildDeviceRegistrationSync {
  static get instance(): ChildDeviceRegistrationSync {
    return instance();
  }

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
    let best: { id: string; contactMs: number } | null = null;
    for (const doc of snapshot.docs) {
      const data = doc.data();
      if (typeof data.fcmToken !== 'string' || data.fcmToken === '') continue;
      const contactMs = contactMillis(data.lastContactAt);
      if (best === null || contactMs > best.contactMs) best = { id: doc.id, contactMs };
    }
    if (best === null || best.id === role.lockedDeviceId) return;

    debugLog(`ChildDeviceRegistrationSync: lockedDeviceId ${role.lockedDeviceId} → ${best.id}`);
    await this._roles.activateChildDevice(childId, role.lockedChildName ?? 'Enfant', best.id);
    await PushNotificationService.instance.refreshToken();
  }
}
