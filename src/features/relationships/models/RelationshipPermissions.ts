/*
 * Holds six yes/no rights as an immutable value and converts them to and from the flat fields of a
 * stored document. Reading goes through fromMap, which turns absent fields into false; writing
 * goes through toMap, which returns a fresh plain object under the same six names. A change leaves
 * the existing instance alone: copyWith builds a new one through the constructor.
 */
import { readBool, type StoredMap } from '../../../core/utils/storedFields';

export interface RelationshipRights {
  readonly legalGuardian: boolean;
  readonly canManageRules: boolean;
  readonly canViewActivity: boolean;
  readonly canManageDevices: boolean;
  readonly canInviteAdults: boolean;
  readonly canAuthorizePickup: boolean;
}

export class RelationshipPermissions implements RelationshipRights {
  /** The six stored keys, in their fixed order. */
  static readonly keys = [
    'legalGuardian',
    'canManageRules',
    'canViewActivity',
    'canManageDevices',
    'canInviteAdults',
    'canAuthorizePickup',
  ] as const;

  readonly legalGuardian: boolean;
  readonly canManageRules: boolean;
  readonly canViewActivity: boolean;
  readonly canManageDevices: boolean;
  readonly canInviteAdults: boolean;
  readonly canAuthorizePickup: boolean;

  /**
   * Copies field by field, so extra properties of the passed object are not carried over and a
   * later change to that object does not reach this instance.
   */
  constructor(rights: RelationshipRights) {
    this.legalGuardian = rights.legalGuardian;
    this.canManageRules = rights.canManageRules;
    this.canViewActivity = rights.canViewActivity;
    this.canManageDevices = rights.canManageDevices;
    this.canInviteAdults = rights.canInviteAdults;
    this.canAuthorizePickup = rights.canAuthorizePickup;
  }

  /** The rights stored flat in a document; a missing one is false. */
  static fromMap(map: StoredMap): RelationshipPermissions {
    return new RelationshipPermissions({
      legalGuardian: readBool(map, 'legalGuardian') ?? false,
      canManageRules: readBool(map, 'canManageRules') ?? false,
      canViewActivity: readBool(map, 'canViewActivity') ?? false,
      canManageDevices: readBool(map, 'canManageDevices') ?? false,
      canInviteAdults: readBool(map, 'canInviteAdults') ?? false,
      canAuthorizePickup: readBool(map, 'canAuthorizePickup') ?? false,
    });
  }

  /**
   * The return type is derived from keys, so a name added there but not returned here fails to
   * compile.
   */
  toMap(): Record<(typeof RelationshipPermissions.keys)[number], boolean> {
    return {
      legalGuardian: this.legalGuardian,
      canManageRules: this.canManageRules,
      canViewActivity: this.canViewActivity,
      canManageDevices: this.canManageDevices,
      canInviteAdults: this.canInviteAdults,
      canAuthorizePickup: this.canAuthorizePickup,
    };
  }

  /**
   * An omitted or undefined change keeps the current value, while an explicit false is applied,
   * because ?? falls through on null and undefined only. With canManageRules true, copyWith({
   * canManageRules: false }) gives false and copyWith() gives true.
   */
  copyWith(changes: Partial<RelationshipRights> = {}): RelationshipPermissions {
    return new RelationshipPermissions({
      legalGuardian: changes.legalGuardian ?? this.legalGuardian,
      canManageRules: changes.canManageRules ?? this.canManageRules,
      canViewActivity: changes.canViewActivity ?? this.canViewActivity,
      canManageDevices: changes.canManageDevices ?? this.canManageDevices,
      canInviteAdults: changes.canInviteAdults ?? this.canInviteAdults,
      canAuthorizePickup: changes.canAuthorizePickup ?? this.canAuthorizePickup,
    });
  }
}
