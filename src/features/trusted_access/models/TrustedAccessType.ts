/**
 * Names the kinds of trusted person, with a French label for each. fromFirestore narrows stored or
 * form values to this union, and values fixes the order offered in the form.
 */
export type TrustedAccessType = 'babysitter' | 'grandparent' | 'other';

const labels: Readonly<Record<TrustedAccessType, string>> = {
  babysitter: 'Baby-sitter / nounou',
  grandparent: 'Grand-parent',
  other: 'Autre',
};

export const TrustedAccessType = {
  values: ['babysitter', 'grandparent', 'other'] as readonly TrustedAccessType[],

  /** Any unknown or missing value is "other". */
  fromFirestore(value: unknown): TrustedAccessType {
    return value === 'babysitter' || value === 'grandparent' ? value : 'other';
  },

  label(type: TrustedAccessType): string {
    return labels[type];
  },
} as const;
