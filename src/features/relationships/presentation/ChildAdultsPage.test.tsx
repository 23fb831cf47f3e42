/*
 * Tests the page that lists a child's adults by rendering it over a family fixture, then comparing
 * the screen and the stored links with what is expected. Each page test hands setUp a callback
 * that stores links, and sometimes switches the signed-in account, before the page is rendered.
 * The cases cover an owner who edits, a viewer who may only confirm their own link, a confirmation
 * that fails, and a child without links.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFamilyFixture, type FamilyFixture } from '../../../testing/familyFixture';
import { parentRights, storeLink, storedLink } from '../../../testing/relationshipFixture';
import { renderScreen } from '../../../testing/renderScreen';
import { RelationshipRepository } from '../data/RelationshipRepository';
import { adultsSummaryText, ChildAdultsPage } from './ChildAdultsPage';

// The spies sit on RelationshipRepository.prototype, so if left in place they would also act on
// the repositories of later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * The same keys as parentRights with each value false, so a link stored with it shows no right
 * chip.
 */
const noRights = Object.fromEntries(Object.keys(parentRights).map((key) => [key, false]));

async function setUp(prepare: (f: FamilyFixture) => Promise<void>) {
  const f = await createFamilyFixture();
  // Must finish before rendering: the page reads its data on mount, and links stored later would
  // not appear without another load.
  await prepare(f);
  const rendered = renderScreen(<ChildAdultsPage childId={f.child.childId} firstName="Léa" />);
  // The title does not depend on loaded data, so it is there at once and needs no waiting query.
  expect(screen.getByRole('heading', { name: 'Adultes — Léa' })).toBeInTheDocument();
  return { f, ...rendered };
}

/**
 * findByRole waits, which also covers the moments when a reload has replaced the cards with the
 * spinner.
 */
const card = (name: string) => screen.findByRole('article', { name });
/**
 * Returns the texts in document order, so a comparison with toEqual checks the order of the chips
 * as well as their presence.
 */
const chipsOf = (element: HTMLElement) =>
  Array.from(element.querySelectorAll('.MuiChip-label')).map((chip) => chip.textContent);

