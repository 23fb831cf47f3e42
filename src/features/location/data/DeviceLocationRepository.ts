import { NoraveltFirestore, type NvDocumentReference } from '../../../core/firestore/NoraveltFirestore';
import { deleteField, serverTimestamp } from '../../../platform/firestore/FieldValue';
import type { DocumentData } from '../../../platform/firestore/FirestoreClient';

/** Push target and contact time of a registered child phone ("devices"); errors reach the caller. */
export class DeviceLocationRepository {
  static readonly collection = 'devices';

  constructor(private readonly _db: NoraveltFirestore = NoraveltFirestore.instance) {}

  private _doc(deviceId: string): NvDocumentReference {
    return this._db.collection(DeviceLocationRepository.collection).doc(deviceId);
  }

  async updateFcmToken(deviceId: string, token: string): Promise<void> {
    await this._doc(deviceId).set({ fcmToken: token, lastContactAt: serverTimestamp() }, { merge: true });
  }

  async touchLastContact(deviceId: string): Promise<void> {
    await this._doc(deviceId).set({ lastContactAt: serverTimestamp() }, { merge: true });
  }

  /** Read from the server only: a stale cached device must not pass for a reachable one. */
  async getDevice(deviceId: string): Promise<DocumentData | null> {
    const snapshot = await this._doc(deviceId).get({ source: 'server' });
    return snapshot.exists ? (snapshot.data() ?? null) : null;
  }

  /** The phone leaves child mode: it must no longer be chosen as a target of location requests. */
  async releaseChildDevicePush(deviceId: string): Promise<void> {
    await this._doc(deviceId).set(
      { fcmToken: deleteField(), lastContactAt: serverTimestamp() },
      { merge: true },
    );
  }
}
