/*
 * Holds one child's rules as an immutable record and converts it from and to the stored map.
 * fromMap is where defaults and cleaning are applied; the constructor and copyWith take values as
 * they come. Edits go through copyWith, which builds a new model, and toMap produces the form to
 * save with a server timestamp. The key lists on the class tell the repository which entries
 * belong to a household slice.
 */
import { readBool, readInt, readText, type StoredMap } from '../../../core/utils/storedFields';
import { serverTimestamp } from '../../../platform/firestore/FieldValue';
import { BlockedAppFavorites } from './BlockedAppFavorites';
import { BlockedCallAction } from './BlockedCallAction';

export interface ChildSettingsFields {
  readonly childId: string;
  readonly dailyScreenLimitEnabled: boolean;
  /**
   * Stays positive after fromMap even when the limit is off, so the switch, not a 0 here, says
   * whether the limit applies.
   */
  readonly dailyScreenLimitMinutes: number;
  readonly appsManagementEnabled: boolean;
  readonly contactsManagementEnabled: boolean;
  readonly blockedCallAction: BlockedCallAction;
  readonly locationSharingEnabled: boolean;
  readonly homeArrivalAlertsEnabled: boolean;
  /**
   * From fromMap: normalised, without repeats or legacy packages, at most 20. copyWith does not
   * repeat that cleaning.
   */
  readonly blockedAppFavoriteIds: readonly string[];
  readonly bedtimeEnabled: boolean;
  /**
   * Hour and minute are not range-checked; a stored 27 is kept.
   */
  readonly bedtimeHour: number;
  readonly bedtimeMinute: number;
}

/**
 * Leaving out childId stops a copy from being moved to another child at compile time; copyWith
 * enforces the same at run time.
 */
export type ChildSettingsChanges = Partial<Omit<ChildSettingsFields, 'childId'>>;

/**
 * Replaces missing minutes as well as stored ones of 0 or less.
 */
const defaultMinutes = 90;

function _favoriteIdsFromMap(map: StoredMap): string[] {
  const value = map.blockedAppFavoriteIds;
  // A missing or non-list value gives an empty list instead of an error, unlike the typed reads in
  // fromMap.
  if (!Array.isArray(value)) return [];
  // A null element is a hole in the stored list, not a key named "null".
  const keys = value
    .filter((item: unknown) => item !== null && item !== undefined)
    .map((item: unknown) => String(item))
    .filter((key) => key !== '');
  // Normalises, caps at 20, then removes the legacy packages, in that order: a legacy entry among
  // the first 20 uses up a place and the result is shorter.
  return BlockedAppFavorites.withoutLegacyDefaultPackages(keys);
}

/** Every rule of one child apart from blocked apps, per-app limits and contacts. */
export class ChildSettingsModel implements ChildSettingsFields {
  /** The policy keys of a per-household slice, in their order. */
  static readonly slicePolicyKeys = [
    'dailyScreenLimitEnabled',
    'dailyScreenLimitMinutes',
    'appsManagementEnabled',
    'contactsManagementEnabled',
    'blockedCallAction',
    'locationSharingEnabled',
    'homeArrivalAlertsEnabled',
    'bedtimeEnabled',
    'bedtimeHour',
    'bedtimeMinute',
  ] as const;

  /** The eleven keys of a per-household slice. */
  static readonly sliceKeys = [...ChildSettingsModel.slicePolicyKeys, 'blockedAppFavoriteIds'] as const;

  readonly childId: string;
  readonly dailyScreenLimitEnabled: boolean;
  readonly dailyScreenLimitMinutes: number;
  readonly appsManagementEnabled: boolean;
  readonly contactsManagementEnabled: boolean;
  readonly blockedCallAction: BlockedCallAction;
  readonly locationSharingEnabled: boolean;
  readonly homeArrivalAlertsEnabled: boolean;
  readonly blockedAppFavoriteIds: readonly string[];
  readonly bedtimeEnabled: boolean;
  readonly bedtimeHour: number;
  readonly bedtimeMinute: number;

  /**
   * Copies the values without checks, and keeps the favourites array by reference, so a caller
   * should not change that array afterwards.
   */
  constructor(fields: ChildSettingsFields) {
    this.childId = fields.childId;
    this.dailyScreenLimitEnabled = fields.dailyScreenLimitEnabled;
    this.dailyScreenLimitMinutes = fields.dailyScreenLimitMinutes;
    this.appsManagementEnabled = fields.appsManagementEnabled;
    this.contactsManagementEnabled = fields.contactsManagementEnabled;
    this.blockedCallAction = fields.blockedCallAction;
    this.locationSharingEnabled = fields.locationSharingEnabled;
    this.homeArrivalAlertsEnabled = fields.homeArrivalAlertsEnabled;
    this.blockedAppFavoriteIds = fields.blockedAppFavoriteIds;
    this.bedtimeEnabled = fields.bedtimeEnabled;
    this.bedtimeHour = fields.bedtimeHour;
    this.bedtimeMinute = fields.bedtimeMinute;
  }

