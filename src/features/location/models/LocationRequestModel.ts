/*
 * Turns a stored location request into a frozen, typed object. fromMap is the way in from the
 * database: it insists on the child, device and requester ids and gives the remaining fields a
 * fallback, so an odd status or date does not make a request unreadable. The constructor checks
 * nothing and only turns absent optional fields into null; createRequest calls it directly for a
 * request it has just written. There is no conversion back to a map, as the repository writes the
 * stored fields itself.
 */
import type { StoredMap } from '../../../core/utils/storedFields';
import { platform } from '../../../platform/Platform';
import { LocationRequestFailureReason, LocationRequestStatus } from './LocationRequestStatus';
import { readDateTime } from './readDateTime';

export interface LocationRequestFields {
  readonly requestId: string;
  readonly childId: string;
  readonly deviceId: string;
  readonly requestedByUserId: string;
  readonly status: LocationRequestStatus;
  readonly createdAt: Date;
  readonly householdId?: string | null;
  readonly failureReason?: LocationRequestFailureReason | null;
  readonly fulfilledAt?: Date | null;
  readonly failedAt?: Date | null;
  readonly sampleId?: string | null;
}

/**
 * Only the type is checked, so an empty text passes. The message names the key that could not be
 * read.
 */
function requiredText(map: StoredMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`Demande de position sans « ${key} » lisible`);
  return value;
}

/**
 * A value of another kind counts as missing: a sampleId of 7 reads as null and the request stays
 * usable.
 */
function optionalText(map: StoredMap, key: string): string | null {
  const value = map[key];
  return typeof value === 'string' ? value : null;
}

/** One "location_requests" document: an adult's question and the child phone's answer. */
export class LocationRequestModel {
  readonly requestId: string;
  readonly childId: string;
  readonly deviceId: string;
  readonly requestedByUserId: string;
  readonly status: LocationRequestStatus;
  readonly createdAt: Date;
  readonly householdId: string | null;
  readonly failureReason: LocationRequestFailureReason | null;
  readonly fulfilledAt: Date | null;
  readonly failedAt: Date | null;
  readonly sampleId: string | null;

  constructor(fields: LocationRequestFields) {
    this.requestId = fields.requestId;
    this.childId = fields.childId;
    this.deviceId = fields.deviceId;
    this.requestedByUserId = fields.requestedByUserId;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    this.householdId = fields.householdId ?? null;
    this.failureReason = fields.failureReason ?? null;
    this.fulfilledAt = fields.fulfilledAt ?? null;
    this.failedAt = fields.failedAt ?? null;
    this.sampleId = fields.sampleId ?? null;
    // Fields cannot be reassigned, so a request that gets its answer shows up as a new object and
    // not as a change to one already handed out.
    Object.freeze(this);
  }

  /** Fails with a TypeError when a child, device or requester id is not a text. */
  static fromMap(requestId: string, map: StoredMap): LocationRequestModel {
    // A map with just the three ids gives a pending request created now, with the optional fields
    // null. With status 'failed' and failureReason 'no_signal' added, it reads as failed for the
    // reason 'unreachable'.
    return new LocationRequestModel({
      requestId,
      childId: requiredText(map, 'childId'),
      deviceId: requiredText(map, 'deviceId'),
      requestedByUserId: requiredText(map, 'requestedByUserId'),
      status: LocationRequestStatus.fromStorage(map.status),
      createdAt: readDateTime(map.createdAt) ?? new Date(platform().clock.now()),
      householdId: optionalText(map, 'householdId'),
      failureReason: LocationRequestFailureReason.fromStorage(map.failureReason),
      fulfilledAt: readDateTime(map.fulfilledAt),
      failedAt: readDateTime(map.failedAt),
      sampleId: optionalText(map, 'sampleId'),
    });
  }
}
