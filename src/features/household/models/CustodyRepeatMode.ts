export type CustodyRepeatMode = 'none' | 'weekly' | 'biweekly';

export const CustodyRepeatMode = {
  none: 'none',
  weekly: 'weekly',
  biweekly: 'biweekly',
  values: ['none', 'weekly', 'biweekly'] as readonly CustodyRepeatMode[],
  /** Exact seconds between two occurrences: a fixed duration, not calendar days. */
  stepSeconds(mode: CustodyRepeatMode): number {
    return mode === 'biweekly' ? 1_209_600 : mode === 'weekly' ? 604_800 : 0;
  },
} as const;

/** Exact stored names only; anything else does not repeat. */
export function parseCustodyRepeatMode(value: string | null | undefined): CustodyRepeatMode {
  return CustodyRepeatMode.values.find((mode) => mode === value) ?? 'none';
}
