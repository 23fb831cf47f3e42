import type { ReactNode } from 'react';
import { CssBaseline } from '@mui/material';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { frFR as pickersFrFR } from '@mui/x-date-pickers/locales';
import dayjs from 'dayjs';
import 'dayjs/locale/fr';
import { SnackbarHost } from '../navigation/SnackbarHost';
import type { SnackBarController } from '../navigation/SnackBarController';
import { AppTheme } from './AppTheme';

// French is the app's only locale, for dates formatted outside the pickers too.
dayjs.locale('fr');

const pickersLocaleText = pickersFrFR.components.MuiLocalizationProvider.defaultProps.localeText;

export interface AppProvidersProps {
  /** Default: `AppTheme.lightTheme`. */
  readonly theme?: Theme;
  /** Default: the process-wide bar controller. */
  readonly snackBarController?: SnackBarController;
  readonly children?: ReactNode;
}

/** Theme, French locale (toolkit and date pickers) and the transient-bar host, around the app. */
export function AppProviders({ theme, snackBarController, children }: AppProvidersProps) {
  return (
    <ThemeProvider theme={theme ?? AppTheme.lightTheme}>
      <CssBaseline />
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="fr" localeText={pickersLocaleText}>
        <SnackbarHost controller={snackBarController}>{children}</SnackbarHost>
      </LocalizationProvider>
    </ThemeProvider>
  );
}
