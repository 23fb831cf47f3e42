import { readBool, type StoredMap } from '../../../core/utils/storedFields';

export interface TrustedAccessRights {
  /** Stored and offered in the form; nothing is granted or withheld on it yet. */
  readonly viewActivity: boolean;
  /** Decides whether the child's emergency contacts are copied into the grant. */
  readonly emergencyContact: boolean;
  readonly pickupAuthorization: boolean;
}

export class TrustedAccessPermissions implements TrustedAccessRights {
  static readonly defaults: TrustedAccessRights = {
    viewActivity: false,
    emergencyContact: true,
    pickupAuthorization: false,
  };

  readonly viewActivity: boolean;
  readonly emergencyContact: boolean;
  readonly pickupAuthorization: boolean;

  constructor(rights: Partial<TrustedAccessRights> = {}) {
    this.viewActivity = rights.viewActivity ?? TrustedAccessPermissions.defaults.viewActivity;
    this.emergencyContact = rights.emergencyContact ?? TrustedAccessPermissions.defaults.emergencyContact;
    this.pickupAuthorization =
      rights.pickupAuthorization ?? TrustedAccessPermissions.defaults.pickupAuthorization;
  }

  /** No map gives the defaults; each missing key takes its own. */
  static fromMap(map: StoredMap | null | undefined): TrustedAccessPermissions {
    if (map === null || map === undefined) return new TrustedAccessPermissions();
    return new TrustedAccessPermissions({
      viewActivity: readBool(map, 'viewActivity'),
      emergencyContact: readBool(map, 'emergencyContact'),
      pickupAuthorization: readBool(map, 'pickupAuthorization'),
    });
  }

  toMap(): Record<keyof TrustedAccessRights, boolean> {
    return {
      viewActivity: this.viewActivity,
      emergencyContact: this.emergencyContact,
      pickupAuthorization: this.pickupAuthorization,
    };
  }
}
