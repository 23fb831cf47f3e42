// The colour roles the theme is built from, and the colour conversions it needs at run time.

/** The Material 3 light colour roles, as CSS hex colours. */
export interface SeedScheme {
  readonly primary: string;
  /**
   * An `on…` role colours what is drawn on the role it names: `createAppTheme` passes this one as
   * the `contrastText` of `primary`.
   */
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly inversePrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly background: string;
  readonly onBackground: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceVariant: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  /**
   * Opaque here; `createAppTheme` applies the 0.32 opacity for backdrops.
   */
  readonly scrim: string;
}

/**
 * The role names as run-time values, since an interface leaves none: `seedScheme` loops over them
 * to read each colour from the library's scheme. `satisfies` rejects a name that is not a key of
 * `SeedScheme`, and `as const` keeps the literal names that type the loop's result. A role added
 * to the interface but not here stops `seedScheme` from compiling, because its result would lack
 * that property.
 */
export const SEED_SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const satisfies readonly (keyof SeedScheme)[];

/**
 * The padding keeps two digits for a channel below 16: 10 gives `0a`, not `a`.
 */
const hex2 = (value: number) => value.toString(16).padStart(2, '0');

/** `0xAARRGGBB` as a CSS colour: `#rrggbb` when opaque, `rgba(...)` otherwise. */
export function cssColorOfArgb(argb: number): string {
  // The shift ignores the sign and the mask keeps one byte, so a colour held as a negative 32-bit
  // integer reads the same as its unsigned form.
  const alpha = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (alpha === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  // Three decimals of opacity: 0x14 is 20, and 20 / 255 = 0.0784 becomes 0.078.
  return `rgba(${r}, ${g}, ${b}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}
