/*
 * Carries one position fix to the database. A sample is first built without an id, toCreateMap
 * gives the fields to write, and copyWith then makes the stored version, since instances are
 * frozen. Missing household and request ids are held as empty strings, which toCreateMap takes as
 * the sign to leave their keys out.
 */
import type { DocumentData } from '../../../platform/firestore/FirestoreClient';

export interface LocationSampleFields {
  readonly id?: string;
  readonly childId: string;
  readonly deviceId: string;
  /** Degrees. */
  readonly lat: number;
  readonly lng: number;
  readonly recordedAt: Date;
  readonly householdId?: string;
  readonly requestId?: string;
  /** Metres, the fix's horizontal accuracy. */
  readonly accuracyM: number;
}

/** One position fix of "child_location_samples"; every sample answers a request. */
export class LocationSampleModel {
  static readonly source = 'on_demand';

  /** Empty until stored. */
  readonly id: string;
  readonly childId: string;
  readonly deviceId: string;
  readonly lat: number;
  readonly lng: number;
  readonly recordedAt: Date;
  readonly householdId: string;
  readonly requestId: string;
  readonly accuracyM: number;
  readonly source = LocationSampleModel.source;

  constructor(fields: LocationSampleFields) {
    this.id = fields.id ?? '';
    this.childId = fields.childId;
    this.deviceId = fields.deviceId;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.recordedAt = fields.recordedAt;
    this.householdId = fields.householdId ?? '';
    this.requestId = fields.requestId ?? '';
    this.accuracyM = fields.accuracyM;
    Object.freeze(this);
  }

  /** The stored form, keys in their stored order; empty ids are left out. */
  toCreateMap(): DocumentData {
    // The sample's own id is not among the keys, as it is the document's name. The recordedAt
    // given here is the phone's value, which createSample overrides with the server's.
    return {
      childId: this.childId,
      deviceId: this.deviceId,
      lat: this.lat,
      lng: this.lng,
      recordedAt: this.recordedAt,
      source: this.source,
      ...(this.householdId !== '' ? { householdId: this.householdId } : {}),
      ...(this.requestId !== '' ? { requestId: this.requestId } : {}),
      accuracyM: this.accuracyM,
    };
  }

  /**
   * The constructor ignores the `source` that the spread brings along. A key present in `changes`
   * replaces the old value even when it is undefined: a householdId of undefined gives '', not the
   * previous id.
   */
  copyWith(changes: Partial<LocationSampleFields>): LocationSampleModel {
    return new LocationSampleModel({ ...this, ...changes });
  }
}
