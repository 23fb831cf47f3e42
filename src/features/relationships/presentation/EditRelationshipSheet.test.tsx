/*
 * Tests the sheet that edits one adult's link, checking the state of its controls, the value its
 * promise resolves to and the link stored afterwards. setUp stores the links, reads them back
 * through the repository to obtain an entry, and opens the sheet over a plain page. It returns the
 * sheet together with its still pending result, so a test first works the controls and then awaits
 * the result where the sheet is expected to close.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFamilyFixture, type FamilyFixture, type FixtureAdult } from '../../../testing/familyFixture';
import { parentRights, storeLink, storedLink } from '../../../testing/relationshipFixture';
import { renderScreen } from '../../../testing/renderScreen';
import type { DocumentData } from '../../../platform/firestore/FirestoreClient';
import { RelationshipRepository } from '../data/RelationshipRepository';
import { showEditRelationshipSheet } from './EditRelationshipSheet';

/**
 * The position counts: the arrays of booleans expected below follow this order, so index 1 is the
 * rules switch and index 3 the devices switch.
 */
const switchNames = [
  'Responsable légal',
  'Règles et blocages',
  "Historique d'activité",
  'Gestion des appareils',
  "Inviter d'autres adultes",
  "Autorisé à récupérer l'enfant",
];

interface SetUpOptions {
  /** The adult shown; the co-parent unless told otherwise. */
  readonly shown?: (f: FamilyFixture) => FixtureAdult;
  /**
   * Fields passed to storeLink for the adult shown. For the owner they come last and win over the
   * setup's own fields.
   */
  readonly link?: DocumentData;
  /**
   * Given straight to the sheet and not worked out from stored rights, so a test can ask for the
   * read-only form while the owner is signed in.
   */
  readonly canEdit?: boolean;
  readonly isSelf?: boolean;
}

/** The owner, signed in, opens the sheet of one link. */
async function setUp({
  shown = (f) => f.coParent,
  link = {},
  canEdit = true,
  isSelf = false,
}: SetUpOptions = {}) {
  const f = await createFamilyFixture();
  const adult = shown(f);
  await storeLink(f, f.parent, { status: 'active', canInviteAdults: true });
  // When the owner is the adult shown, their link is stored a second time with the test's fields
  // added: { canManageDevices: false } turns devices off while the status stays active and
  // invitations stay on.
  if (adult !== f.parent) await storeLink(f, adult, link);
  else await storeLink(f, adult, { status: 'active', canInviteAdults: true, ...link });
  // The owner's link is among those read back, so the entry under test is picked by its person.
  const [entry] = (await new RelationshipRepository().getAdultsAroundChild(f.child.childId)).filter(
    (candidate) => candidate.relationship.personId === adult.personId,
  );
  const rendered = renderScreen(<p>Adultes</p>);
  // Not awaited, because the test must work the sheet before it can close. The promise is returned
  // inside an object for the same reason: an async function that returned it directly would wait
  // for it.
  const result = showEditRelationshipSheet(rendered.navigatorKey.current, { entry, canEdit, isSelf });
  const sheet = await screen.findByRole('dialog');
  return { f, adult, sheet, result, ...rendered };
}

/**
 * getByRole throws when a switch is missing or its name is ambiguous, so each call also checks
 * that the six are there.
 */
const switchStates = (sheet: HTMLElement) =>
  switchNames.map((name) => (within(sheet).getByRole('switch', { name }) as HTMLInputElement).checked);

