/*
 * Turns an adult's link to a child into what the wizard displays: a status kind and a line of
 * French text. Both functions are pure and judge the same fields separately, so an active link can
 * be confirmed while its hint still asks for the questionnaire, when its rights are null.
 */
import type { RelationshipRights } from '../../relationships/models/RelationshipPermissions';
import type { RelationshipStatus } from '../../relationships/models/RelationshipStatus';
import type { RelationshipType } from '../../relationships/models/RelationshipType';

export type LinkStatusKind = 'confirmed' | 'pending' | 'missing';

/**
 * The Record type makes a new relationship type fail to compile until it has a text here.
 */
const typeDescriptions: Record<RelationshipType, string> = {
  parent: 'Responsable légal, règles, appareils et historique',
  stepParent: 'Participation au quotidien, sans responsabilité légale',
  grandparent: "Consultation de l'historique et autorisation de sortie",
  legalGuardian: 'Responsable légal avec droits de gestion complets',
  sibling: 'Consultation limitée, sans gestion des règles',
  other: 'Accès restreint, personnalisé ensuite',
};

/**
 * The order here is the order shown; a right not listed never appears in the hint.
 */
const shownRights: readonly [keyof RelationshipRights, string][] = [
  ['canManageRules', 'règles'],
  ['canViewActivity', 'historique'],
  ['canManageDevices', 'appareils'],
  ['canInviteAdults', 'invitations'],
];

/** The signed-in adult's link to one child, as the wizard's relationships step lists it. */
export interface ChildLinkSummary {
  readonly firstName: string;
  readonly status: RelationshipStatus | null;
  readonly type: RelationshipType | null;
  readonly permissions: RelationshipRights | null;
}

export function statusKindOf(link: ChildLinkSummary): LinkStatusKind {
  // An active link without a type falls through to missing, as does a revoked one.
  if (link.status === 'active' && link.type !== null) return 'confirmed';
  if (link.status === 'pending') return 'pending';
  return 'missing';
}

/** The rights held, else what the type stands for; a link not settled yet asks for the questionnaire. */
export function permissionsHintOf(link: ChildLinkSummary): string {
  if (link.status !== 'active' || link.type === null || link.permissions === null) {
    return 'À valider via le questionnaire (type de lien + droits)';
  }
  const rights = link.permissions;
  // Rules and devices held give "règles · appareils"; if only unlisted rights are held, the type's
  // description is used.
  const held = shownRights.filter(([right]) => rights[right]).map(([, name]) => name);
  return held.length > 0 ? held.join(' · ') : typeDescriptions[link.type];
}
