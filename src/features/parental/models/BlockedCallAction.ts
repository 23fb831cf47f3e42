export type BlockedCallAction = 'silence' | 'reject';

export const BlockedCallAction = {
  silence: 'silence',
  reject: 'reject',
  values: ['silence', 'reject'] as readonly BlockedCallAction[],
  /** Only the exact text "reject" rejects; anything else silences. */
  fromFirestore(value: string | null | undefined): BlockedCallAction {
    return value === 'reject' ? 'reject' : 'silence';
  },
} as const;
