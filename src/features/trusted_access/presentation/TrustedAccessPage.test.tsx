/*
 * Tests a parent's page for one child's trusted accesses, from the right to manage them through
 * creation to the cards and revocation. setUp builds a family, lets the test prepare data or
 * change the signed-in adult, then renders the page, optionally inside an active household.
 * Actions go through the page, and results are checked both on screen and in the stored grants.
 * Times count from the test clock, 09:00 on 10/03/2025.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { Navigator } from '../../../core/navigation/Navigator';
import { NavigatorKey } from '../../../core/navigation/NavigatorKey';
import { AppProviders } from '../../../core/theme/AppProviders';
import type { DocumentData } from '../../../platform/firestore/FirestoreClient';
import { createFamilyFixture, type FamilyFixture } from '../../../testing/familyFixture';
import { storeTrustedGrant, storedTrustedGrant } from '../../../testing/trustedAccessFixture';
import { ActiveHouseholdController } from '../../household/presentation/ActiveHouseholdController';
import { ActiveHouseholdScope } from '../../household/presentation/ActiveHouseholdScope';
import { FirestoreService } from '../../../services/FirestoreService';
import { TrustedAccessPage } from './TrustedAccessPage';

/**
 * Looked up at each call, because the fixture that prepares the test's platform is created inside
 * setUp, long after this module loads.
 */
const db = () => NoraveltFirestore.instance;

/**
 * Reads the store directly, not the page, so an empty array proves that a refused creation wrote
 * nothing.
 */
async function grantsOf(childId: string): Promise<DocumentData[]> {
  const snapshot = await db().collection('trusted_access_grants').where('childId', childId).get();
  return snapshot.docs.map((doc) => doc.data());
}

/** Gives the signed-in adult the right over the child through a link of their own. */
async function linkWithRight(personId: string, childId: string, canManageRules: boolean) {
  // The id joins child and person, and set without merge replaces the document, so a second call
  // for the same pair overwrites the right given before.
  await db()
    .collection('relationships')
    .doc(`${childId}_${personId}`)
    .set({ childId, personId, familyId: 'f', type: 'parent', status: 'active', canManageRules });
}

interface SetUpOptions {
  /**
   * Runs once the fixture exists and before the render, so the page finds this data, or this
   * signed-in adult, on its first load.
   */
  readonly prepare?: (f: FamilyFixture) => Promise<void>;
  /** A household scope whose active household is "h1". */
  readonly household?: boolean;
  /**
   * A function, because the fixture's ids are not known until it has been created.
   */
  readonly childId?: (f: FamilyFixture) => string;
}

/**
 * The order matters: fixture, then prepare, then the household, then the render. Without options
 * the page shows the fixture's own child as its parent sees it.
 */
async function setUp({ prepare, household = false, childId }: SetUpOptions = {}) {
  const f = await createFamilyFixture();
  await prepare?.(f);
  let page = <TrustedAccessPage childId={childId?.(f) ?? f.child.childId} firstName="Léa" />;
  if (household) {
    await db().collection('households').doc('h1').set({ name: 'Chez papa' });
    await db()
      .collection('household_members')
      .doc(`h1_${f.parent.personId}`)
      .set({ householdId: 'h1', personId: f.parent.personId });
    // Created after the household and the membership are stored, and initialised before the
    // render, so the page starts with "h1" as its active household.
    const controller = new ActiveHouseholdController();
    await controller.initialize();
    page = <ActiveHouseholdScope notifier={controller}>{page}</ActiveHouseholdScope>;
  }
  const user = userEvent.setup();
  render(
    <AppProviders>
      <Navigator navigatorKey={new NavigatorKey('test')} home={page} />
    </AppProviders>,
  );
  expect(screen.getByRole('heading', { name: 'Confiance · Léa' })).toBeInTheDocument();
  return { f, user };
}

async function openForm(user: ReturnType<typeof userEvent.setup>) {
  // Waits for the button, which is not offered to an adult without the right to manage the child.
  await user.click(await screen.findByRole('button', { name: 'Nouvel accès' }));
  return screen.findByRole('dialog');
}

describe('TrustedAccessPage rights', () => {
  it('shows only the no-right text to an adult who may not manage the child', async () => {
    await setUp({ prepare: (f) => f.signIn(f.coParent) });
    expect(
      await screen.findByText('Vous n’avez pas le droit de gérer les accès de confiance pour cet enfant.'),
    ).toBeInTheDocument();
    // Checked after the text has appeared; earlier, the button could be absent just because the
    // page was still loading.
    expect(screen.queryByRole('button', { name: 'Nouvel accès' })).not.toBeInTheDocument();
  });

  it('shows the empty text to a parent of a child without grants', async () => {
    await setUp();
    expect(await screen.findByText(/Aucun accès de confiance\./)).toBeInTheDocument();
  });
});

