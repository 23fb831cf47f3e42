/*
 * Turns a set of colour roles into the MUI theme that the app draws with. The two background
 * options are settled first, then the roles fill the palette and the per-component overrides, and
 * the French texts are merged in last. Nothing is kept between calls: each one builds a new theme,
 * and `AppTheme` holds on to the one it makes.
 */
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { frenchToolkitTexts } from './frenchToolkitTexts';
import { cssColorOfArgb, type SeedScheme } from './colorRoles';
import { touchTarget48 } from './touchTarget';

/**
 * Colours arrive in two forms: the scheme's are CSS strings already, while the two backgrounds are
 * numbers that go through `cssColorOfArgb`.
 */
export interface AppThemeOptions {
  /** The Material 3 colour roles, as `seedScheme` derives them from a seed colour. */
  readonly scheme: SeedScheme;
  /** Page background, `0xAARRGGBB`; the scheme's background when not given. */
  readonly pageBackgroundArgb?: number;
  /** App bar background, `0xAARRGGBB`; the page background when not given. */
  readonly appBarBackgroundArgb?: number;
}

export const APP_FONT_FAMILY = 'Roboto, "Helvetica Neue", Arial, sans-serif';

/** The MUI theme of a Material 3 light scheme, with French built-in texts (the date pickers' own come with them). */
export function createAppTheme(options: AppThemeOptions): Theme {
  const { scheme } = options;
  // Compared with `undefined` rather than tested for truth, because 0 is a valid colour (fully
  // transparent black) and must not fall back to the scheme.
  const pageBackground =
    options.pageBackgroundArgb === undefined ? scheme.background : cssColorOfArgb(options.pageBackgroundArgb);
  // Falls back to the settled page background, not directly to the scheme's: with only 0xfff5f7fb
  // given for the page, the bar is `#f5f7fb` too.
  const appBarBackground =
    options.appBarBackgroundArgb === undefined
      ? pageBackground
      : cssColorOfArgb(options.appBarBackgroundArgb);

  // `createTheme` deep-merges its second argument over the first, so the French default props join
  // the component entries without dropping their styles. Numeric radii in the overrides are plain
  // pixels, not multiples of `shape.borderRadius` as they are in `sx`. Buttons are at least 40 px
  // high and get their 48 px tap area from `touchTarget48`, which adds no layout height. The
  // backdrop rule leaves out invisible backdrops, such as those behind menus, which would
  // otherwise darken the page.
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: scheme.primary, contrastText: scheme.onPrimary },
        secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
        error: { main: scheme.error, contrastText: scheme.onError },
        background: { default: pageBackground, paper: scheme.surfaceContainerLowest },
        text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
        divider: scheme.outlineVariant,
      },
      shape: { borderRadius: 12 },
      typography: {
        fontFamily: APP_FONT_FAMILY,
        button: { textTransform: 'none', fontWeight: 500, letterSpacing: 0.1 },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { backgroundColor: pageBackground, WebkitTapHighlightColor: 'transparent' },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
          styleOverrides: {
            root: { backgroundColor: appBarBackground, color: scheme.onSurface, boxShadow: 'none' },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: { borderRadius: 20, paddingLeft: 20, paddingRight: 20, minHeight: 40, ...touchTarget48 },
          },
        },
        MuiIconButton: { styleOverrides: { root: touchTarget48 } },
        MuiFab: { styleOverrides: { root: { borderRadius: 16, boxShadow: 'none' } } },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              borderRadius: 16,
              backgroundColor: scheme.surfaceContainerLowest,
              border: `1px solid ${scheme.outlineVariant}`,
            },
          },
        },
        MuiPaper: { styleOverrides: { rounded: { borderRadius: 16 } } },
        MuiDialog: {
          styleOverrides: { paper: { borderRadius: 28, backgroundColor: scheme.surfaceContainerHigh } },
        },
        MuiDialogTitle: { styleOverrides: { root: { fontSize: '1.5rem', fontWeight: 400 } } },
        MuiDialogContentText: { styleOverrides: { root: { color: scheme.onSurfaceVariant } } },
        MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 12 } } },
        MuiChip: { styleOverrides: { root: { borderRadius: 8 } } },
        MuiSnackbarContent: {
          styleOverrides: {
            root: { backgroundColor: scheme.inverseSurface, color: scheme.inverseOnSurface, borderRadius: 8 },
            action: { color: scheme.inversePrimary },
          },
        },
        MuiListItemButton: { styleOverrides: { root: { borderRadius: 12 } } },
        MuiBackdrop: {
          styleOverrides: {
            root: { '&:not(.MuiBackdrop-invisible)': { backgroundColor: alpha(scheme.scrim, 0.32) } },
          },
        },
      },
    },
    frenchToolkitTexts,
  );
}
