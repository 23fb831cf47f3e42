import type { ReactNode } from 'react';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { frFR as pickersFrFR } from '@mui/x-date-pickers/locales';
import './frenchDayjs';

type PickerTexts = NonNullable<Parameters<typeof LocalizationProvider>[0]['localeText']>;

export const frenchPickerTexts: PickerTexts =
  pickersFrFR.components.MuiLocalizationProvider.defaultProps.localeText;

/**
 * The date and time pickers' French dayjs adapter and texts, around the part of a screen that
 * holds pickers; it loads with that screen, not with the first one. `localeText` adds to or
 * replaces some of the French texts.
 */
export function FrenchDatePickers({
  localeText,
  children,
}: {
  readonly localeText?: PickerTexts;
  readonly children?: ReactNode;
}) {
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale="fr"
      localeText={localeText ? { ...frenchPickerTexts, ...localeText } : frenchPickerTexts}
    >
      {children}
    </LocalizationProvider>
  );
}