  /**
   * Reading an empty map keeps the default values in one place, fromMap.
   */
  static defaults(childId: string): ChildSettingsModel {
    return ChildSettingsModel.fromMap(childId, {});
  }

  /** Reads a stored map for `childId`; a stored "childId" is never trusted. */
  static fromMap(childId: string, map: StoredMap): ChildSettingsModel {
    // Kept apart because it feeds two fields. A stored 0 without a switch gives enabled false and
    // 90 minutes; nothing stored gives enabled true and 90; a stored 45 gives true and 45. An
    // explicit switch overrides the sign test.
    const storedMinutes = readInt(map, 'dailyScreenLimitMinutes');
    return new ChildSettingsModel({
      childId,
      dailyScreenLimitEnabled:
        readBool(map, 'dailyScreenLimitEnabled') ?? (storedMinutes ?? defaultMinutes) > 0,
      dailyScreenLimitMinutes:
        storedMinutes !== undefined && storedMinutes > 0 ? storedMinutes : defaultMinutes,
      appsManagementEnabled: readBool(map, 'appsManagementEnabled') ?? true,
      contactsManagementEnabled: readBool(map, 'contactsManagementEnabled') ?? false,
      blockedCallAction: BlockedCallAction.fromFirestore(readText(map, 'blockedCallAction')),
      locationSharingEnabled: readBool(map, 'locationSharingEnabled') ?? false,
      homeArrivalAlertsEnabled: readBool(map, 'homeArrivalAlertsEnabled') ?? false,
      blockedAppFavoriteIds: _favoriteIdsFromMap(map),
      bedtimeEnabled: readBool(map, 'bedtimeEnabled') ?? true,
      bedtimeHour: readInt(map, 'bedtimeHour') ?? 21,
      bedtimeMinute: readInt(map, 'bedtimeMinute') ?? 30,
    });
  }

  copyWith(changes: ChildSettingsChanges = {}): ChildSettingsModel {
    // Later spreads win: current values, then the defined changes, then this child's id, which
    // overrides any id slipped into the changes.
    return new ChildSettingsModel({ ...this.fields(), ...definedOnly(changes), childId: this.childId });
  }

  /** The stored form, keys in their order, stamped with the server time. */
  toMap(): Record<string, unknown> {
    // The favourites are copied, so changing the returned map's list cannot reach this model.
    // updatedAt is added last and is not a model field; callers that build a slice strip it.
    return {
      ...this.fields(),
      blockedAppFavoriteIds: [...this.blockedAppFavoriteIds],
      updatedAt: serverTimestamp(),
    };
  }

  get bedtimeLabel(): string {
    // Pads without clamping: 7 and 5 give "07:05", and an hour of 27 would show as "27:05".
    return `${String(this.bedtimeHour).padStart(2, '0')}:${String(this.bedtimeMinute).padStart(2, '0')}`;
  }

  /**
   * The order written here becomes the key order of toMap. The favourites array is shared, not
   * copied, which is why toMap copies it.
   */
  private fields(): ChildSettingsFields {
    return {
      childId: this.childId,
      dailyScreenLimitEnabled: this.dailyScreenLimitEnabled,
      dailyScreenLimitMinutes: this.dailyScreenLimitMinutes,
      appsManagementEnabled: this.appsManagementEnabled,
      contactsManagementEnabled: this.contactsManagementEnabled,
      blockedCallAction: this.blockedCallAction,
      locationSharingEnabled: this.locationSharingEnabled,
      homeArrivalAlertsEnabled: this.homeArrivalAlertsEnabled,
      blockedAppFavoriteIds: this.blockedAppFavoriteIds,
      bedtimeEnabled: this.bedtimeEnabled,
      bedtimeHour: this.bedtimeHour,
      bedtimeMinute: this.bedtimeMinute,
    };
  }
}

// An argument passed as undefined keeps the current value, as an omitted one does.
function definedOnly(changes: ChildSettingsChanges): ChildSettingsChanges {
  // Only undefined is filtered out, so false, 0 and an empty list still count as changes.
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
}
