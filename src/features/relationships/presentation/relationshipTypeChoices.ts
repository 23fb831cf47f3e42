import { RelationshipType } from '../models/RelationshipType';

export interface RelationshipTypeChoice {
  readonly type: RelationshipType;
  readonly label: string;
  /** What the type grants, as the questionnaire explains it. */
  readonly description: string;
}

const descriptions: Record<RelationshipType, string> = {
  parent: 'Responsable légal, règles, appareils et historique',
  stepParent: 'Participation au quotidien, sans responsabilité légale',
  grandparent: "Consultation de l'historique et autorisation de sortie",
  legalGuardian: 'Responsable légal avec droits de gestion complets',
  sibling: 'Consultation limitée, sans gestion des règles',
  other: 'Accès restreint, personnalisé ensuite',
};

/** The six types in the one order every screen offers them. */
export const relationshipTypeChoices: readonly RelationshipTypeChoice[] = RelationshipType.values.map(
  (type) => ({ type, label: RelationshipType.label(type), description: descriptions[type] }),
);
