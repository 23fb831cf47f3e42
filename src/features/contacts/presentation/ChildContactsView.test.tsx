/*
 * Runs the contacts view and its editing sheet against the family fixture and the app's Firestore
 * instance, with lines seeded as stored documents. Each view test seeds its data first, renders
 * the view inside the root navigator, then looks at what an adult with or without the right sees.
 * The sheet tests go on through the user's clicks and read the document back, so they cover the
 * way from card to storage and back to the reloaded list.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { Navigator } from '../../../core/navigation/Navigator';
import { noraveltRootNavigatorKey } from '../../../core/navigation/noraveltRootNavigatorKey';
import { AppProviders } from '../../../core/theme/AppProviders';
import { createFamilyFixture } from '../../../testing/familyFixture';
import { RelationshipRepository } from '../../relationships/data/RelationshipRepository';
import { ChildContactsView, contactInitials } from './ChildContactsView';

// Some tests spy on `RelationshipRepository.prototype`, which every instance shares, so a spy left
// in place would decide the right in later tests too.
afterEach(() => vi.restoreAllMocks());

interface Line {
  displayName: string;
  phone?: string;
  email?: string;
  /**
   * The stored text, not the in-app value: a pending line is `pending_parent` here.
   */
  status?: string;
}

const HOUSEHOLD = 'foyer-a';

/**
 * Seeds the household and the lines, then signs in the co-parent if asked, and renders last. The
 * order matters because the view asks for the right and loads the list as soon as it mounts. The
 * returned `ids` follow the order of `lines`, so `ids[0]` is the first line's document.
 */
async function setUp({
  lines = [] as Line[],
  asCoParent = false,
  householdName = 'Maison' as string | null,
} = {}) {
  const fixture = await createFamilyFixture();
  const { childId } = fixture.child;
  const db = NoraveltFirestore.instance;
  // A null name writes a household without the `name` field, which is how the "actif" wording is
  // reached.
  await db
    .collection('households')
    .doc(HOUSEHOLD)
    .set(householdName ? { name: householdName } : {});
  const ids: string[] = [];
  for (const line of lines) {
    // Phone and email are spread in only when given, so a line without one has no such field at
    // all instead of an undefined value.
    const ref = await db.collection('contacts').add({
      childId,
      householdId: HOUSEHOLD,
      displayName: line.displayName,
      ...(line.phone !== undefined ? { phone: line.phone } : {}),
      ...(line.email !== undefined ? { email: line.email } : {}),
      status: line.status ?? 'allowed',
      source: 'device',
    });
    ids.push(ref.id);
  }
  if (asCoParent) await fixture.signIn(fixture.coParent);
  render(
    <AppProviders>
      <Navigator
        navigatorKey={noraveltRootNavigatorKey}
        home={<ChildContactsView childId={childId} firstName="Léa" householdId={HOUSEHOLD} />}
      />
    </AppProviders>,
  );
  const user = userEvent.setup();
  return { fixture, childId, ids, user, db };
}

/**
 * Finds a card by its `aria-label`, the group's display name, and waits for it because the list
 * arrives after several awaited steps.
 */
const card = (name: string) => screen.findByRole('article', { name });

describe('contactInitials', () => {
  // In the first row the words are "le", "petit" and "chat"; the first and last give "LC" and the
  // middle one is dropped. Blank names leave no word and give "?".
  it.each([
    ['  le   petit  chat  ', 'LC'],
    ['émile', 'É'],
    ['', '?'],
    ['   ', '?'],
    ['Ana', 'A'],
  ])('%j gives %j', (name, initials) => {
    expect(contactInitials(name)).toBe(initials);
  });
});

