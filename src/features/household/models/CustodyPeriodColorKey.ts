/**
 * Defines the colour names a custody period may have, the same names as runtime values, and an
 * ARGB preset for each. Stored text goes through fromStorage, which yields a listed key, so
 * presetArgb needs no fallback.
 */
export type CustodyPeriodColorKey = 'purple' | 'green' | 'blue' | 'pink' | 'orange' | 'yellow' | 'grey';

// Opaque ARGB.
const presets: Record<CustodyPeriodColorKey, number> = {
  purple: 0xff7c4dff,
  green: 0xff2e9e6a,
  blue: 0xff3b82f6,
  pink: 0xffe85d9a,
  orange: 0xfff59e0b,
  yellow: 0xffd4a017,
  grey: 0xff6b7280,
};

/**
 * A new key must also join values, or fromStorage reads it as purple.
 */
export const CustodyPeriodColorKey = {
  purple: 'purple',
  green: 'green',
  blue: 'blue',
  pink: 'pink',
  orange: 'orange',
  yellow: 'yellow',
  grey: 'grey',
  values: ['purple', 'green', 'blue', 'pink', 'orange', 'yellow', 'grey'] as readonly CustodyPeriodColorKey[],
} as const;

export const CustodyPeriodColorKeyX = {
  /** Exact stored names only; anything else is purple. */
  fromStorage(value: string | null | undefined): CustodyPeriodColorKey {
    return CustodyPeriodColorKey.values.find((key) => key === value) ?? 'purple';
  },
  /** The preset colour as a 32-bit ARGB value. */
  presetArgb(key: CustodyPeriodColorKey): number {
    return presets[key];
  },
} as const;
