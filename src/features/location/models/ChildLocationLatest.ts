/*
 * Holds a last known position as a frozen value and converts it from and to its stored map.
 * Reading is strict about the coordinates and lenient about the rest: an unreadable time becomes
 * the phone's current time, and an unreadable accuracy or request id becomes null. Writing leaves
 * absent optional fields out, so a null is not stored.
 */
import type { StoredMap } from '../../../core/utils/storedFields';
import type { DocumentData } from '../../../platform/firestore/FirestoreClient';
import { platform } from '../../../platform/Platform';
import { readDateTime } from './readDateTime';

export interface ChildLocationLatestFields {
  /** Degrees. */
  readonly lat: number;
  readonly lng: number;
  readonly recordedAt: Date;
  /** Metres. */
  readonly accuracyM?: number | null;
  /** The request the position answered. */
  readonly requestId?: string | null;
}

/**
 * NaN has the type number too, so it needs its own check; without it, a NaN latitude would pass as
 * a readable position.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);

/** A child's last known position ("locationLatest" of the child's document). */
export class ChildLocationLatest {
  readonly lat: number;
  readonly lng: number;
  readonly recordedAt: Date;
  readonly accuracyM: number | null;
  readonly requestId: string | null;

  constructor(fields: ChildLocationLatestFields) {
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.recordedAt = fields.recordedAt;
    this.accuracyM = fields.accuracyM ?? null;
    this.requestId = fields.requestId ?? null;
    Object.freeze(this);
  }

  /** Fails with a RangeError on an empty map, a TypeError without a numeric position. */
  static fromMap(map: StoredMap): ChildLocationLatest {
    if (Object.keys(map).length === 0) throw new RangeError('locationLatest map is empty');
    const { lat, lng, accuracyM, requestId } = map;
    if (!isNumber(lat) || !isNumber(lng)) throw new TypeError('Dernière position sans coordonnées lisibles');
    // For example, { lat: 48, lng: 2, accuracyM: '5' } still gives a position, with accuracyM null
    // and recordedAt set to now.
    return new ChildLocationLatest({
      lat,
      lng,
      recordedAt: readDateTime(map.recordedAt) ?? new Date(platform().clock.now()),
      accuracyM: isNumber(accuracyM) ? accuracyM : null,
      requestId: typeof requestId === 'string' ? requestId : null,
    });
  }

  /**
   * Accuracy is compared with null and not tested for truth, so an accuracy of 0 is kept. An empty
   * requestId is left out like a null one.
   */
  toMap(): DocumentData {
    return {
      lat: this.lat,
      lng: this.lng,
      recordedAt: this.recordedAt,
      ...(this.accuracyM !== null ? { accuracyM: this.accuracyM } : {}),
      ...(this.requestId ? { requestId: this.requestId } : {}),
    };
  }
}
