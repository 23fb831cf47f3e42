/*
 * Reads and updates the contact time and latest position held on a child's document. Both readers
 * turn absent or unusable values into null, and the single write sets both fields together.
 */
import { NoraveltFirestore, type NvDocumentReference } from '../../../core/firestore/NoraveltFirestore';
import { serverTimestamp } from '../../../platform/firestore/FieldValue';
import { isTimestamp } from '../../../platform/firestore/Timestamp';
import { ChildLocationLatest } from '../models/ChildLocationLatest';

function isMap(value: unknown): value is Record<string, unknown> {
  // Arrays need their own test because typeof reports them as "object" too.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The latest position and contact time kept on the child's "children" document. */
export class ChildLocationMetaRepository {
  static readonly collection = 'children';

  constructor(private readonly _db: NoraveltFirestore = NoraveltFirestore.instance) {}

  private _doc(childId: string): NvDocumentReference {
    return this._db.collection(ChildLocationMetaRepository.collection).doc(childId);
  }

  async getLastContactAt(childId: string): Promise<Date | null> {
    const value = (await this._doc(childId).get()).data()?.lastContactAt;
    return isTimestamp(value) ? value.toDate() : null;
  }

  /** Null for a missing or unreadable position; database errors reach the caller. */
  async getLocationLatest(childId: string): Promise<ChildLocationLatest | null> {
    const value = (await this._doc(childId).get()).data()?.locationLatest;
    if (!isMap(value)) return null;
    // The read stands before the try, so only a failed conversion becomes null.
    try {
      return ChildLocationLatest.fromMap(value);
    } catch {
      return null;
    }
  }

  async updateAfterSuccessfulContact(
    childId: string,
    deviceId: string,
    latest: ChildLocationLatest,
  ): Promise<void> {
    // recordedAt comes after the spread and so replaces any value from toMap() with the server's
    // time. Merging leaves the document's other fields untouched.
    await this._doc(childId).set(
      {
        lastContactAt: serverTimestamp(),
        locationLatest: { ...latest.toMap(), recordedAt: serverTimestamp() },
        locationMetaDeviceId: deviceId,
      },
      { merge: true },
    );
  }
}
