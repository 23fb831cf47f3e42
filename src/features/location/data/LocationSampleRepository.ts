/*
 * Writes one position fix as a new document, then returns a copy of the sample with the document's
 * id and the phone's current time.
 */
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { serverTimestamp } from '../../../platform/firestore/FieldValue';
import { platform } from '../../../platform/Platform';
import { LocationRetention } from '../models/LocationRetention';
import { LocationSampleModel } from '../models/LocationSampleModel';

/** "child_location_samples": written once per fix; nothing in the app reads them back. */
export class LocationSampleRepository {
  static readonly collection = 'child_location_samples';

  constructor(private readonly _db: NoraveltFirestore = NoraveltFirestore.instance) {}

  async createSample(sample: LocationSampleModel): Promise<LocationSampleModel> {
    const ref = this._db.collection(LocationSampleRepository.collection).doc();
    // The order of the spread matters: recordedAt comes after toCreateMap(), so the server's time
    // replaces the sample's own. Placed before it, the phone's value would win.
    await ref.set({
      ...sample.toCreateMap(),
      recordedAt: serverTimestamp(),
      ...LocationRetention.expireAtField(LocationRetention.sampleMs),
    });
    return sample.copyWith({ id: ref.id, recordedAt: new Date(platform().clock.now()) });
  }
}
