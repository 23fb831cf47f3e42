/*
 * Runs the children page against a family fixture with stored documents and checks both what the
 * page shows and what is left in storage. Each test prepares its data first, then renders, because
 * the page starts loading as soon as it mounts. The cases cover the list and its empty and failed
 * states, import by family code, selection with and without a controller in scope, deletion with
 * its right check, and the household handed to the custody schedule. The custody page and the
 * relationship prompt are mocked, so the tests look at the calls made to them.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { platform } from '../../../platform/Platform';
import { deleteField } from '../../../platform/firestore/FieldValue';
import { FirestoreService } from '../../../services/FirestoreService';
import { storedIds } from '../../../testing/cloudDocuments';
import { createFamilyFixture, type FamilyFixture } from '../../../testing/familyFixture';
import { renderScreen } from '../../../testing/renderScreen';
import { ChildProfile } from '../../child/models/ChildProfile';
import { ActiveChildController } from '../../child/presentation/ActiveChildController';
import { ActiveChildScope } from '../../child/presentation/ActiveChildScope';
import { HouseholdRepository } from '../../household/data/HouseholdRepository';
import { openCustodySchedulePage } from '../../household/presentation/openCustodySchedulePage';
import { promptPendingRelationships } from '../../relationships/presentation/promptPendingRelationships';
import { ChildrenPage } from './ChildrenPage';

// The test needs only the arguments the page passes, so the custody screen itself is never opened.
vi.mock('../../household/presentation/openCustodySchedulePage', () => ({
  openCustodySchedulePage: vi.fn(() => Promise.resolve()),
}));
// Resolves at once, so the import flow goes on to its reload without any dialog to answer.
vi.mock('../../relationships/presentation/promptPendingRelationships', () => ({
  promptPendingRelationships: vi.fn(() => Promise.resolve()),
}));

// The module mocks are shared by the whole file. Without this, calls from an earlier test would
// still count in toHaveBeenCalledTimes(1) and in mock.calls[0].
beforeEach(() => vi.clearAllMocks());

const db = () => NoraveltFirestore.instance;
/**
 * Waits for the card, since it appears after an asynchronous load. A card is a section named by
 * the child's first name, which makes it a region.
 */
const card = (name: string) => screen.findByRole('region', { name });
/**
 * Reads the preference itself, so a test can tell the stored choice apart from the mark on the
 * screen.
 */
const selectedId = () => platform().preferences.getString('selected_child_id');

/** The fixture's Léa (born 2015) and, in a second family of the parent, Adam without a year. */
async function withTwoChildren(f: FamilyFixture) {
  const other = await f.addFamily('Chez papa');
  const adam = await f.addChild('Adam', { familyId: other });
  // With the field gone the card has no year to show and falls back to "Profil enfant".
  await db().collection('children').doc(adam.childId).update({ birthYear: deleteField() });
  return adam;
}

/**
 * The preparation is awaited before the render so that the page's first load already sees it. With
 * a controller the page is wrapped in its scope; without one it takes the path that stores the
 * selection itself.
 */
async function setUp(prepare?: (f: FamilyFixture) => Promise<unknown>, controller?: ActiveChildController) {
  const f = await createFamilyFixture();
  await prepare?.(f);
  const page = controller ? (
    <ActiveChildScope notifier={controller}>
      <ChildrenPage />
    </ActiveChildScope>
  ) : (
    <ChildrenPage />
  );
  const { user } = renderScreen(page);
  expect(screen.getByRole('heading', { name: 'Profils enfants' })).toBeInTheDocument();
  return { f, user };
}

