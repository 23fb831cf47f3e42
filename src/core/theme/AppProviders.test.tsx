/*
 * Renders the provider tree and checks what reaches the controls: the French texts, from the theme
 * for the toolkit and from `FrenchDatePickers` for the calendar, and the lettering of buttons.
 */
import { render, screen } from '@testing-library/react';
import { Alert, Button } from '@mui/material';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { describe, expect, it } from 'vitest';
import { AppProviders } from './AppProviders';
import { FrenchDatePickers } from './FrenchDatePickers';
import { dayjs } from './frenchDayjs';

describe('AppProviders', () => {
  it('gives the toolkit and the date pickers their French texts', () => {
    render(
      <AppProviders>
        <Alert onClose={() => {}}>Enregistré</Alert>
        <FrenchDatePickers>
          <DateCalendar defaultValue={dayjs('2025-01-15')} />
        </FrenchDatePickers>
      </AppProviders>,
    );
    expect(screen.getByRole('button', { name: 'Fermer' })).toBeInTheDocument();
    // The month heading depends on the dayjs locale and the arrow's label on the picker texts, so
    // these two checks cover separate sources.
    expect(screen.getByText('janvier 2025')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Mois suivant' })).toBeInTheDocument();
  });

  it('writes buttons as given, without upper case', () => {
    render(
      <AppProviders>
        <Button>Continuer</Button>
      </AppProviders>,
    );
    // MUI upper-cases buttons by default; the theme's typography has to override that.
    expect(getComputedStyle(screen.getByRole('button', { name: 'Continuer' })).textTransform).toBe('none');
  });
});
