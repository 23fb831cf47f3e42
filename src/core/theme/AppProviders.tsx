import type { ReactNode } from 'react';
import { CssBaseline } from '@mui/material';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { SnackbarHost } from '../navigation/SnackbarHost';
import type { SnackBarController } from '../navigation/SnackBarController';
import { AppTheme } from './AppTheme';

export interface AppProvidersProps {
  /** Default: `AppTheme.lightTheme`. */
  readonly theme?: Theme;
  /** Default: the process-wide bar controller. */
  readonly snackBarController?: SnackBarController;
  readonly children?: ReactNode;
}

/**
 * Theme, French toolkit texts and the transient-bar host, around the app. The date pickers
 * bring their own French locale (`FrenchDatePickers`) with the screens that hold them.
 */
export function AppProviders({ theme, snackBarController, children }: AppProvidersProps) {
  return (
    <ThemeProvider theme={theme ?? AppTheme.lightTheme}>
      <CssBaseline />
      <SnackbarHost controller={snackBarController}>{children}</SnackbarHost>
    </ThemeProvider>
  );
}