describe('ChildrenPage list', () => {
  it('lists the children of every family by first name', async () => {
    await setUp(withTwoChildren);
    const adam = await card('Adam');
    expect(within(adam).getByText('Profil enfant')).toBeInTheDocument();
    expect(within(await card('Léa')).getByText('Né en 2015')).toBeInTheDocument();
    // Adam comes first although his family was added after Léa's: the order follows the names, not
    // the families.
    expect(screen.getAllByRole('region').map((region) => region.getAttribute('aria-label'))).toEqual([
      'Adam',
      'Léa',
    ]);
    // Pins the wording and the order of the card's actions; the icons add no text of their own.
    expect(
      within(adam)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual([
      'Sélectionner ce profil',
      'Adultes & droits',
      'Garde alternée',
      "Contacts de l'enfant",
      'Confiance temporaire',
      'Ajouter un appareil',
      'Supprimer ce profil',
    ]);
  });

  // Both cases end with an empty list, but the import button belongs to the account without a
  // family. An adult whose family merely has no children is told to add one.
  it.each([
    ['a family without children', 'Aucun profil enfant.', false],
    ['no family at all', 'Aucune famille liée à ce compte.', true],
  ])('with %s shows its empty text', async (_case, text, recovery) => {
    await setUp(async (f) => {
      if (recovery) {
        await f.signIn(await f.addAdultWithoutFamily('seul@example.com'));
      } else {
        // Written directly to the store to get a family that holds no child, which the fixture's
        // own family does not offer.
        const empty = db().collection('families').doc();
        await empty.set({ name: 'Vide', ownerId: 'personne', familyCode: '111111' });
        await f.signIn(await f.addAdult('seul@example.com', { familyId: empty.id }));
      }
    });
    expect(await screen.findByText(new RegExp(text))).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Actualiser' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Récupérer / importer' }) !== null).toBe(recovery);
  });

  it('a failed load offers to try again', async () => {
    // Without a signed-in user the load throws before it reads any family, which is a simple way
    // to reach the failed state. Signing in again then lets the retry succeed.
    const { f, user } = await setUp(() => platform().auth.signOut());
    expect(await screen.findByText('Impossible de charger les profils enfants.')).toBeInTheDocument();
    await f.signIn(f.parent);
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await card('Léa')).toBeInTheDocument();
  });

  it('imports a family by its code, asks the pending links, then lists its children', async () => {
    const { f, user } = await setUp(async (fx) =>
      fx.signIn(await fx.addAdultWithoutFamily('seul@example.com')),
    );
    await user.click(await screen.findByRole('button', { name: 'Récupérer / importer' }));
    const sheet = within(await screen.findByRole('dialog'));
    await user.type(sheet.getByRole('textbox', { name: 'Code famille (6 chiffres)' }), '123456');
    await user.click(sheet.getByRole('button', { name: 'Importer avec le code' }));
    // The sheet closes once its success line has been read.
    expect(await sheet.findByText('Famille importée.')).toBeInTheDocument();
    // Moves the phone's clock on instead of waiting in real time; act lets React apply the updates
    // this causes before the list is checked.
    await act(() => f.phone.clock.advanceAsync(400));
    expect(await card('Léa')).toBeInTheDocument();
    expect(promptPendingRelationships).toHaveBeenCalledTimes(1);
  });
});

