/*
 * Drives the creation sheet as a user would, inside a real Navigator with a fixed clock, and
 * checks the values it closes with. setUp opens the sheet and hands back its pending result, and
 * pick walks through the date dialog and then the time dialog for one row. The cases cover
 * trimming, the first selectable day, the end that follows a moved start, and the refusal of an
 * empty period.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../../core/navigation/Navigator';
import { NavigatorKey } from '../../../core/navigation/NavigatorKey';
import { AppProviders } from '../../../core/theme/AppProviders';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { CreateTrustedAccessSheet, type CreateTrustedAccessResult } from './CreateTrustedAccessSheet';

// The test clock starts on 10/03/2025 at 09:00 in Paris.
async function setUp() {
  // Must come before the render, because the sheet reads the platform clock while building its
  // initial state.
  createTestPlatform();
  const key = new NavigatorKey('test');
  const user = userEvent.setup();
  render(
    <AppProviders>
      <Navigator navigatorKey={key} home={<p>Accueil</p>} />
    </AppProviders>,
  );
  // Replaced inside act by the promise of the opened sheet, which stays pending until the sheet
  // closes.
  let result: Promise<CreateTrustedAccessResult | undefined> = Promise.resolve(undefined);
  act(() => {
    result = key.current.showModalBottomSheet<CreateTrustedAccessResult>(() => <CreateTrustedAccessSheet />);
  });
  const sheet = await screen.findByRole('dialog');
  return { user, sheet, result: () => result };
}

/**
 * The pickers open over the sheet, so several dialogs can be present at once; the last in document
 * order is the topmost.
 */
const topDialog = async () => (await screen.findAllByRole('dialog')).at(-1)!;

/** Picks a day of the shown month, then moves the hour by `hourSteps` on the clock. */
async function pick(
  user: ReturnType<typeof userEvent.setup>,
  row: 'Début' | 'Fin',
  day: string,
  hourSteps: number,
) {
  await user.click(screen.getByRole('button', { name: new RegExp(`^${row}`) }));
  const dates = await topDialog();
  await user.click(within(dates).getByRole('gridcell', { name: day }));
  await user.click(within(dates).getByRole('button', { name: 'OK' }));
  const clock = within(await topDialog()).getByRole('listbox');
  clock.focus();
  // The sign picks the arrow key and the size gives the number of presses: -4 sends ArrowDown four
  // times, taking 13:00 to 09:00, and 0 sends none.
  for (let i = 0; i < Math.abs(hourSteps); i++)
    await user.keyboard(hourSteps > 0 ? '{ArrowUp}' : '{ArrowDown}');
  await user.click(within(await topDialog()).getByRole('button', { name: 'OK' }));
  // The sheet answers again once the picker has gone.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Créer et afficher le QR' })).toBeVisible());
}

// The pickers' dialogs are slow to drive in the test DOM on a busy machine.
describe('CreateTrustedAccessSheet', { timeout: 60_000 }, () => {
  it('gives back the trimmed values, a blank phone as none, and the chosen switches', async () => {
    const { user, sheet, result } = await setUp();
    expect(within(sheet).getByText('10/03/2025 · 09:00')).toBeInTheDocument();
    expect(within(sheet).getByText('10/03/2025 · 13:00')).toBeInTheDocument();
    await user.type(within(sheet).getByRole('textbox', { name: 'Nom de la personne' }), ' Mamie Jo ');
    await user.type(within(sheet).getByRole('textbox', { name: 'Téléphone (optionnel)' }), '  ');
    await user.click(within(sheet).getByRole('combobox', { name: 'Type' }));
    await user.click(await screen.findByRole('option', { name: 'Grand-parent' }));
    await user.click(within(sheet).getByRole('switch', { name: 'Contacts d’urgence' }));
    await user.click(within(sheet).getByRole('switch', { name: 'Autorisation de sortie' }));
    await user.click(within(sheet).getByRole('button', { name: 'Créer et afficher le QR' }));
    const values = await result();
    expect(values).toMatchObject({ displayName: 'Mamie Jo', phone: null, type: 'grandparent' });
    expect(values?.permissions.toMap()).toEqual({
      viewActivity: false,
      emergencyContact: false,
      pickupAuthorization: true,
    });
    // The dates were not touched, so the period is still the default one, 09:00 to 13:00.
    expect(values!.endsAt.getTime() - values!.startsAt.getTime()).toBe(4 * 3_600_000);
  });

  it('offers days from yesterday on', async () => {
    const { user } = await setUp();
    await user.click(screen.getByRole('button', { name: /^Début/ }));
    const dates = await topDialog();
    // The earliest day is the clock minus 24 hours, 9 March, so the 8th is out of range.
    expect(within(dates).getByRole('gridcell', { name: '8' })).toBeDisabled();
    expect(within(dates).getByRole('gridcell', { name: '9' })).toBeEnabled();
  });

  it('pushes the end to four hours after a start moved past it', async () => {
    const { user, sheet } = await setUp();
    // Five hours up from 09:00 gives 14:00 on the 12th, past the old end of 13:00 on the 10th, so
    // the end becomes 14:00 plus four hours.
    await pick(user, 'Début', '12', 5);
    expect(within(sheet).getByText('12/03/2025 · 14:00')).toBeInTheDocument();
    expect(within(sheet).getByText('12/03/2025 · 18:00')).toBeInTheDocument();
  });

  it('refuses an end moved onto the start, and stays open', async () => {
    const { user, sheet } = await setUp();
    await user.type(within(sheet).getByRole('textbox', { name: 'Nom de la personne' }), 'Julie');
    // Four hours down from 13:00 puts the end on the start. Moving the end corrects nothing, so
    // both rows read 09:00 until the submit check refuses them.
    await pick(user, 'Fin', '10', -4);
    expect(within(sheet).getAllByText('10/03/2025 · 09:00')).toHaveLength(2);
    await user.click(within(sheet).getByRole('button', { name: 'Créer et afficher le QR' }));
    expect(await screen.findByText('La fin doit être après le début')).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Créer et afficher le QR' })).toBeInTheDocument();
  });
});
