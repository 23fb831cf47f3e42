import { debugLog, debugLogError } from '../../../core/debug/debugLog';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { perPlatform } from '../../../core/utils/perPlatform';
import type { ChannelArgs } from '../../../platform/channels/MethodChannel';
import { platform } from '../../../platform/Platform';
import { ChildSettingsRepository } from '../../parental/data/ChildSettingsRepository';
import { HomeGeofence } from '../models/HomeGeofence';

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

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

const instance = perPlatform(() => new GeofenceSyncService());

/**
 * Registers the home circles of the child's households whose home-arrival alerts are on with
 * the Android side's geofencing; each call sends the complete set.
 */
export class GeofenceSyncService {
  static get instance(): GeofenceSyncService {
    return instance();
  }

  constructor(
    private readonly _db: NoraveltFirestore = NoraveltFirestore.instance,
    private readonly _settings: ChildSettingsRepository = new ChildSettingsRepository(_db),
  ) {}

  /** Never fails: a failed run is logged and the circles registered before stay. */
  async syncForChild(childId: string, deviceId: string): Promise<void> {
    try {
      await this._syncForChild(childId, deviceId);
    } catch (error) {
      debugLogError('GeofenceSyncService: ', error);
    }
  }

  private async _syncForChild(childId: string, deviceId: string): Promise<void> {
    const entries: GeofenceEntry[] = [];
    for (const householdId of await this.householdIdsOf(childId, deviceId)) {
      const settings = await this._settings.getSettings(childId, { householdId });
      if (!settings.homeArrivalAlertsEnabled) continue;
      const circle = await this._homeGeofence(householdId);
      if (!circle) continue;
      entries.push({
        householdId,
        childId,
        deviceId,
        lat: circle.lat,
        lng: circle.lng,
        radiusM: circle.radiusM,
        ...(circle.label ? { label: circle.label } : {}),
      });
    }
    if (entries.length === 0) {
      await this._invoke('clearGeofences', undefined);
      return;
    }
    await this._invoke(
      'syncGeofences',
      entries.map((entry) => ({ ...entry })),
    );
    debugLog(`GeofenceSyncService: ${entries.length} géofence(s) actives`);
  }

  /** The first source that names a household wins; a source whose read fails counts as empty. */
  async householdIdsOf(childId: string, deviceId: string): Promise<string[]> {
    const sources: (() => Promise<string[]>)[] = [
      async () => {
        const byHousehold = (await this._db.collection('child_settings').doc(childId).get()).data()
          ?.byHousehold;
        return isMap(byHousehold) ? Object.keys(byHousehold).filter((id) => id !== '') : [];
      },
      async () => {
        if (deviceId === '') return [];
        const familyId = (await this._db.collection('devices').doc(deviceId).get()).data()?.familyId;
        return nonEmptyText(familyId) ? [familyId] : [];
      },
      async () => {
        const links = await this._db.collection('child_households').where('childId', childId).get();
        return links.docs.map((doc) => doc.data().householdId).filter(nonEmptyText);
      },
      async () => {
        const familyId = (await this._db.collection('children').doc(childId).get()).data()?.primaryFamilyId;
        return nonEmptyText(familyId) ? [familyId] : [];
      },
    ];
    for (const source of sources) {
      const ids = await source().catch((): string[] => []);
      if (ids.length > 0) return ids;
    }
    return [];
  }

  /** A circle that does not read is no circle; database errors propagate. */
  private async _homeGeofence(householdId: string): Promise<HomeGeofence | null> {
    const stored = (await this._db.collection('households').doc(householdId).get()).data()?.homeGeofence;
    if (!isMap(stored)) return null;
    try {
      return HomeGeofence.fromMap(stored);
    } catch {
      return null;
    }
  }

  /** The Android side may lack the handler: the failure is logged and taken as done. */
  private async _invoke(method: 'syncGeofences' | 'clearGeofences', args: ChannelArgs): Promise<void> {
    try {
      await platform().channels.channel('noravelt/location').invokeMethod(method, args);
    } catch (error) {
      debugLogError(`LocationNativeBridge ${method}: `, error);
    }
  }
}