describe('TrustedAccessPage creation', () => {
  it('creates the grant in the active household and shows its QR, then its card', async () => {
    const { f, user } = await setUp({
      household: true,
      prepare: async (fx) => {
        const contacts = db().collection('contacts');
        await contacts.add({ childId: fx.child.childId, displayName: 'Mamie', householdId: 'h1' });
        // Belongs to another household than the active one, so it must stay out of the grant's
        // snapshot.
        await contacts.add({ childId: fx.child.childId, displayName: 'Tonton', householdId: 'h2' });
      },
    });
    const form = await openForm(user);
    await user.type(within(form).getByRole('textbox', { name: 'Nom de la personne' }), '  Julie ');
    await user.type(within(form).getByRole('textbox', { name: 'Téléphone (optionnel)' }), '   ');
    await user.click(within(form).getByRole('button', { name: 'Créer et afficher le QR' }));

    expect(await screen.findByRole('heading', { name: 'Invitation confiance' })).toBeInTheDocument();
    expect(screen.getByText('Julie · Léa')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'QR de l’invitation' })).toBeInTheDocument();
    // The dates were left alone, so the end is the form's default: 09:00 plus four hours.
    expect(screen.getByText(/^Valable jusqu’au 10\/03\/2025 13:00$/)).toBeInTheDocument();

    const [stored] = await grantsOf(f.child.childId);
    expect(stored).toMatchObject({ trustedDisplayName: 'Julie', familyId: f.familyId, type: 'babysitter' });
    // A phone of spaces leaves the form as null, and the key is then left out of the document
    // instead of being stored empty.
    expect(stored).not.toHaveProperty('trustedPhone');
    // Just the contact of "h1" is copied, and without its childId or householdId.
    expect(stored.emergencyContactsSnapshot).toEqual([{ displayName: 'Mamie' }]);

    // Going back uncovers the list, where the new grant has arrived. It reads "En attente"
    // although its period has begun, as nobody has linked an account to it yet.
    await user.click(screen.getByRole('button', { name: 'Retour' }));
    const card = await screen.findByRole('article', { name: 'Julie' });
    expect(within(card).getByText('En attente')).toBeInTheDocument();
    expect(within(card).getByText('10/03 09:00 → 10/03 13:00')).toBeInTheDocument();
  });

  it('asks for a name, and sends nothing while the name is blank', async () => {
    const { f, user } = await setUp();
    const form = await openForm(user);
    await user.type(within(form).getByRole('textbox', { name: 'Nom de la personne' }), '   ');
    await user.click(within(form).getByRole('button', { name: 'Créer et afficher le QR' }));
    expect(await within(form).findByText('Nom requis')).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The blank name is stopped in the form, so the sheet stays open and no grant is written.
    expect(await grantsOf(f.child.childId)).toEqual([]);
  });

  it.each([
    ['its only family', false],
    ['the first of its families', true],
  ])("takes the adult's family for a child without membership: %s", async (_case, several) => {
    const { f, user } = await setUp({
      prepare: async (fx) => {
        if (several) await fx.addFamily('Chez papa');
        await db().collection('children').doc('sans-famille').set({ firstName: 'Tom' });
        // The child has no family membership here, so the right to manage it has to come from this
        // link.
        await linkWithRight(fx.parent.personId, 'sans-famille', true);
      },
      childId: () => 'sans-famille',
    });
    const form = await openForm(user);
    await user.type(within(form).getByRole('textbox', { name: 'Nom de la personne' }), 'Julie');
    await user.click(within(form).getByRole('button', { name: 'Créer et afficher le QR' }));
    await screen.findByRole('heading', { name: 'Invitation confiance' });
    // The order of the adult's families is read back from the service and not assumed, since the
    // grant must take the first one, whichever it is.
    const families = await new FirestoreService().familyIdsForUser(f.parent.uid);
    expect(families).toHaveLength(several ? 2 : 1);
    expect(families).toContain(f.familyId);
    // The stored name comes from the child's document, "Tom", and not from the "Léa" given to the
    // page for its title.
    expect((await grantsOf('sans-famille'))[0]).toMatchObject({
      familyId: families[0],
      childDisplayName: 'Tom',
    });
  });

  it('refuses an adult without any family, writing nothing', async () => {
    const { user } = await setUp({
      prepare: async (fx) => {
        const loner = await fx.addAdult('seul@example.com', { role: null });
        // The account lists a family id for which this test creates no family, so an id in the
        // list is not enough to create a grant. The merge keeps the user's other fields.
        await db()
          .collection('users')
          .doc(loner.uid)
          .set({ familyIds: ['partie'] }, { merge: true });
        await db().collection('children').doc('sans-famille').set({ firstName: 'Tom' });
        // Still gives the right over the child, so the form opens and the refusal can only concern
        // the family.
        await linkWithRight(loner.personId, 'sans-famille', true);
        await fx.signIn(loner);
      },
      childId: () => 'sans-famille',
    });
    const form = await openForm(user);
    await user.type(within(form).getByRole('textbox', { name: 'Nom de la personne' }), 'Julie');
    await user.click(within(form).getByRole('button', { name: 'Créer et afficher le QR' }));
    expect(await screen.findByText('Aucune famille liée')).toBeInTheDocument();
    expect(await grantsOf('sans-famille')).toEqual([]);
  });
});