describe('ChildAdultsPage', () => {
  it.each([
    [1, 0, '1 adulte'],
    [2, 1, '2 adultes · 1 en attente'],
    [3, 0, '3 adultes'],
  ])('sums up %i adults with %i pending', (count, pending, text) => {
    expect(adultsSummaryText(count, pending)).toBe(text);
  });

  it('lets the owner see every link and lower another adult’s right', async () => {
    const { f, user } = await setUp(async (fx) => {
      const mamie = await fx.addAdult('mamie@example.com');
      await storeLink(fx, fx.parent, { status: 'active', canInviteAdults: true });
      await storeLink(fx, fx.coParent, { status: 'active', type: 'step_parent' });
      // Stored without a status, this link comes out pending, hence the '1 en attente' in the
      // summary and the chip on mamie's card.
      await storeLink(fx, mamie, { ...noRights });
    });
    expect(await screen.findByText('3 adultes · 1 en attente')).toBeInTheDocument();
    expect(
      screen.getByText('Appuyez sur un adulte pour modifier le lien et les droits.'),
    ).toBeInTheDocument();
    expect(screen.getByText(/Un lien « En attente » doit être confirmé/)).toBeInTheDocument();
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'parent',
      'coparent',
      'mamie',
    ]);
    expect(chipsOf(await card('parent'))).toEqual([
      'Vous',
      'Actif',
      'Responsable légal',
      'Règles & blocages',
      'Historique',
      'Appareils',
      'Invitations',
      'Autorisé sortie',
    ]);
    expect(chipsOf(await card('mamie'))).toEqual(['En attente', 'Droits à définir']);
    expect(screen.getByRole('button', { name: 'Inviter un co-parent' })).toBeInTheDocument();
    // A string name is matched in full, so 'Inviter' finds the floating button and not 'Inviter un
    // co-parent'.
    expect(screen.getByRole('button', { name: 'Inviter' })).toBeInTheDocument();

    const coParent = await card('coparent');
    expect(within(coParent).getByText('Beau-parent')).toBeInTheDocument();
    await user.click(within(coParent).getByRole('button'));
    const sheet = await screen.findByRole('dialog');
    await user.click(within(sheet).getByRole('switch', { name: "Historique d'activité" }));
    await user.click(within(sheet).getByRole('button', { name: 'Enregistrer' }));

    // Saving is followed by an asynchronous reload, so the card is polled until the chip is gone.
    // The stored link is then read to show that the change is more than a change on screen.
    await waitFor(async () => expect(chipsOf(await card('coparent'))).not.toContain('Historique'));
    expect((await storedLink(f.coParent, f.child))?.canViewActivity).toBe(false);
  });

  it('shows a read-only viewer the links, and lets them confirm their own', async () => {
    const { f, user } = await setUp(async (fx) => {
      await storeLink(fx, fx.parent, { status: 'active' });
      await storeLink(fx, fx.coParent, { ...noRights, canViewActivity: true, canAuthorizePickup: true });
      // Signing in before rendering makes the co-parent the current user from the page's first
      // load on.
      await fx.signIn(fx.coParent);
    });
    expect(
      await screen.findByText('Consultation seule — vous ne pouvez pas modifier les autres adultes.'),
    ).toBeInTheDocument();
    expect(
      screen.queryByRole('button', { name: 'Resynchroniser les adultes du foyer' }),
    ).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Inviter' })).not.toBeInTheDocument();
    // Without the right to edit, only the viewer's own pending link can be tapped, so the other
    // card holds no button.
    expect(within(await card('parent')).queryByRole('button')).not.toBeInTheDocument();

    await user.click(within(await card('coparent')).getByRole('button'));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByRole('heading', { name: 'Votre lien avec Léa' })).toBeInTheDocument();
    await user.click(within(sheet).getByRole('radio', { name: 'Grand-parent' }));
    await user.click(within(sheet).getByRole('button', { name: 'Continuer' }));

    // Confirming replaces 'En attente' with 'Actif'; the two right chips match the two rights
    // stored in the setup.
    await waitFor(async () =>
      expect(chipsOf(await card('coparent'))).toEqual(['Vous', 'Actif', 'Historique', 'Autorisé sortie']),
    );
    expect((await storedLink(f.coParent, f.child))?.type).toBe('grandparent');
  });

  it('shows nothing and keeps the page when a confirmation fails', async () => {
    const { user } = await setUp(async (fx) => {
      await storeLink(fx, fx.coParent);
      await fx.signIn(fx.coParent);
    });
    // Placed after the first load has begun, so it records only later reads, which still run the
    // real method.
    const reads = vi.spyOn(RelationshipRepository.prototype, 'getAdultsAroundChild');
    // The page already holds its repository, but a method replaced on the prototype is found by
    // existing instances too.
    vi.spyOn(RelationshipRepository.prototype, 'confirmRelationshipLink').mockRejectedValue(
      new Error('unavailable'),
    );
    await user.click(within(await card('coparent')).getByRole('button'));
    const sheet = await screen.findByRole('dialog');
    await user.click(within(sheet).getByRole('radio', { name: 'Parent' }));
    await user.click(within(sheet).getByRole('button', { name: 'Continuer' }));
    await waitFor(() => expect(sheet).not.toBeInTheDocument());

    expect(screen.queryByText(/unavailable/)).not.toBeInTheDocument();
    expect(within(await card('coparent')).getByText('En attente')).toBeInTheDocument();
    // A failed confirmation returns before load, so the pending card is the one drawn earlier and
    // not the result of a new read.
    expect(reads).not.toHaveBeenCalled();
  });

  it('offers a sync when no adult is linked yet', async () => {
    const { user } = await setUp(async () => undefined);
    expect(await screen.findByText('Aucun adulte associé')).toBeInTheDocument();
    // The owner holds no invitation right without a link of their own.
    expect(screen.queryByRole('button', { name: 'Inviter un co-parent (QR)' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Synchroniser le foyer' }));
    expect(await screen.findByText('Adultes du foyer synchronisés')).toBeInTheDocument();
    // The fixture family has two adults; synchronising gives each a link that still awaits
    // confirmation.
    expect(screen.getByText('2 adultes · 2 en attente')).toBeInTheDocument();
  });
});
