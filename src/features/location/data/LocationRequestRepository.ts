/*
 * Stores location requests and reads them back, either once or as a live stream. A request starts
 * with createRequest, whose returned id is what the watch and the answers need; markFulfilled or
 * markFailed then writes the outcome on the same document, and a running watch delivers that
 * change. Both ways of reading share one conversion, so they agree on which documents are missing
 * and which are unreadable.
 */
import { NoraveltFirestore, type NvDocumentReference } from '../../../core/firestore/NoraveltFirestore';
import { serverTimestamp } from '../../../platform/firestore/FieldValue';
import type {
  DocumentData,
  DocumentSnapshot,
  Unsubscribe,
} from '../../../platform/firestore/FirestoreClient';
import { platform } from '../../../platform/Platform';
import { LocationRequestModel } from '../models/LocationRequestModel';
import { LocationRequestFailureReason } from '../models/LocationRequestStatus';
import { LocationRetention } from '../models/LocationRetention';

/** A live view of one request: null while the document is missing; a corrupt one reaches `onError`. */
export interface LocationRequestWatch {
  listen(
    onData: (request: LocationRequestModel | null) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe;
}

/**
 * Only a missing document gives null. The TypeError of fromMap passes through: getRequest rejects
 * with it, while watchRequest has to catch it inside its callback.
 */
function toModel(snapshot: DocumentSnapshot): LocationRequestModel | null {
  const data = snapshot.exists ? snapshot.data() : undefined;
  return data ? LocationRequestModel.fromMap(snapshot.id, data) : null;
}

/** "location_requests": written pending by the adult's phone, answered by the child's. */
export class LocationRequestRepository {
  static readonly collection = 'location_requests';

  constructor(private readonly _db: NoraveltFirestore = NoraveltFirestore.instance) {}

  private _doc(requestId?: string): NvDocumentReference {
    return this._db.collection(LocationRequestRepository.collection).doc(requestId);
  }

  async createRequest(
    childId: string,
    deviceId: string,
    householdId?: string | null,
  ): Promise<LocationRequestModel> {
    const uid = platform().auth.currentUser?.uid;
    if (!uid) throw new Error('Utilisateur non connecté');
    // With no id given, the reference comes with a new one, known before the write, so the
    // returned model can name the document through ref.id.
    const ref = this._doc();
    const data: DocumentData = {
      childId,
      deviceId,
      requestedByUserId: uid,
      status: 'pending',
      createdAt: serverTimestamp(),
      ...LocationRetention.expireAtField(LocationRetention.requestMs),
      ...(householdId ? { householdId } : {}),
    };
    await ref.set(data);
    // The server's time is not known at this point, so the returned createdAt comes from the
    // phone's clock and may differ a little from the stored one.
    return new LocationRequestModel({
      requestId: ref.id,
      childId,
      deviceId,
      requestedByUserId: uid,
      status: 'pending',
      createdAt: new Date(platform().clock.now()),
      householdId: householdId || null,
    });
  }

  watchRequest(requestId: string): LocationRequestWatch {
    const stream = this._doc(requestId).snapshots();
    return {
      listen: (onData, onError) =>
        stream.listen((snapshot) => {
          // Only the conversion sits inside the try, so an error thrown by onData is not reported
          // as a corrupt document. The subscription is not ended here after a bad snapshot: a
          // later readable one still goes to onData.
          let request: LocationRequestModel | null;
          try {
            request = toModel(snapshot);
          } catch (error) {
            onError?.(error);
            return;
          }
          onData(request);
        }, onError),
    };
  }

  async getRequest(requestId: string): Promise<LocationRequestModel | null> {
    return toModel(await this._doc(requestId).get());
  }

  /** Fails when the document is gone. */
  async markFulfilled(requestId: string, sampleId: string): Promise<void> {
    // An update and not a merging set: on a deleted request, a set would create a document with no
    // child, device or requester id, which fromMap refuses.
    await this._doc(requestId).update({ status: 'fulfilled', sampleId, fulfilledAt: serverTimestamp() });
  }

  /** Fails when the document is gone. */
  async markFailed(requestId: string, reason: LocationRequestFailureReason): Promise<void> {
    await this._doc(requestId).update({
      status: 'failed',
      failureReason: LocationRequestFailureReason.toStorage(reason),
      failedAt: serverTimestamp(),
    });
  }
}