describe('TrustedAccessPage cards', () => {
  it('shows each effective status with its colour and its actions', async () => {
    const linked = (uid: string) => ({ status: 'active', trustedUserId: uid });
    await setUp({
      prepare: async (f) => {
        const childId = f.child.childId;
        await storeTrustedGrant('g1', { childId, fields: { trustedDisplayName: 'Ana' } });
        // Linked and started an hour ago: the one grant here that is truly active.
        await storeTrustedGrant('g2', {
          childId,
          startsInHours: -1,
          fields: { trustedDisplayName: 'Bea', ...linked('u') },
        });
        // Also linked and stored as active, but it starts in two hours, so it shows as waiting and
        // keeps its QR button.
        await storeTrustedGrant('g3', {
          childId,
          startsInHours: 2,
          fields: { trustedDisplayName: 'Cleo', ...linked('u') },
        });
        // Ended an hour ago, so it shows as expired without "expired" being stored, and offers no
        // action.
        await storeTrustedGrant('g4', {
          childId,
          startsInHours: -8,
          endsInHours: -1,
          fields: { trustedDisplayName: 'Dan' },
        });
        await storeTrustedGrant('g5', {
          childId,
          startsInHours: -3,
          fields: { trustedDisplayName: 'Eve', status: 'revoked' },
        });
      },
    });
    // Columns: name, status label, chip colour, then whether the linked-account mark, the QR
    // button and the revoke button are present.
    const rows: [string, string, string, boolean, boolean, boolean][] = [
      ['Ana', 'En attente', 'Warning', false, true, true],
      ['Bea', 'Actif', 'Success', true, false, true],
      ['Cleo', 'En attente', 'Warning', true, true, true],
      ['Dan', 'Expiré', 'Default', false, false, false],
      ['Eve', 'Révoqué', 'Error', false, false, false],
    ];
    await screen.findByRole('article', { name: 'Ana' });
    // Latest start first: Cleo at +2 hours, Ana on the fixture's default start, then Bea at -1,
    // Eve at -3 and Dan at -8. The order in which they were stored plays no part.
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual([
      'Cleo',
      'Ana',
      'Bea',
      'Eve',
      'Dan',
    ]);
    for (const [name, label, colour, linkedAccount, qr, revoke] of rows) {
      const card = screen.getByRole('article', { name });
      // The colour is read from the class MUI puts on the chip, so the label's parent chip has to
      // be found first.
      expect(within(card).getByText(label).closest('.MuiChip-root')).toHaveClass(`MuiChip-color${colour}`);
      // queryBy returns null where getBy would throw, so one comparison covers both presence and
      // absence.
      expect(within(card).queryByText('Compte lié') !== null).toBe(linkedAccount);
      expect(within(card).queryByRole('button', { name: 'QR' }) !== null).toBe(qr);
      expect(within(card).queryByRole('button', { name: 'Révoquer' }) !== null).toBe(revoke);
    }
  });

  it('revokes after the confirmation, and the card follows', async () => {
    const { user } = await setUp({
      prepare: (fx) => storeTrustedGrant('g1', { childId: fx.child.childId }).then(() => undefined),
    });
    const card = await screen.findByRole('article', { name: 'Julie' });
    await user.click(within(card).getByRole('button', { name: 'Révoquer' }));
    const dialog = await screen.findByRole('dialog', { name: 'Révoquer l’accès ?' });
    expect(within(dialog).getByText('Couper immédiatement l’accès de Julie pour Léa.')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    // Cancelling must leave the stored grant untouched.
    expect((await storedTrustedGrant('g1'))?.status).toBe('pending');

    await user.click(within(card).getByRole('button', { name: 'Révoquer' }));
    // Searched within the dialog, because the card behind it has a button of the same name.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Révoquer' }));
    expect(await screen.findByText('Accès révoqué')).toBeInTheDocument();
    // The same card element is used again, so the change shows in place: a revoked grant stays in
    // the parent's list and just loses its actions.
    expect(await within(card).findByText('Révoqué')).toBeInTheDocument();
    expect(within(card).queryByRole('button', { name: 'Révoquer' })).not.toBeInTheDocument();
    expect((await storedTrustedGrant('g1'))?.status).toBe('revoked');
  });

  it('shows a refused revocation in full', async () => {
    const { f, user } = await setUp({
      prepare: (fx) => storeTrustedGrant('g1', { childId: fx.child.childId }).then(() => undefined),
    });
    const card = await screen.findByRole('article', { name: 'Julie' });
    // The right is lost while the page is open.
    await linkWithRight(f.parent.personId, f.child.childId, false);
    // The button was drawn while the right still held, so the refusal comes from a check made at
    // the time of the revocation.
    await user.click(within(card).getByRole('button', { name: 'Révoquer' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Révoquer' }));
    // The message is expected with its "Exception: " prefix, exactly as shown to the user.
    expect(
      await screen.findByText(
        'Exception: Vous n’avez pas le droit de gérer les accès de confiance pour cet enfant.',
      ),
    ).toBeInTheDocument();
    await waitFor(async () => expect((await storedTrustedGrant('g1'))?.status).toBe('pending'));
  });
});
