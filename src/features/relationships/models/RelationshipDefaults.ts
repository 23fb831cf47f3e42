/*
 * Maps each relationship type to a new set of six rights. The type alone settles five of them, and
 * the owner flag can only add the right to invite adults. Nothing is looked up or stored here, so
 * the caller must work out family ownership first.
 */
import { RelationshipPermissions } from './RelationshipPermissions';
import type { RelationshipType } from './RelationshipType';

export const RelationshipDefaults = {
  /** Default rights of a type; only a parent or legal guardian who owns the family may invite adults. */
  forType(
    type: RelationshipType,
    { isFamilyOwner = false }: { isFamilyOwner?: boolean } = {},
  ): RelationshipPermissions {
    // There is no default branch, so a newly added type needs its own case to get any rights.
    switch (type) {
      case 'parent':
      case 'legalGuardian':
        return new RelationshipPermissions({
          legalGuardian: true,
          canManageRules: true,
          canViewActivity: true,
          canManageDevices: true,
          canInviteAdults: isFamilyOwner,
          canAuthorizePickup: true,
        });
      // The owner flag is ignored from here down: a stepParent passed isFamilyOwner true still
      // gets canInviteAdults false.
      case 'stepParent':
        return new RelationshipPermissions({
          legalGuardian: false,
          canManageRules: true,
          canViewActivity: true,
          canManageDevices: true,
          canInviteAdults: false,
          canAuthorizePickup: true,
        });
      case 'grandparent':
        return new RelationshipPermissions({
          legalGuardian: false,
          canManageRules: false,
          canViewActivity: true,
          canManageDevices: false,
          canInviteAdults: false,
          canAuthorizePickup: true,
        });
      case 'sibling':
      case 'other':
        return new RelationshipPermissions({
          legalGuardian: false,
          canManageRules: false,
          canViewActivity: true,
          canManageDevices: false,
          canInviteAdults: false,
          canAuthorizePickup: false,
        });
    }
  },
} as const;
