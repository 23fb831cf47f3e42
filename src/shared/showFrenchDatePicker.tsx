import { useState } from 'react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { frFR as pickersFrFR } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/fr';
import { showDialog } from '../core/navigation/showDialog';

const frenchPickerTexts = pickersFrFR.components.MuiLocalizationProvider.defaultProps.localeText;

export interface FrenchDatePickerOptions {
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
  /** The line above the picked date ("Date de début"). */
  readonly helpText: string;
}

/**
 * A French calendar dialog with "Annuler" and "OK"; resolves with the picked day at 00:00, or
 * undefined when cancelled. A start outside the range shows the nearest selectable day instead
 * of failing, and the range stays as given.
 */
export function showFrenchDatePicker(options: FrenchDatePickerOptions): Promise<Date | undefined> {
  return showDialog<Date>((close) => <FrenchDatePickerDialog {...options} onDone={close} />);
}

function FrenchDatePickerDialog({
  initial,
  first,
  last,
  helpText,
  onDone,
}: FrenchDatePickerOptions & { readonly onDone: (picked?: Date) => void }) {
  const min = dayjs(first).startOf('day');
  const max = dayjs(last).startOf('day');
  const start = dayjs(initial);
  const [value, setValue] = useState<Dayjs>(start.isBefore(min) ? min : start.isAfter(max) ? max : start);
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale="fr"
      localeText={{
        ...frenchPickerTexts,
        datePickerToolbarTitle: helpText,
        cancelButtonLabel: 'Annuler',
        okButtonLabel: 'OK',
      }}
    >
      <StaticDatePicker
        value={value}
        minDate={min}
        maxDate={max}
        onChange={(picked) => {
          if (picked) setValue(picked);
        }}
        onAccept={(picked) => onDone((picked ?? value).startOf('day').toDate())}
        onClose={() => onDone(undefined)}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
      />
    </LocalizationProvider>
  );
}
