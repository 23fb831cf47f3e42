/**
 * Names the kinds of link, with a French label for display and a separate text for storage. Both
 * tables are keyed by the type, so a new kind does not compile until each has an entry. Reading
 * looks the stored text up backwards and takes 'parent' when nothing matches.
 */
export type RelationshipType =
  'parent' | 'stepParent' | 'grandparent' | 'legalGuardian' | 'sibling' | 'other';

/**
 * Two texts differ from their key, 'step_parent' and 'legal_guardian', so the type itself must not
 * be written to storage directly.
 */
const storedNames: Record<RelationshipType, string> = {
  parent: 'parent',
  stepParent: 'step_parent',
  grandparent: 'grandparent',
  legalGuardian: 'legal_guardian',
  sibling: 'sibling',
  other: 'other',
};

const labels: Record<RelationshipType, string> = {
  parent: 'Parent',
  stepParent: 'Beau-parent',
  grandparent: 'Grand-parent',
  legalGuardian: 'Tuteur légal',
  sibling: 'Frère / sœur',
  other: 'Autre',
};

export const RelationshipType = {
  parent: 'parent',
  stepParent: 'stepParent',
  grandparent: 'grandparent',
  legalGuardian: 'legalGuardian',
  sibling: 'sibling',
  other: 'other',
  /** In the order in which a choice of type is offered. */
  values: [
    'parent',
    'stepParent',
    'grandparent',
    'legalGuardian',
    'sibling',
    'other',
  ] as readonly RelationshipType[],
  label(type: RelationshipType): string {
    return labels[type];
  },
} as const;

// "parent" is deliberately absent: it is also what any unknown text falls back to.
const readOrder: readonly RelationshipType[] = [
  'stepParent',
  'grandparent',
  'legalGuardian',
  'sibling',
  'other',
];

export const RelationshipTypeFirestore = {
  toFirestore(type: RelationshipType): string {
    return storedNames[type];
  },
  // 'step_parent' gives 'stepParent', whereas null, undefined and the unconverted 'stepParent'
  // give 'parent'.
  fromFirestore(value: string | null | undefined): RelationshipType {
    return readOrder.find((type) => storedNames[type] === value) ?? 'parent';
  },
} as const;
