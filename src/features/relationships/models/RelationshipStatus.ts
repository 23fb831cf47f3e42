/**
 * Defines the three states of a link as a type and a constant of the same name, with converters
 * for storage, where the text equals the in-memory value.
 */
export type RelationshipStatus = 'active' | 'pending' | 'revoked';

export const RelationshipStatus = {
  active: 'active',
  pending: 'pending',
  revoked: 'revoked',
  values: ['active', 'pending', 'revoked'] as readonly RelationshipStatus[],
} as const;

export const RelationshipStatusFirestore = {
  toFirestore(status: RelationshipStatus): string {
    return status;
  },
  fromFirestore(value: string | null | undefined): RelationshipStatus {
    if (value === 'pending') return 'pending';
    if (value === 'revoked') return 'revoked';
    return 'active';
  },
} as const;
