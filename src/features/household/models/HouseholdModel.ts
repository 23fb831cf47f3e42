import { readText, type StoredMap } from '../../../core/utils/storedFields';
import { HomeGeofence } from '../../location/models/HomeGeofence';

export interface HouseholdFields {
  readonly id: string;
  readonly name: string;
  readonly homeGeofence?: HomeGeofence | null;
}

/** A home of the children; it mirrors one family and carries that family's id. */
export class HouseholdModel {
  readonly id: string;
  readonly name: string;
  readonly homeGeofence: HomeGeofence | null;

  constructor(fields: HouseholdFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.homeGeofence = fields.homeGeofence ?? null;
    Object.freeze(this);
  }

  /**
   * Reads a "households" document. An unreadable home circle is left out; a value of the wrong
   * kind in "name", "ownerUserId", "householdCode" or "legacyFamilyId" fails the read.
   */
  static fromMap(id: string, map: StoredMap): HouseholdModel {
    const name = readText(map, 'name') ?? 'Foyer';
    readText(map, 'ownerUserId');
    readText(map, 'householdCode');
    readText(map, 'legacyFamilyId');
    return new HouseholdModel({ id, name, homeGeofence: readHomeGeofence(map.homeGeofence) });
  }
}

function readHomeGeofence(value: unknown): HomeGeofence | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  try {
    return HomeGeofence.fromMap({ ...(value as Record<string, unknown>) });
  } catch {
    return null;
  }
}
