/*
 * Tests the selector bar and the scope label together over real controllers and a family fixture,
 * so a tap is followed from the button to the controller and back to the text on screen. `setUp`
 * prepares the data, renders while the controllers are still uninitialised, then loads them and
 * returns the bar with both controllers. The household tests compare one household with two,
 * including two of the same name. The child tests compare one child, which leads to the children
 * page, with two, which lead to a sheet.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createFamilyFixture } from '../../../testing/familyFixture';
import { renderScreen } from '../../../testing/renderScreen';
import { HouseholdRulesScopeLabel } from '../../household/widgets/HouseholdRulesScopeLabel';
import { ActiveChildController } from '../../child/presentation/ActiveChildController';
import { ActiveChildScope } from '../../child/presentation/ActiveChildScope';
import { HouseholdRepository } from '../../household/data/HouseholdRepository';
import { ActiveHouseholdController } from '../../household/presentation/ActiveHouseholdController';
import { ActiveHouseholdScope } from '../../household/presentation/ActiveHouseholdScope';
import { HouseholdAndChildSelectorBar } from './HouseholdAndChildSelectorBar';

/** The bar and the scope label over real controllers: "Famille" with Léa (and Ana), optionally "Chez papa". */
async function setUp(
  options: { secondHousehold?: boolean; secondHouseholdName?: string; secondChild?: boolean } = {},
) {
  const family = await createFamilyFixture({ preferences: { active_household_id: '' } });
  if (options.secondChild) await family.addChild('Ana');
  if (options.secondHousehold) {
    const papa = await family.addFamily(options.secondHouseholdName ?? 'Chez papa');
    await family.addChild('Tom', { familyId: papa });
  }
  // Runs after the fixture's families and children are added and before the controllers load, so
  // that the households exist by the time they are read.
  await new HouseholdRepository().ensureHouseholdsForCurrentUser();
  // Built but not initialised yet: the first render must happen in the loading state for the
  // absence check below to mean anything.
  const households = new ActiveHouseholdController();
  const children = new ActiveChildController();
  const rendered = renderScreen(
    <ActiveHouseholdScope notifier={households}>
      <ActiveChildScope notifier={children}>
        <HouseholdRulesScopeLabel />
        <HouseholdAndChildSelectorBar />
      </ActiveChildScope>
    </ActiveHouseholdScope>,
  );
  // Absent while the households load.
  expect(screen.queryByRole('navigation', { name: 'Foyer et enfant' })).not.toBeInTheDocument();
  // `act` applies the renders these loads cause before the bar is looked up in the returned
  // object.
  await act(async () => {
    await households.initialize();
    // Needs the household load to have finished, since the active household's id decides whose
    // children are asked for.
    await children.initialize({ deferDeviceSync: true, householdId: households.active?.id ?? null });
  });
  return {
    ...rendered,
    family,
    households,
    children,
    bar: screen.getByRole('navigation', { name: 'Foyer et enfant' }),
  };
}

describe('HouseholdAndChildSelectorBar', () => {
  it('names a single household without chips or scope label', async () => {
    const { bar } = await setUp();
    // Label and value form one string in the row, so they can be matched as a single text.
    expect(within(bar).getByText('Foyer · Famille')).toBeInTheDocument();
    expect(within(bar).queryByRole('group', { name: 'Foyers' })).not.toBeInTheDocument();
    expect(within(bar).getByText('Enfant · Léa')).toBeInTheDocument();
    expect(screen.queryByText(/Réglages pour le foyer/)).not.toBeInTheDocument();
  });

  it('switches household from its chips, and the scope label follows', async () => {
    const { bar, user, households } = await setUp({ secondHousehold: true });
    const chips = within(within(bar).getByRole('group', { name: 'Foyers' })).getAllByRole('button');
    // Pairing each text with its pressed state checks order and selection at once, and establishes
    // that `chips[1]` below is the unselected "Famille".
    expect(chips.map((chip) => [chip.textContent, chip.getAttribute('aria-pressed')])).toEqual([
      ['Chez papa', 'true'],
      ['Famille', 'false'],
    ]);
    expect(screen.getByText('Réglages pour le foyer · Chez papa')).toBeInTheDocument();
    await user.click(chips[1]);
    expect(households.active?.name).toBe('Famille');
    expect(screen.getByText('Réglages pour le foyer · Famille')).toBeInTheDocument();
  });

  it('tells two households of the same name apart by their id', async () => {
    // React reports duplicate keys through `console.error`; the spy keeps the messages for the
    // last check and out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { bar, user, households } = await setUp({ secondHousehold: true, secondHouseholdName: 'Famille' });
    const chips = within(within(bar).getByRole('group', { name: 'Foyers' })).getAllByRole('button');
    expect(chips.map((chip) => chip.textContent)).toEqual(['Famille', 'Famille']);
    // Read before the click, because afterwards the active household has changed and the same
    // search would find the one just left.
    const other = households.households.find((household) => household.id !== households.active?.id);
    // Both chips read "Famille", so the pressed state is what singles out the one to tap.
    await user.click(chips.find((chip) => chip.getAttribute('aria-pressed') === 'false')!);
    expect(households.active?.id).toBe(other?.id);
    // Each call may carry several arguments; they are flattened into one text before the search.
    expect(errors.mock.calls.flat().join(' ')).not.toMatch(/same key/);
  });

  it('offers the other children in a sheet, the shown one checked', async () => {
    const { bar, user, children } = await setUp({ secondChild: true });
    expect(within(bar).getByText('Enfant · Ana')).toBeInTheDocument();
    await user.click(within(bar).getByRole('button', { name: 'Changer' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('Choisir l’enfant actif')).toBeInTheDocument();
    const rows = within(sheet).getAllByRole('button');
    // The last row is the way to the children page, which shares the list with the children and so
    // counts among its buttons.
    expect(rows.map((row) => row.textContent)).toEqual(['Ana', 'Léa', 'Gérer les profils enfants']);
    expect(within(rows[0]).getByLabelText('Enfant actif')).toBeInTheDocument();
    await user.click(rows[1]);
    // The selection starts after the sheet has returned its choice and is not awaited by the
    // click, so the controller is polled first and the bar's text after it.
    await vi.waitFor(() => expect(children.activeChild?.firstName).toBe('Léa'));
    expect(await within(bar).findByText('Enfant · Léa')).toBeInTheDocument();
  });

  it('goes straight to the children page with one child, without a sheet', async () => {
    const { bar, user } = await setUp();
    expect(within(bar).getByText('Enfant · Léa')).toBeInTheDocument();
    await user.click(within(bar).getByRole('button', { name: 'Changer' }));
    expect(await screen.findByRole('heading', { name: 'Profils enfants' })).toBeInTheDocument();
    // Checked once the page's heading is there; any earlier, a sheet still on its way would go
    // unnoticed.
    expect(screen.queryByText('Choisir l’enfant actif')).not.toBeInTheDocument();
  });
});
