import { debugLogError } from '../../../core/debug/debugLog';
import type { ChannelArgs } from '../../../platform/channels/MethodChannel';
import { platform } from '../../../platform/Platform';

/** One circle as "syncGeofences" receives it, keys in this order. */
export interface GeofenceEntry {
  readonly householdId: string;
  readonly childId: string;
  readonly deviceId: string;
  readonly lat: number;
  readonly lng: number;
  readonly radiusM: number;
  readonly label?: string;
}

/**
 * The Android side's geofencing and foreground location service ("noravelt/location").
 * Nothing here fails: the Android side may lack a handler, and no caller could do better
 * than go on, so each failure is logged under its method's prefix.
 */
export class LocationNativeBridge {
  static readonly channelName = 'noravelt/location';

  /** The phone's complete set of circles; no call adds or removes one alone. */
  syncGeofences(entries: readonly GeofenceEntry[]): Promise<void> {
    return this._invoke(
      'syncGeofences',
      'LocationNativeBridge syncGeofences: ',
      entries.map((entry) => ({ ...entry })),
    );
  }

  clearGeofences(): Promise<void> {
    return this._invoke('clearGeofences', 'LocationNativeBridge clearGeofences: ');
  }

  startForegroundLocation(): Promise<void> {
    return this._invoke('startForegroundLocation', 'LocationNativeBridge start: ');
  }

  stopForegroundLocation(): Promise<void> {
    return this._invoke('stopForegroundLocation', 'LocationNativeBridge stop: ');
  }

  private async _invoke(method: string, prefix: string, args?: ChannelArgs): Promise<void> {
    try {
      await platform().channels.channel(LocationNativeBridge.channelName).invokeMethod(method, args);
    } catch (error) {
      debugLogError(prefix, error);
    }
  }
}
