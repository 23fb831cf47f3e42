import type { PermissionState } from '@capacitor/core';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { Geolocation } from '@capacitor/geolocation';
import type { PermissionKind, PermissionStatus, Permissions } from '../Permissions';
import { SimulatedPermissions } from '../simulated/SimulatedPermissions';

/** The geolocation plugin refuses to answer while the phone's location service is off. */
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

/** Capacitor reports 'denied' only once the system no longer asks; before that, 'prompt'. */
function fromState(state: PermissionState): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/**
 * Notification and location permissions through their plugins. Contacts and background
 * location have no plugin in this build, and neither has opening the app's settings page:
 * they go to `others`, a simulated stand-in unless one is given.
 */
export class CapacitorPermissions implements Permissions {
  constructor(private readonly others: Permissions = new SimulatedPermissions()) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'notification') return fromState((await FirebaseMessaging.checkPermissions()).receive);
    if (kind === 'location') return this.location(() => Geolocation.checkPermissions());
    return this.others.status(kind);
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'notification') return fromState((await FirebaseMessaging.requestPermissions()).receive);
    if (kind === 'location')
      return this.location(() => Geolocation.requestPermissions({ permissions: ['location'] }));
    return this.others.request(kind);
  }

  openAppSettings(): Promise<void> {
    return this.others.openAppSettings();
  }

  private async location(
    read: () => Promise<{ location: PermissionState; coarseLocation: PermissionState }>,
  ): Promise<PermissionStatus> {
    try {
      const { location, coarseLocation } = await read();
      if (location !== 'granted' && coarseLocation === 'granted') return 'limited';
      return fromState(location);
    } catch (error) {
      // With the location service off the permission cannot be read; it is reported as not granted.
      if (codeOf(error) === LOCATION_DISABLED) return 'denied';
      throw error;
    }
  }
}
