import { NoraveltFirestore, type NvDocumentReference } from '../../../core/firestore/NoraveltFirestore';
import { serverTimestamp } from '../../../platform/firestore/FieldValue';
import { HomeGeofence } from '../models/HomeGeofence';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A household's home circle, on its "households" document. */
export class HomeGeofenceRepository {
  static readonly collection = 'households';

  constructor(private readonly _db: NoraveltFirestore = NoraveltFirestore.instance) {}

  private _doc(householdId: string): NvDocumentReference {
    return this._db.collection(HomeGeofenceRepository.collection).doc(householdId);
  }

  /** A circle that does not read is no circle; database errors reach the caller. */
  async getHomeGeofence(householdId: string): Promise<HomeGeofence | null> {
    const stored = (await this._doc(householdId).get()).data()?.homeGeofence;
    if (!isMap(stored)) return null;
    try {
      return HomeGeofence.fromMap(stored);
    } catch {
      return null;
    }
  }

  /** A merge: the household's other fields, and stored circle keys the new one lacks, stay. */
  async saveHomeGeofence(circle: HomeGeofence, householdId: string): Promise<void> {
    await this._doc(householdId).set(
      { homeGeofence: circle.toMap(), homeGeofenceUpdatedAt: serverTimestamp() },
      { merge: true },
    );
  }
}
