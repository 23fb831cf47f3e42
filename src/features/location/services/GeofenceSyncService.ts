import { debugLog, debugLogError } from '../../../core/debug/debugLog';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { perPlatform } from '../../../core/utils/perPlatform';
import { FirestoreError, isFirestoreError } from '../../../platform/firestore/FirestoreError';
import { ChildSettingsRepository } from '../../parental/data/ChildSettingsRepository';
import { HomeGeofenceRepository } from '../data/HomeGeofenceRepository';
import { LocationNativeBridge, type GeofenceEntry } from './LocationNativeBridge';

export type { GeofenceEntry } from './LocationNativeBridge';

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

  /** Runs started so far; only the newest may reach the Android side. */
  private _runs = 0;

  constructor(
    private readonly _db: NoraveltFirestore = NoraveltFirestore.instance,
    private readonly _settings: ChildSettingsRepository = new ChildSettingsRepository(_db),
    private readonly _circles: HomeGeofenceRepository = new HomeGeofenceRepository(_db),
    private readonly _bridge: LocationNativeBridge = new LocationNativeBridge(),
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
    const run = ++this._runs;
    const entries: GeofenceEntry[] = [];
    for (const householdId of await this.householdIdsOf(childId, deviceId)) {
      const settings = await this._settings.getSettings(childId, { householdId });
      if (!settings.homeArrivalAlertsEnabled) continue;
      const circle = await this._circles.getHomeGeofence(householdId);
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
    // A slower older run must not replace the set a newer one read afresh.
    if (run !== this._runs) return;
    if (entries.length === 0) {
      await this._bridge.clearGeofences();
      return;
    }
    await this._bridge.syncGeofences(entries);
    debugLog(`GeofenceSyncService: ${entries.length} géofence(s) actives`);
  }

  /**
   * The first source that names a household wins; a source whose read fails counts as empty.
   * When none names one and the cloud could not be reached for some, the phone cannot tell
   * "no household" from "offline": the run fails, so a phone started without network keeps the
   * circles it had instead of clearing them.
   */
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
    let unreachable = false;
    for (const source of sources) {
      const ids = await source().catch((error: unknown): string[] => {
        if (isFirestoreError(error) && error.code === 'unavailable') unreachable = true;
        return [];
      });
      if (ids.length > 0) return ids;
    }
    if (unreachable) {
      throw new FirestoreError('unavailable', 'Foyers de l’enfant illisibles : le cloud est injoignable');
    }
    return [];
  }
}
