import type { Theme } from '@mui/material/styles';
import { APP_SEED_ARGB, appSeedScheme } from './appSeedScheme';
import type { SeedScheme } from './colorRoles';
import { createAppTheme } from './createAppTheme';

const PAGE_BACKGROUND = 0xfff5f7fb;

let _lightTheme: Theme | undefined;

/** The application's one theme: light, from the seed colour; there is no dark theme. */
export const AppTheme = {
  seedArgb: APP_SEED_ARGB,
  pageBackgroundArgb: PAGE_BACKGROUND,
  /** The page and app-bar background, as a CSS colour. */
  pageBackground: '#f5f7fb',

  get lightTheme(): Theme {
    _lightTheme ??= createAppTheme({ scheme: appSeedScheme, pageBackgroundArgb: PAGE_BACKGROUND });
    return _lightTheme;
  },

  /** The colour roles behind `lightTheme`, for the roles MUI's palette has no slot for. */
  get scheme(): SeedScheme {
    return appSeedScheme;
  },
};
