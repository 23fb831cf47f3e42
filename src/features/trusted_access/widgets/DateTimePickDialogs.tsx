/*
 * Provides the contents of a date dialog and a time dialog that share one pattern: the picker
 * edits a local draft, and only OK hands that draft to close. Cancelling calls close with no
 * value, so the caller must treat undefined as "keep what was there".
 */
import { useState } from 'react';
import { Button, DialogActions } from '@mui/material';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import type { Dayjs } from 'dayjs';
import { FrenchDatePickers } from '../../../core/theme/FrenchDatePickers';

interface PickDialogProps {
  readonly initial: Dayjs;
  /** The picked value, or none for "Annuler". */
  readonly close: (value?: Dayjs) => void;
}

/**
 * Stands in for the pickers' built-in action bar, which both dialogs empty with actions: [].
 */
function Actions({ onCancel, onAccept }: { readonly onCancel: () => void; readonly onAccept: () => void }) {
  return (
    <DialogActions>
      <Button onClick={onCancel} sx={{ minHeight: 48 }}>
        Annuler
      </Button>
      <Button onClick={onAccept} sx={{ minHeight: 48 }}>
        OK
      </Button>
    </DialogActions>
  );
}

/** A day between `min` and `max`, both included. */
export function DatePickDialog({ initial, close, min, max }: PickDialogProps & { min: Dayjs; max: Dayjs }) {
  // The initial value is read on mount only. It should already lie between min and max, since OK
  // returns it as it is when nothing was picked.
  const [value, setValue] = useState(initial);
  return (
    <FrenchDatePickers>
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        value={value}
        minDate={min}
        maxDate={max}
        onChange={(next) => {
          // A null or invalid value is ignored, so the draft, and thus what OK returns, stays the
          // last valid one.
          if (next?.isValid()) setValue(next);
        }}
        slotProps={{ actionBar: { actions: [] } }}
      />
      <Actions onCancel={() => close()} onAccept={() => close(value)} />
    </FrenchDatePickers>
  );
}

/** An hour and minute on the 24-hour clock. */
export function TimePickDialog({ initial, close }: PickDialogProps) {
  const [value, setValue] = useState(initial);
  return (
    <FrenchDatePickers>
      <StaticTimePicker
        displayStaticWrapperAs="mobile"
        ampm={false}
        value={value}
        onChange={(next) => {
          // Same guard as for the day: clearing the picker leaves the previous time in place.
          if (next?.isValid()) setValue(next);
        }}
        slotProps={{ actionBar: { actions: [] } }}
      />
      <Actions onCancel={() => close()} onAccept={() => close(value)} />
    </FrenchDatePickers>
  );
}
