export interface Position {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  /** One fix at high accuracy; rejects with a PlatformException code "TIMEOUT" past the limit. */
  getCurrentPosition(options: { highAccuracy: boolean; timeLimitMs: number }): Promise<Position>;
}

/** The codes of the PlatformExceptions that `getCurrentPosition` rejects with. */
export const GeolocationErrorCode = {
  timeout: 'TIMEOUT',
  serviceDisabled: 'LOCATION_DISABLED',
  permissionDenied: 'PERMISSION_DENIED',
  unavailable: 'POSITION_UNAVAILABLE',
} as const;