describe('EditRelationshipSheet', () => {
  it('changes the type alone, applies a non-owner’s defaults, and saves keeping the link pending', async () => {
    // The three false values come after the spread and override parentRights, which leaves only
    // the history and pickup switches on.
    const { f, adult, sheet, result, user } = await setUp({
      link: {
        type: 'grandparent',
        ...parentRights,
        legalGuardian: false,
        canManageRules: false,
        canManageDevices: false,
      },
    });
    expect(
      within(sheet).getByText('En attente : cet adulte doit confirmer depuis son compte.'),
    ).toBeInTheDocument();
    const grandparentRights = switchStates(sheet);
    expect(grandparentRights).toEqual([false, false, true, false, false, true]);

    await user.click(within(sheet).getByRole('combobox', { name: 'Type de lien' }));
    // Searched on the whole screen, since a Material UI select opens its menu in a portal outside
    // the sheet's element.
    const options = screen.getAllByRole('option').map((option) => option.textContent);
    expect(options).toEqual([
      'Parent',
      'Beau-parent',
      'Grand-parent',
      'Tuteur légal',
      'Frère / sœur',
      'Autre',
    ]);
    await user.click(screen.getByRole('option', { name: 'Parent' }));
    // Choosing another type must leave the switches alone; the defaults are applied only by the
    // separate button.
    expect(switchStates(sheet)).toEqual(grandparentRights);

    await user.click(within(sheet).getByRole('button', { name: 'Appliquer les droits par défaut' }));
    // The defaults for 'parent' turn on five of the six rights; inviting stays off because this
    // adult is not the family's owner.
    expect(switchStates(sheet)).toEqual([true, true, true, true, false, true]);
    await user.click(within(sheet).getByRole('switch', { name: 'Gestion des appareils' }));
    await user.click(within(sheet).getByRole('button', { name: 'Enregistrer' }));

    // True reports a saved change, and it is the one value on which ChildAdultsPage reloads its
    // list.
    expect(await result).toBe(true);
    // canManageDevices follows the spread and so replaces its value, showing that the switch moved
    // after applying the defaults was saved too. Fields not listed here are ignored by
    // toMatchObject.
    expect(await storedLink(adult, f.child)).toMatchObject({
      type: 'parent',
      status: 'pending',
      ...parentRights,
      canManageDevices: false,
    });
  });

  it('refuses an own raise with the full text and keeps the edits', async () => {
    const { f, sheet, user } = await setUp({
      shown: (fx) => fx.parent,
      link: { canManageDevices: false },
      isSelf: true,
    });
    expect(within(sheet).getByText('Votre lien avec cet enfant')).toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: "Retirer l'accès" })).not.toBeInTheDocument();
    // The stored link has this right off, so turning it on here raises the user's own rights,
    // which saving must refuse.
    await user.click(within(sheet).getByRole('switch', { name: 'Gestion des appareils' }));
    await user.click(within(sheet).getByRole('button', { name: 'Enregistrer' }));

    expect(
      await screen.findByText('Exception: Vous ne pouvez pas augmenter vos propres droits.'),
    ).toBeInTheDocument();
    // Comparing the element itself shows that the sheet stayed open and was not closed and opened
    // afresh, which would have lost the edit.
    expect(screen.getByRole('dialog')).toBe(sheet);
    expect(within(sheet).getByRole('switch', { name: 'Gestion des appareils' })).toBeChecked();
    expect(within(sheet).getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
    expect((await storedLink(f.parent, f.child))?.canManageDevices).toBe(false);
  });

  it('is read-only without the right to edit', async () => {
    const { sheet } = await setUp({ canEdit: false });
    // The select's combobox is not a native form control, so its disabled state is read from
    // aria-disabled; toBeDisabled would not recognise it.
    expect(within(sheet).getByRole('combobox', { name: 'Type de lien' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    expect(within(sheet).getByRole('button', { name: 'Appliquer les droits par défaut' })).toBeDisabled();
    // Read-only keeps the switches visible but disabled, whereas the buttons to save and to revoke
    // are left out altogether.
    for (const name of switchNames) expect(within(sheet).getByRole('switch', { name })).toBeDisabled();
    expect(within(sheet).queryByRole('button', { name: 'Enregistrer' })).not.toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: "Retirer l'accès" })).not.toBeInTheDocument();
  });

  it('revokes only once the dialog says so', async () => {
    const { f, adult, sheet, result, user } = await setUp({ link: { status: 'active' } });
    const revoke = within(sheet).getByRole('button', { name: "Retirer l'accès" });

    await user.click(revoke);
    // The sheet has the dialog role as well, so the name is needed to tell the confirmation from
    // it.
    let dialog = await screen.findByRole('dialog', { name: 'Retirer coparent ?' });
    expect(dialog).toHaveTextContent(
      "Cet adulte n'aura plus accès à ce profil enfant. Vous pourrez le réinviter via le foyer.",
    );
    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    // The first confirmation must be gone before the second is opened, or the next search by the
    // same name could return the element that is closing.
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
    expect((await storedLink(adult, f.child))?.status).toBe('active');

    await user.click(revoke);
    dialog = await screen.findByRole('dialog', { name: 'Retirer coparent ?' });
    await user.click(within(dialog).getByRole('button', { name: 'Retirer' }));
    // The result settles here without a press on 'Enregistrer', so a confirmed revocation closes
    // the sheet by itself and counts as a change.
    expect(await result).toBe(true);
    expect((await storedLink(adult, f.child))?.status).toBe('revoked');
  });
});
