import type { SeedScheme } from './colorRoles';

/** The app's seed colour, `0xAARRGGBB`. */
export const APP_SEED_ARGB = 0xff6c4dff;

/**
 * `seedScheme(APP_SEED_ARGB)`, written out so that start-up neither loads the colour library
 * nor runs its derivation. A test fails when the two part; paste its expected value here.
 */
export const appSeedScheme: SeedScheme = {
  primary: '#5f5791',
  onPrimary: '#ffffff',
  primaryContainer: '#e5deff',
  onPrimaryContainer: '#473f77',
  inversePrimary: '#c8bfff',
  secondary: '#5f5c71',
  onSecondary: '#ffffff',
  secondaryContainer: '#e5dff9',
  onSecondaryContainer: '#474459',
  tertiary: '#7c5265',
  onTertiary: '#ffffff',
  tertiaryContainer: '#ffd8e7',
  onTertiaryContainer: '#613b4d',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#fdf8ff',
  onBackground: '#1c1b20',
  surface: '#fdf8ff',
  onSurface: '#1c1b20',
  surfaceVariant: '#e5e0ec',
  onSurfaceVariant: '#48454f',
  surfaceContainerLowest: '#ffffff',
  surfaceContainerLow: '#f7f2fa',
  surfaceContainer: '#f1ecf4',
  surfaceContainerHigh: '#ebe6ee',
  surfaceContainerHighest: '#e5e1e9',
  inverseSurface: '#313036',
  inverseOnSurface: '#f4eff7',
  outline: '#79767f',
  outlineVariant: '#c9c5d0',
  shadow: '#000000',
  scrim: '#000000',
};
