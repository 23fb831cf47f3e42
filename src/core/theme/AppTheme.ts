import type { Theme } from '@mui/material/styles';
import { createAppTheme } from './createAppTheme';
import { seedScheme, type SeedScheme } from './seedScheme';

const SEED = 0xff6c4dff;
const PAGE_BACKGROUND = 0xfff5f7fb;

let _lightTheme: Theme | undefined;
let _scheme: SeedScheme | undefined;

/** The application's one theme: light, from the seed colour; there is no dark theme. */
export const AppTheme = {
  seedArgb: SEED,
  pageBackgroundArgb: PAGE_BACKGROUND,
  /** The page and app-bar background, as a CSS colour. */
  pageBackground: '#f5f7fb',

  get lightTheme(): Theme {
    _lightTheme ??= createAppTheme({ seedArgb: SEED, pageBackgroundArgb: PAGE_BACKGROUND });
    return _lightTheme;
  },

  /** The colour roles behind `lightTheme`, for the roles MUI's palette has no slot for. */
  get scheme(): SeedScheme {
    _scheme ??= seedScheme(SEED);
    return _scheme;
  },
};
