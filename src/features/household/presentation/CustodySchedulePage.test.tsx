/*
 * Drives the custody schedule page through its buttons, menus and dialogs, then checks both the
 * screen and the stored documents. Each test seeds its periods through setUp, which renders the
 * page only afterwards because the page reads the periods when it mounts. The clock starts on 2
 * March 2026, so the page opens on March and the seeded day numbers fall in the visible month. Two
 * tests also spy on the data layer, one to count batches and one to hold back an answer.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { Navigator } from '../../../core/navigation/Navigator';
import { noraveltRootNavigatorKey } from '../../../core/navigation/noraveltRootNavigatorKey';
import { AppProviders } from '../../../core/theme/AppProviders';
import { Timestamp } from '../../../platform/firestore/Timestamp';
import { createFamilyFixture } from '../../../testing/familyFixture';
import { HouseholdRepository } from '../data/HouseholdRepository';
import type { CustodyPeriodModel } from '../models/CustodyPeriodModel';
import { HouseholdModel } from '../models/HouseholdModel';
import { ActiveHouseholdController } from './ActiveHouseholdController';
import { ActiveHouseholdScope } from './ActiveHouseholdScope';
import { CustodySchedulePage } from './CustodySchedulePage';

// Monday 2 March 2026, 10:00 in Paris.
const NOW = new Date(2026, 2, 2, 10).getTime();

/**
 * Reports a given household as active from the start, so a test needs neither stored memberships
 * nor a call to initialize.
 */
class FixedHousehold extends ActiveHouseholdController {
  constructor(private readonly _fixed: HouseholdModel) {
    super();
  }
  override get active(): HouseholdModel {
    return this._fixed;
  }
}

/**
 * A period to seed. The days are day numbers in March 2026, and without repeat fields the period
 * is stored as happening once.
 */
interface StoredPeriod {
  label: string;
  startDay: number;
  endDay: number;
  householdId?: string;
  repeatMode?: string;
  repeatCount?: number;
}

/**
 * Seeds the periods, renders the page and waits for its first load. With scopeHousehold the page
 * sits beneath a scope whose active household has that id; with null there is no scope at all, so
 * the page's hook gives null.
 */
async function setUp({ periods = [] as StoredPeriod[], scopeHousehold = null as string | null } = {}) {
  const fixture = await createFamilyFixture({ startMs: NOW });
  const { childId } = fixture.child;
  for (const period of periods) {
    await NoraveltFirestore.instance.collection('custody_periods').add({
      childId,
      label: period.label,
      colorKey: 'green',
      startsAt: Timestamp.fromDate(new Date(2026, 2, period.startDay)),
      endsAt: Timestamp.fromDate(new Date(2026, 2, period.endDay)),
      repeatMode: period.repeatMode ?? 'none',
      repeatCount: period.repeatCount ?? 1,
      ...(period.householdId ? { householdId: period.householdId } : {}),
    });
  }
  const page = <CustodySchedulePage childId={childId} firstName="Léa" />;
  const home = scopeHousehold ? (
    <ActiveHouseholdScope
      notifier={new FixedHousehold(new HouseholdModel({ id: scopeHousehold, name: 'Maison' }))}
    >
      {page}
    </ActiveHouseholdScope>
  ) : (
    page
  );
  render(
    <AppProviders>
      <Navigator navigatorKey={noraveltRootNavigatorKey} home={home} />
    </AppProviders>,
  );
  // The calendar is not drawn while the page loads, so its month heading shows that the first load
  // has ended.
  await screen.findByRole('heading', { name: 'Mars 2026' });
  const user = userEvent.setup();
  // Queries the database anew on each call, so a test must call it after the change it wants to
  // see.
  const stored = async () =>
    (await NoraveltFirestore.instance.collection('custody_periods').where('childId', childId).get()).docs.map(
      (doc) => doc.data(),
    );
  return { fixture, childId, user, stored };
}