describe('ChildContactsView', () => {
  it('introduces the household, groups the lines and offers editing to an adult with the right', async () => {
    // The two lines cover both card forms: Papi has a single phone number and gets the compact
    // subtitle, Zoé has an e-mail and gets rows of her own.
    await setUp({
      lines: [
        { displayName: 'Papi', phone: '06 11 22 33 44' },
        { displayName: 'Zoé', email: 'zoe@example.com', status: 'pending_parent' },
      ],
    });
    expect(await screen.findByText(/^Répertoire de Léa · foyer Maison\./)).toBeInTheDocument();
    const papi = await card('Papi');
    expect(within(papi).getByText('Autorisé · 06 11 22 33 44')).toBeInTheDocument();
    // Awaited separately from the card, since the right and the list are answered independently
    // and either may come first.
    expect(await within(papi).findByRole('button', { name: 'Modifier le statut' })).toBeInTheDocument();
    // One e-mail line is shown expanded.
    expect(within(await card('Zoé')).getByText('1 coordonnées')).toBeInTheDocument();
    expect(
      screen.getByText('1 contact(s) en attente de validation depuis l’appareil enfant.'),
    ).toBeInTheDocument();
  });

  it('reads "actif" for a household without a name', async () => {
    await setUp({ householdName: null });
    expect(await screen.findByText(/^Répertoire de Léa · foyer actif\./)).toBeInTheDocument();
    expect(await screen.findByText('Aucun contact synchronisé pour ce foyer.')).toBeInTheDocument();
  });

  it('is read-only without the right: notice, no edit rows, no pending notice', async () => {
    // The line is pending on purpose: the missing notice then comes from the missing right and not
    // from a count of zero.
    await setUp({
      lines: [{ displayName: 'Papi', phone: '0611223344', status: 'pending_parent' }],
      asCoParent: true,
    });
    expect(
      await screen.findByText('Lecture seule — vous ne pouvez pas modifier les statuts.'),
    ).toBeInTheDocument();
    expect(
      within(await card('Papi')).queryByRole('button', { name: 'Modifier le statut' }),
    ).not.toBeInTheDocument();
    expect(screen.queryByText(/en attente de validation/)).not.toBeInTheDocument();
  });

  it.each([
    ['still unanswered', () => new Promise<boolean>(() => undefined)],
    ['unknown after a failed query', () => Promise.reject(new Error('Hors ligne'))],
  ])('offers no editing and no read-only notice while the right is %s', async (_name, answer) => {
    // Neither a promise that never settles nor a rejected one sets the right, so both leave it
    // null, which must look different from a clear no.
    vi.spyOn(RelationshipRepository.prototype, 'currentUserCan').mockImplementation(answer);
    await setUp({ lines: [{ displayName: 'Papi', phone: '0611223344', status: 'pending_parent' }] });
    const papi = await card('Papi');
    expect(within(papi).queryByRole('button', { name: 'Modifier le statut' })).not.toBeInTheDocument();
    expect(within(papi).queryByTestId('ChevronRightRoundedIcon')).not.toBeInTheDocument();
    expect(screen.queryByText('Lecture seule — vous ne pouvez pas modifier les statuts.')).toBeNull();
    expect(screen.queryByText(/en attente de validation/)).not.toBeInTheDocument();
  });

  it('shows the read-only notice only once the right is answered no', async () => {
    // Holds the promise's `resolve` so the test decides when the answer comes; the empty function
    // only gives the variable a value until then.
    let answer: (value: boolean) => void = () => undefined;
    vi.spyOn(RelationshipRepository.prototype, 'currentUserCan').mockReturnValue(
      new Promise<boolean>((resolve) => (answer = resolve)),
    );
    await setUp({ lines: [{ displayName: 'Papi', phone: '0611223344' }] });
    await card('Papi');
    // Checked once the card is there, so the list is already drawn while the right is still open.
    expect(screen.queryByText('Lecture seule — vous ne pouvez pas modifier les statuts.')).toBeNull();
    answer(false);
    expect(
      await screen.findByText('Lecture seule — vous ne pouvez pas modifier les statuts.'),
    ).toBeInTheDocument();
  });

  it('filters without hiding the pending count, and explains an empty filter', async () => {
    const { user } = await setUp({
      lines: [
        { displayName: 'Papi', phone: '0611223344', status: 'blocked' },
        { displayName: 'Zoé', phone: '0622334455', status: 'pending_parent' },
      ],
    });
    await card('Papi');
    // With this filter only Papi's card is left, yet the count still reads 1 because it is taken
    // over all groups before filtering.
    await user.click(screen.getByRole('button', { name: 'Bloqué' }));
    expect(screen.queryByRole('article', { name: 'Zoé' })).not.toBeInTheDocument();
    expect(
      screen.getByText('1 contact(s) en attente de validation depuis l’appareil enfant.'),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Urgence' }));
    expect(screen.getByText('Aucun contact avec ce filtre.')).toBeInTheDocument();
    // The hint to pull down belongs to a list that is empty without a filter; under a filter the
    // contacts may simply have another status.
    expect(screen.queryByText(/Tirez vers le bas/)).not.toBeInTheDocument();
  });
});

describe('the contact editing sheet', () => {
  it('shows the read-only fields the line has', async () => {
    // The phone is three spaces: present as a field but blank as a value. The card therefore
    // treats the line as an e-mail line and expands it, while the sheet is still expected to show
    // the phone field.
    const { user } = await setUp({
      lines: [{ displayName: 'Papi', phone: '   ', email: 'papi@example.com' }],
    });
    // An expanded card has no "Modifier le statut" button; its rows are the buttons, and this one
    // has a single row.
    await user.click(within(await card('Papi')).getAllByRole('button')[0]);
    await screen.findByText('Contrôler le contact');
    for (const label of ['Nom', 'Téléphone', 'E-mail'])
      expect(screen.getByRole('group', { name: label })).toBeInTheDocument();
  });

  it('saves the chosen status, pushes the policy on this phone, reloads and says so', async () => {
    const { user, ids, db, fixture } = await setUp({ lines: [{ displayName: 'Papi', phone: '0611223344' }] });
    await user.click(await within(await card('Papi')).findByRole('button', { name: 'Modifier le statut' }));
    await user.click(await screen.findByRole('radio', { name: 'Bloqué' }));
    // Counted right before saving, so calls made while the view was loading do not pass for the
    // push that the save causes.
    const pushed = fixture.phone.simulator.callsTo('noravelt/usage').length;
    await user.click(screen.getByRole('button', { name: 'Enregistrer le statut' }));

    expect(await screen.findByText('Statut mis à jour')).toBeInTheDocument();
    // Polled, because the sheet may still be on screen when the message appears.
    await waitFor(() => expect(screen.queryByText('Contrôler le contact')).not.toBeInTheDocument());
    expect((await db.collection('contacts').doc(ids[0]).get()).data()?.status).toBe('blocked');
    expect(within(await card('Papi')).getByText('Bloqué · 0611223344')).toBeInTheDocument();
    // A forced push: this phone's Android side hears of the child's policy at once.
    expect(fixture.phone.simulator.callsTo('noravelt/usage').length).toBeGreaterThan(pushed);
  });

  it('shows a refusal whole and stays open with the chosen status', async () => {
    // The name is two spaces, so the card's accessible name is empty and `card('')` finds it.
    // Saving is then refused for the missing name, which gives a failure without mocking anything.
    const { user, ids, db } = await setUp({ lines: [{ displayName: '  ', phone: '0611223344' }] });
    await user.click(await within(await card('')).findByRole('button', { name: 'Modifier le statut' }));
    await user.click(await screen.findByRole('radio', { name: 'Urgence' }));
    await user.click(screen.getByRole('button', { name: 'Enregistrer le statut' }));
    expect(await screen.findByText('Exception: Le nom est obligatoire')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Urgence' })).toHaveAttribute('aria-checked', 'true');
    // `allowed` is what the seeding wrote by default, so the refused save left the document
    // untouched.
    expect((await db.collection('contacts').doc(ids[0]).get()).data()?.status).toBe('allowed');
  });
});
