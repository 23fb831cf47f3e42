/*
 * Runs each kind of link through both functions, so that the status and the hint are checked side
 * by side. The rows go from no relationship at all to an active one with rights.
 */
import { describe, expect, it } from 'vitest';
import { RelationshipPermissions } from '../../relationships/models/RelationshipPermissions';
import { permissionsHintOf, statusKindOf, type ChildLinkSummary } from './ChildLinkSummary';

/**
 * Known rights with none held, which differs from null: null asks for the questionnaire, this
 * gives the type's description.
 */
const none = RelationshipPermissions.fromMap({});
const askQuestionnaire = 'À valider via le questionnaire (type de lien + droits)';

function link(fields: Partial<ChildLinkSummary>): ChildLinkSummary {
  return { firstName: 'Léa', status: null, type: null, permissions: null, ...fields };
}

describe('ChildLinkSummary', () => {
  it.each([
    ['no relationship', link({}), 'missing', askQuestionnaire],
    ['revoked', link({ status: 'revoked', type: 'parent', permissions: none }), 'missing', askQuestionnaire],
    ['active without type', link({ status: 'active' }), 'missing', askQuestionnaire],
    ['pending with a type', link({ status: 'pending', type: 'grandparent' }), 'pending', askQuestionnaire],
    [
      'active without rights shown',
      link({ status: 'active', type: 'grandparent' }),
      'confirmed',
      askQuestionnaire,
    ],
    [
      'active with no right held',
      link({ status: 'active', type: 'sibling', permissions: none }),
      'confirmed',
      'Consultation limitée, sans gestion des règles',
    ],
    [
      'active with rights',
      link({
        status: 'active',
        type: 'parent',
        permissions: RelationshipPermissions.fromMap({
          canInviteAdults: true,
          canManageRules: true,
          canManageDevices: true,
          canAuthorizePickup: true,
        }),
      }),
      'confirmed',
      'règles · appareils · invitations',
    ],
  ])('%s', (_, entry, kind, hint) => {
    expect(statusKindOf(entry)).toBe(kind);
    // In the last row the hint follows the display order, not the order of the map, and the pickup
    // right is left out because it has no label.
    expect(permissionsHintOf(entry)).toBe(hint);
  });
});
