import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import type { DocumentData } from '../../../platform/firestore/FirestoreClient';
import { isTimestamp } from '../../../platform/firestore/Timestamp';

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A device's "lastContactAt" in milliseconds; the epoch when missing or of another kind. */
export function contactMillis(value: unknown): number {
  if (isTimestamp(value)) return value.toMillis();
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value.getTime();
  return 0;
}

/**
 * Of the documents walked in order, the one with a token contacted last; a later one
 * replaces the choice only when strictly later, so ties keep the first.
 */
export function latestContacted(
  docs: readonly { id: string; data(): DocumentData }[],
  eligible: (data: DocumentData) => boolean,
): string | null {
  let best: { id: string; contactMs: number } | null = null;
  for (const doc of docs) {
    const data = doc.data();
    if (!eligible(data)) continue;
    const contactMs = contactMillis(data.lastContactAt);
    if (best === null || contactMs > best.contactMs) best = { id: doc.id, contactMs };
  }
  return best?.id ?? null;
}

/** The child phones registered for a child ("devices"). */
export class ChildDevicesRepository {
  static readonly collection = 'devices';

  constructor(private readonly _db: NoraveltFirestore = NoraveltFirestore.instance) {}

  /** The child phone a request should go to: one with a push token and a signed-in user. */
  async findReachableDeviceId(childId: string): Promise<string | null> {
    const snapshot = await this._db
      .collection(ChildDevicesRepository.collection)
      .where('childId', childId)
      .where('deviceMode', 'child')
      .get();
    return latestContacted(
      snapshot.docs,
      (data) => nonEmptyText(data.fcmToken) && nonEmptyText(data.linkedUserId),
    );
  }

  /** This user's child phone for this child, which alone may answer for it. */
  static isWritableDeviceData(data: DocumentData, childId: string, userId: string): boolean {
    const deviceChild =
      data.childId === undefined || data.childId === null ? data.lockedChildId : data.childId;
    return (
      nonEmptyText(data.linkedUserId) &&
      data.linkedUserId === userId &&
      data.deviceMode === 'child' &&
      deviceChild === childId
    );
  }
}
