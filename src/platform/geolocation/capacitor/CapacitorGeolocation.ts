/*
 * Adapts the Capacitor geolocation plugin to the app's Geolocation interface. Each position
 * request races the plugin's answer against a timer on the injected clock: the first to settle
 * wins, and the other finds `done` set and does nothing. Failures reach the caller as
 * PlatformExceptions whose codes come from one table shared by native and browser errors.
 */
import { Capacitor } from '@capacitor/core';
import { Geolocation as CapGeolocation } from '@capacitor/geolocation';
import { PlatformException } from '../../channels/MethodChannel';
import type { Clock, TimerHandle } from '../../clock/Clock';
import { SystemClock } from '../../clock/system/SystemClock';
import { GeolocationErrorCode, type Geolocation, type Position } from '../Geolocation';

/** The plugin's native codes, and the browser's numeric ones, in our codes. */
const CODES: Record<string, string> = {
  'OS-PLUG-GLOC-0010': GeolocationErrorCode.timeout,
  'OS-PLUG-GLOC-0007': GeolocationErrorCode.serviceDisabled,
  'OS-PLUG-GLOC-0017': GeolocationErrorCode.serviceDisabled,
  'OS-PLUG-GLOC-0003': GeolocationErrorCode.permissionDenied,
  '1': GeolocationErrorCode.permissionDenied,
  '2': GeolocationErrorCode.unavailable,
  '3': GeolocationErrorCode.timeout,
};

/**
 * Accepts whatever was thrown; a non-object simply yields no code and no message. The code becomes
 * text before the lookup, so a browser error's number 3 finds '3' and gives TIMEOUT, while a code
 * without an entry gives POSITION_UNAVAILABLE. The raw code is kept as the third argument.
 */
function toPlatformException(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  const text = typeof message === 'string' && message !== '' ? message : null;
  return new PlatformException(CODES[String(code)] ?? GeolocationErrorCode.unavailable, text, code);
}

/**
 * Positioning through @capacitor/geolocation. The time limit is also kept on our clock:
 * the plugin's own timeout does not cover every wait (permission prompt, settings checks).
 */
export class CapacitorGeolocation implements Geolocation {
  constructor(private readonly clock: Clock = new SystemClock()) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    // In a browser, true means only that the API exists, not that a position can be had.
    if (!Capacitor.isNativePlatform()) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      // The plugin answers the permission check only while the location service is on.
      await CapGeolocation.checkPermissions();
      return true;
    } catch (error) {
      // Only the service-off code becomes false; other failures reject, so callers must handle
      // both.
      if (toPlatformException(error).code === GeolocationErrorCode.serviceDisabled) return false;
      throw toPlatformException(error);
    }
  }

  getCurrentPosition(options: { highAccuracy: boolean; timeLimitMs: number }): Promise<Position> {
    return new Promise<Position>((resolve, reject) => {
      let done = false;
      const timer: TimerHandle = this.clock.setTimeout(() => {
        if (done) return;
        done = true;
        reject(new PlatformException(GeolocationErrorCode.timeout, 'Aucune position dans le délai imparti.'));
      }, options.timeLimitMs);
      // The timer above does not cancel this call; an answer after the limit still arrives and is
      // dropped.
      CapGeolocation.getCurrentPosition({
        enableHighAccuracy: options.highAccuracy,
        timeout: options.timeLimitMs,
        maximumAge: 0,
      }).then(
        (position) => {
          if (done) return;
          done = true;
          this.clock.clearTimeout(timer);
          // A NaN or infinite accuracy becomes null.
          resolve({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : null,
            timestamp: position.timestamp,
          });
        },
        (error: unknown) => {
          if (done) return;
          done = true;
          this.clock.clearTimeout(timer);
          reject(toPlatformException(error));
        },
      );
    });
  }
}