/**
 * Saves the open form as it stands and waits until its button is gone. The page writes only after
 * the form has closed, so a caller that reads the database must still wait for the snack bar.
 */
async function submitForm(user: ReturnType<typeof userEvent.setup>, button = 'Enregistrer') {
  await user.click(await screen.findByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('button', { name: button })).not.toBeInTheDocument());
}

describe('CustodySchedulePage', () => {
  it('shows the calendar and the empty state for a child without periods', async () => {
    await setUp();
    expect(screen.getByText('Aucune période de garde')).toBeInTheDocument();
    // The list toggle is drawn only when there is at least one period, hence no "(0)" button.
    expect(screen.queryByRole('button', { name: /Voir la liste/ })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Période' })).toBeEnabled();
    expect(screen.getByRole('heading', { name: 'Garde — Léa' })).toBeInTheDocument();
  });

  // The columns are the scope's household, then the one expected on the added period and on the
  // edited one. The edited period starts in household B: without a scope the page passes null and
  // B stays, while scope A moves it to A.
  it.each([
    ['without a household scope, a new period has none and an edit keeps its own', null, undefined, 'B'],
    ['with a household scope, both go to the active household', 'A', 'A', 'A'],
  ])('%s', async (_, scope, addedHousehold, editedHousehold) => {
    const { user, stored } = await setUp({
      periods: [{ label: 'Chez Papa', startDay: 9, endDay: 11, householdId: 'B' }],
      scopeHousehold: scope,
    });
    await user.click(screen.getByRole('button', { name: 'Période' }));
    // The form proposes this label for a new period. The test saves it untouched and uses it below
    // to find the added document.
    expect(await screen.findByRole('textbox', { name: 'Libellé' })).toHaveValue('Chez Maman');
    // The bar is looked for from the tap on: it leaves on its own after a few seconds, which a
    // loaded machine can spend closing the form.
    const added = screen.findByText('Période ajoutée');
    await submitForm(user);
    expect(await added).toBeInTheDocument();

    // The count reaches 2 only once the reload after the save has ended, so this lookup has to
    // wait.
    await user.click(await screen.findByRole('button', { name: 'Voir la liste des périodes (2)' }));
    await user.click(screen.getByRole('button', { name: 'Actions de Chez Papa' }));
    await user.click(screen.getByRole('menuitem', { name: 'Modifier' }));
    const updated = screen.findByText('Période mise à jour');
    await submitForm(user, 'Mettre à jour');
    expect(await updated).toBeInTheDocument();

    const periods = await stored();
    expect(periods.find((p) => p.label === 'Chez Maman')?.householdId).toBe(addedHousehold);
    expect(periods.find((p) => p.label === 'Chez Papa')?.householdId).toBe(editedHousehold);
    // A period that does not repeat is stored with a count of 1.
    expect(periods.find((p) => p.label === 'Chez Maman')?.repeatCount).toBe(1);
  });

  // Day 15 lies within Semaine (13 to 20) and Week-end (14 to 16) but not Vacances (1 to 3). The
  // seeds put Week-end before Semaine, so the expected order also shows that covering periods are
  // sorted by start and not by insertion.
  it('lists the selected day’s periods first, then the separator and the others', async () => {
    const { user } = await setUp({
      periods: [
        { label: 'Vacances', startDay: 1, endDay: 3 },
        { label: 'Week-end', startDay: 14, endDay: 16 },
        { label: 'Semaine', startDay: 13, endDay: 20 },
      ],
    });
    await user.click(screen.getByRole('button', { name: 'Voir la liste des périodes (3)' }));
    await user.click(screen.getByRole('button', { name: '15 Mars 2026' }));
    const bubble = await screen.findByRole('dialog', { name: '15 Mars 2026' });
    expect(within(bubble).getByText('2 périodes')).toBeInTheDocument();
    expect(within(bubble).getByRole('button', { name: 'Éditer…' })).toBeInTheDocument();
    // The first text inside a tile is its label, which is enough to read the order of the list.
    const labels = screen
      .getAllByTestId('custody-period-tile')
      .map((tile) => within(tile).getAllByText(/./)[0].textContent);
    expect(labels).toEqual(['Semaine', 'Week-end', 'Vacances']);
    expect(screen.getByRole('separator')).toHaveTextContent('Périodes du mois');

    // A tap on a day no period covers changes nothing; the next month clears the day.
    await user.click(screen.getByRole('button', { name: 'Mois suivant' }));
    expect(screen.queryByRole('dialog', { name: '15 Mars 2026' })).not.toBeInTheDocument();
    expect(screen.queryByRole('separator')).not.toBeInTheDocument();
  });

  // Each row gives the number of checked periods with the title, body and report expected for it.
  // One period has its own singular wording; two and three share the plural with the number filled
  // in.
  it.each([
    [1, 'Supprimer 1 période ?', 'Cette période sera retirée du calendrier.', 'Période supprimée'],
    [
      2,
      'Supprimer 2 périodes ?',
      'Les 2 périodes sélectionnées seront retirées du calendrier.',
      '2 périodes supprimées',
    ],
    [
      3,
      'Supprimer 3 périodes ?',
      'Les 3 périodes sélectionnées seront retirées du calendrier.',
      '3 périodes supprimées',
    ],
  ])('deletes %i checked periods in one write, with the right words', async (n, title, text, report) => {
    const { user, stored } = await setUp({
      periods: [
        { label: 'P1', startDay: 2, endDay: 3 },
        { label: 'P2', startDay: 5, endDay: 6 },
        { label: 'P3', startDay: 9, endDay: 10 },
        { label: 'P4', startDay: 12, endDay: 13 },
      ],
    });
    await user.click(screen.getByRole('button', { name: 'Voir la liste des périodes (4)' }));
    // The contextmenu event stands for the long press. It opens selection mode with P1 already
    // checked.
    fireEvent.contextMenu(within(screen.getAllByTestId('custody-period-tile')[0]).getByText('P1'));
    expect(await screen.findByText('Cochez les périodes à supprimer')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Période' })).not.toBeInTheDocument();
    // P1 counts as the first of the n, so only n - 1 more are ticked: none for 1, P2 for 2, P2 and
    // P3 for 3.
    for (const label of ['P2', 'P3'].slice(0, n - 1))
      await user.click(screen.getByRole('checkbox', { name: label }));
    // Set up after seeding so that only the deletion is counted. The spy still calls the real
    // batch, so the documents do go away.
    const commits = vi.spyOn(NoraveltFirestore.instance, 'batch');

    await user.click(screen.getByRole('button', { name: `Supprimer (${n})` }));
    const dialog = await screen.findByRole('dialog', { name: title });
    expect(within(dialog).getByText(text)).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Supprimer' }));

    expect(await screen.findByText(report)).toBeInTheDocument();
    expect(commits).toHaveBeenCalledTimes(1);
    // The periods are checked in order from P1, so the rest starts at index n: for n = 2, P3 and
    // P4 remain.
    expect((await stored()).map((p) => p.label).sort()).toEqual(['P1', 'P2', 'P3', 'P4'].slice(n));
    expect(screen.queryByText('Cochez les périodes à supprimer')).not.toBeInTheDocument();
  });

  it('leaves only "Annuler" when every period is unchecked', async () => {
    const { user } = await setUp({ periods: [{ label: 'P1', startDay: 2, endDay: 3 }] });
    await user.click(screen.getByRole('button', { name: 'Voir la liste des périodes (1)' }));
    fireEvent.contextMenu(screen.getByText('P1'));
    // The long press had checked P1, so this tap unchecks it and leaves an empty selection without
    // ending selection mode.
    await user.click(await screen.findByRole('checkbox', { name: 'P1' }));
    expect(screen.queryByRole('button', { name: /Supprimer/ })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Annuler' })).toBeInTheDocument();
  });

  // The weekly occurrences start on 2, 9, 16 and 23 March and last two days each. The last one
  // ends on the 25th, so the copy runs from the 25th to the 27th.
  it('"Dupliquer à la suite" adds one period where the last occurrence ends', async () => {
    const { user, stored } = await setUp({
      periods: [{ label: 'Garde', startDay: 2, endDay: 4, repeatMode: 'weekly', repeatCount: 4 }],
    });
    await user.click(screen.getByRole('button', { name: 'Voir la liste des périodes (1)' }));
    await user.click(screen.getByRole('button', { name: 'Actions de Garde' }));
    await user.click(screen.getByRole('menuitem', { name: 'Dupliquer à la suite' }));
    expect(await screen.findByText('Période dupliquée à la suite')).toBeInTheDocument();
    // The source repeats weekly, so the mode alone tells the copy from it.
    const copy = (await stored()).find((p) => p.repeatMode === 'none');
    expect((copy?.startsAt as Timestamp).toDate()).toEqual(new Date(2026, 2, 25));
    expect((copy?.endsAt as Timestamp).toDate()).toEqual(new Date(2026, 2, 27));
  });

  // Order of events: a refresh starts and hangs, a save triggers a second load that answers with
  // two periods, then the first answers with its old list of one. The page must stay at two.
  it('keeps a period just saved when an older refresh answers late', async () => {
    const { user, childId } = await setUp({ periods: [{ label: 'Ancienne', startDay: 2, endDay: 3 }] });
    // Kept before the spy replaces the method on the prototype, so that later calls can still
    // reach the real one.
    const real = HouseholdRepository.prototype.listCustodyPeriods;
    let answerLate: (periods: CustodyPeriodModel[]) => void = () => {};
    const late = new Promise<CustodyPeriodModel[]>((resolve) => (answerLate = resolve));
    // The list as it was before the save, with one period; it becomes the late answer.
    const stale = await new HouseholdRepository().listCustodyPeriods(childId);
    const list = vi.spyOn(HouseholdRepository.prototype, 'listCustodyPeriods');
    // Only the next call, made by the pull, waits on the held promise. Later calls, such as the
    // reload after the save, read the database.
    list
      .mockImplementationOnce(() => late)
      .mockImplementation(function (this: HouseholdRepository, id) {
        return real.call(this, id);
      });

    await user.click(screen.getByRole('button', { name: 'Période' }));
    // The form has to be open before the pull: a running load disables the button that opens it,
    // and this one does not end until the test lets it.
    await screen.findByRole('textbox', { name: 'Libellé' });
    // The open form hides the page behind it from the accessibility tree, so the heading is found
    // only with hidden set.
    const scroller = screen.getByRole('heading', { name: 'Mars 2026', hidden: true });
    pullDown(scroller);
    await submitForm(user);
    expect(await screen.findByRole('button', { name: 'Voir la liste des périodes (2)' })).toBeInTheDocument();

    // Lets the first load finish last; act applies any state change it causes before the count is
    // checked again.
    await act(async () => answerLate(stale));
    expect(screen.getByRole('button', { name: 'Voir la liste des périodes (2)' })).toBeInTheDocument();
  });
});

/** A finger pulled down from the top of the page's scrolling body. */
function pullDown(inside: HTMLElement) {
  // Climbs from the given element to the nearest one whose overflowY is auto, since that is the
  // page's scrolling body. If none is found, the touches go to the element itself.
  let scroller: HTMLElement | null = inside;
  while (scroller && getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement;
  const target = scroller ?? inside;
  // One finger moves from 0 to 120 pixels down; the empty touch list at the end means that no
  // finger is left on the screen, which releases the pull.
  fireEvent.touchStart(target, { touches: [{ identifier: 1, clientY: 0 }] });
  fireEvent.touchMove(target, { touches: [{ identifier: 1, clientY: 120 }] });
  fireEvent.touchEnd(target, { touches: [] });
}
