/**
 * Names the states of a trusted access, with a French label for each. fromFirestore narrows a
 * stored value to this union, so label can look the result up without a fallback.
 */
export type TrustedAccessStatus = 'pending' | 'active' | 'expired' | 'revoked';

const labels: Readonly<Record<TrustedAccessStatus, string>> = {
  pending: 'En attente',
  active: 'Actif',
  expired: 'Expiré',
  revoked: 'Révoqué',
};

export const TrustedAccessStatus = {
  values: ['pending', 'active', 'expired', 'revoked'] as readonly TrustedAccessStatus[],

  /** Any unknown or missing value is "pending". */
  fromFirestore(value: unknown): TrustedAccessStatus {
    return value === 'active' || value === 'expired' || value === 'revoked' ? value : 'pending';
  },

  label(status: TrustedAccessStatus): string {
    return labels[status];
  },
} as const;
