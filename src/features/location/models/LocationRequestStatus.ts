export type LocationRequestStatus = 'pending' | 'fulfilled' | 'failed' | 'timeout';

export const LocationRequestStatus = {
  pending: 'pending',
  fulfilled: 'fulfilled',
  failed: 'failed',
  /** Written only from outside the app. */
  timeout: 'timeout',
  values: ['pending', 'fulfilled', 'failed', 'timeout'] as readonly LocationRequestStatus[],

  /** Lenient: a missing or unknown text is a request still waiting for its answer. */
  fromStorage(value: unknown): LocationRequestStatus {
    return LocationRequestStatus.values.find((status) => status === value) ?? 'pending';
  },
} as const;

export type LocationRequestFailureReason =
  'unreachable' | 'permissionDenied' | 'gpsDisabled' | 'locationTimeout' | 'sharingDisabled';

const storedReasons: readonly (readonly [LocationRequestFailureReason, string])[] = [
  ['unreachable', 'unreachable'],
  ['permissionDenied', 'permission_denied'],
  ['gpsDisabled', 'gps_disabled'],
  ['locationTimeout', 'location_timeout'],
  ['sharingDisabled', 'sharing_disabled'],
];

export const LocationRequestFailureReason = {
  values: storedReasons.map(([reason]) => reason),

  toStorage(reason: LocationRequestFailureReason): string {
    return storedReasons.find(([member]) => member === reason)![1];
  },

  /**
   * No reason for a missing or empty text; the member or stored name otherwise, and
   * "unreachable" for a reason this phone does not know, so it still reads as a failure.
   */
  fromStorage(value: unknown): LocationRequestFailureReason | null {
    if (value === undefined || value === null) return null;
    const text = String(value);
    if (text === '') return null;
    return storedReasons.find(([member, stored]) => member === text || stored === text)?.[0] ?? 'unreachable';
  },
} as const;