describe('ChildrenPage selection and deletion', () => {
  it('selecting moves the mark and the stored choice', async () => {
    const { f, user } = await setUp(withTwoChildren);
    // Both children are selected in turn, so the last checks show that the mark left Adam and did
    // not merely appear on Léa.
    await user.click(within(await card('Adam')).getByRole('button', { name: 'Sélectionner ce profil' }));
    expect(await screen.findByText('Adam est maintenant le profil actif')).toBeInTheDocument();
    expect(within(await card('Adam')).getByText('Actif')).toBeInTheDocument();
    await user.click(within(await card('Léa')).getByRole('button', { name: 'Sélectionner ce profil' }));
    await waitFor(() =>
      expect(within(screen.getByRole('region', { name: 'Léa' })).getByText('Actif')).toBeVisible(),
    );
    expect(within(screen.getByRole('region', { name: 'Adam' })).queryByText('Actif')).toBeNull();
    expect(await selectedId()).toBe(f.child.childId);
  });

  it('hands the selection to the active-child controller when one is in scope', async () => {
    const controller = new ActiveChildController();
    // Replaced by a stub that stores nothing, so whatever is found in the preferences afterwards
    // would have been written by the page.
    const select = vi.spyOn(controller, 'selectChild').mockResolvedValue();
    const { f, user } = await setUp(undefined, controller);
    await user.click(within(await card('Léa')).getByRole('button', { name: 'Sélectionner ce profil' }));
    await waitFor(() => expect(select).toHaveBeenCalledWith(new ChildProfile(f.child.childId, 'Léa')));
    // Still null: with a controller in scope the page leaves the storing to it and does not write
    // the choice a second time.
    expect(await selectedId()).toBeNull();
  });

  it('deleting another child keeps the stored choice; deleting the selected one clears it', async () => {
    const { f, user } = await setUp(withTwoChildren);
    await user.click(within(await card('Léa')).getByRole('button', { name: 'Sélectionner ce profil' }));
    await screen.findByText('Léa est maintenant le profil actif');

    // Goes through the whole deletion as a user does: button, dialog named after the child,
    // warning text, confirmation and the final message.
    const remove = async (name: string) => {
      await user.click(within(await card(name)).getByRole('button', { name: 'Supprimer ce profil' }));
      const dialog = within(await screen.findByRole('dialog', { name: `Supprimer ${name} ?` }));
      expect(
        dialog.getByText(
          'Cette action est définitive. Le profil enfant, ses liens, règles et appareils associés seront supprimés.',
        ),
      ).toBeInTheDocument();
      await user.click(dialog.getByRole('button', { name: 'Supprimer' }));
      expect(await screen.findByText(`Profil ${name} supprimé`)).toBeInTheDocument();
    };

    await remove('Adam');
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Adam' })).toBeNull());
    // Adam was not the selected child, so Léa's id must survive his deletion.
    expect(await selectedId()).toBe(f.child.childId);

    // Léa is the stored choice, so this deletion has to clear it. The families remain, which is
    // why the page then shows the plain empty text and not the offer to import.
    await remove('Léa');
    expect(await screen.findByText(/Aucun profil enfant\./)).toBeInTheDocument();
    expect(await selectedId()).toBeNull();
    expect(storedIds(f.phone, 'children')).toEqual([]);
  });

  it('an adult without the right is refused and nothing is deleted', async () => {
    const { f, user } = await setUp(async (f) => {
      // An active link to the child that lacks the right to manage rules: the co-parent can see
      // the card but may not delete the child.
      await db().collection('relationships').doc(`${f.child.childId}_${f.coParent.personId}`).set({
        childId: f.child.childId,
        personId: f.coParent.personId,
        familyId: f.familyId,
        type: 'grandparent',
        status: 'active',
        canManageRules: false,
      });
      await f.signIn(f.coParent);
    });
    await user.click(within(await card('Léa')).getByRole('button', { name: 'Supprimer ce profil' }));
    expect(
      await screen.findByText('Vous n’avez pas le droit de supprimer ce profil enfant.'),
    ).toBeInTheDocument();
    // The right is checked before the question is asked, so a refused adult never sees the
    // confirmation.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(storedIds(f.phone, 'children')).toEqual([f.child.childId]);
  });

  it('a failed deletion shows the full failure text and keeps the list', async () => {
    // Set on the prototype because the page creates its own service. One call is rejected, the
    // others keep their real behaviour.
    vi.spyOn(FirestoreService.prototype, 'deleteChild').mockRejectedValueOnce(new Error('réseau coupé'));
    const { user } = await setUp();
    await user.click(within(await card('Léa')).getByRole('button', { name: 'Supprimer ce profil' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Supprimer' }));
    expect(await screen.findByText('Échec de la suppression : Exception: réseau coupé')).toBeInTheDocument();
    // The button is usable again, which shows that the deleting state is left after a failure too.
    expect(within(await card('Léa')).getByRole('button', { name: 'Supprimer ce profil' })).toBeEnabled();
  });
});

describe('ChildrenPage card pages', () => {
  // Léa is linked to "a-foyer" and "z-foyer-actif". An active "z-foyer-actif" must be passed on as
  // it is; an active "foyer-sans-lea", which does not hold her, must be ignored in favour of one
  // of hers.
  it.each([
    ['the active household when it holds the child', 'z-foyer-actif', true],
    ['the child’s first household otherwise', 'foyer-sans-lea', false],
  ])('opens the custody schedule on %s', async (_case, active, holdsChild) => {
    const { f, user } = await setUp(async (f) => {
      const households = new HouseholdRepository();
      await households.linkChildToHousehold(f.child.childId, 'a-foyer');
      await households.linkChildToHousehold(f.child.childId, 'z-foyer-actif');
      await households.setActiveHouseholdId(active);
    });
    await user.click(within(await card('Léa')).getByRole('button', { name: 'Garde alternée' }));
    await waitFor(() => expect(openCustodySchedulePage).toHaveBeenCalled());
    // The first argument is the navigator, skipped here; the second holds the values under test.
    const [, props] = vi.mocked(openCustodySchedulePage).mock.calls[0];
    expect(props).toMatchObject({ childId: f.child.childId, firstName: 'Léa' });
    // The family's own household may be linked meanwhile by the page's repairs; it is the child's too.
    const own = await new HouseholdRepository().resolveHouseholdIdForChild(f.child.childId);
    expect(props.householdId).toBe(holdsChild ? active : own);
    expect(props.householdId).not.toBe('foyer-sans-lea');
  });
});
