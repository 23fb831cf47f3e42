/*
 * Checks the two pages that show an invitation as a QR code, from the drawing on screen back to
 * the stored document. Each test builds a family, opens a page above two others, then decodes the
 * code and looks up the invitation it names. The device page tests also tap the button that turns
 * this phone into the child's, and follow the snack bar, the device role and the pages left open.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { SnackBarController } from '../../../core/navigation/SnackBarController';
import { FirestoreService } from '../../../services/FirestoreService';
import { decodeQrSvg } from '../../../testing/decodeQrSvg';
import { createFamilyFixture } from '../../../testing/familyFixture';
import { FixedActiveHousehold } from '../../../testing/fixedScopes';
import { renderScreen } from '../../../testing/renderScreen';
import { DeviceRoleController } from '../../device/services/DeviceRoleController';
import { ActiveHouseholdScope } from '../../household/presentation/ActiveHouseholdScope';
import { RelationshipRepository } from '../../relationships/data/RelationshipRepository';
import { DeviceQrPage } from './DeviceQrPage';
import { FamilyQrPage } from './FamilyQrPage';

/**
 * Looked up at each call and not held from import time, so a test reads whichever instance is
 * current.
 */
const db = () => NoraveltFirestore.instance;

afterEach(() => {
  // The spies sit on class prototypes, which all the tests here share. Left in place, an empty
  // family list or a call count would leak into the next test.
  vi.restoreAllMocks();
});

/** The fixture's family with its adults' links, the parent signed in. */
async function family() {
  const f = await createFamilyFixture();
  await new RelationshipRepository().backfillFamilyRelationships(f.familyId);
  return f;
}

/** The page opened above a home page. */
async function open(page: React.ReactNode) {
  // The "Enfants" page in between lets a test tell closing every page down to "Accueil" from
  // closing just the top one.
  const rendered = renderScreen(<p>Accueil</p>);
  act(() => {
    void rendered.navigatorKey.current.push(<p>Enfants</p>);
    void rendered.navigatorKey.current.push(page);
  });
  return rendered;
}

/** The invitation the code on screen names, read back from its drawing. */
async function shownInvite(collection: string, label: string) {
  const text = decodeQrSvg(await screen.findByRole('img', { name: label }));
  // When no text could be decoded, 'null' is parsed and taking fields from null throws, so an
  // unreadable code fails the test here and not at a later comparison.
  const { type, inviteId } = JSON.parse(text ?? 'null') as { type: string; inviteId: string };
  // Looked up by the id taken from the drawing, which proves that the code leads to a stored
  // invitation and not merely to well-formed text.
  const stored = await db().collection(collection).doc(inviteId).get();
  return { text, type, inviteId, stored: stored.data() };
}

/**
 * Gives null while the bar is hidden, even if its last entry is still held, so an old message is
 * not taken for one on screen.
 */
const barText = () => {
  const { entry, visible } = SnackBarController.instance.view;
  return visible ? (entry?.message ?? null) : null;
};

describe('FamilyQrPage', () => {
  // The second column says where the page can find a family; the third says whether the invitation
  // must name the family that is not the adult's first, or the first itself.
  it.each([
    ['the family given', 'given', 'other'],
    ['the household in view, without a family given', 'scope', 'other'],
    ["the adult's first family, with neither", 'none', 'first'],
  ] as const)('invites into %s', async (_case, from, expected) => {
    const f = await family();
    const second = await f.addFamily('Maison de Papi');
    const first = (await new FirestoreService().familyIdsForUser(f.parent.uid))[0];
    // The order of the adult's families is not assumed. Whichever one is not listed first is
    // picked, so a page that ignored the given family or the household and fell back to the first
    // would fail.
    const notFirst = first === second ? f.familyId : second;
    const page = (
      <FamilyQrPage
        familyId={from === 'given' ? notFirst : undefined}
        title="Inviter un parent"
        subtitle="Scanner ce QR pour rejoindre la famille"
      />
    );
    await open(
      from === 'scope' ? (
        <ActiveHouseholdScope notifier={new FixedActiveHousehold(notFirst)}>{page}</ActiveHouseholdScope>
      ) : (
        page
      ),
    );

    const invite = await shownInvite('family_invites', 'QR de l’invitation');
    // Compared as exact text, which also fixes the order of the keys and the absence of spaces in
    // what another phone scans.
    expect(invite.text).toBe(`{"type":"family","inviteId":"${invite.inviteId}"}`);
    expect(invite.stored).toMatchObject({
      familyId: expected === 'other' ? notFirst : first,
      used: false,
    });
    expect(screen.getByText('Invitation Noravelt')).toBeVisible();
    expect(screen.getByText('Valable 7 jours')).toBeVisible();
    expect(screen.getByText('Scanner ce QR pour rejoindre la famille')).toBeVisible();
  });

  it('shows a refused invitation with its French reason, and makes a new one on "Réessayer"', async () => {
    const f = await family();
    // The co-parent is in the family but lacks the right to invite, so the first attempt is
    // refused.
    await f.signIn(f.coParent);
    const { user } = await open(<FamilyQrPage title="Inviter un parent" subtitle="Scanner ce QR" />);

    const card = await screen.findByRole('alert');
    expect(card).toHaveTextContent("Vous n'avez pas le droit d'inviter un adulte dans cette famille.");
    // The card carries the bare reason, unlike the device page's snack bar below, whose messages
    // start with "Exception: ".
    expect(card).not.toHaveTextContent('Exception');

    // Grants the missing right between the two attempts. The link's document id is the child's id
    // and the adult's person id joined by an underscore.
    await db()
      .collection('relationships')
      .doc(`${f.child.childId}_${f.coParent.personId}`)
      .update({ canInviteAdults: true });
    await user.click(within(card).getByRole('button', { name: 'Réessayer' }));
    // The second attempt is made from the same open page, and the stored creator shows that it ran
    // as the co-parent.
    expect((await shownInvite('family_invites', 'QR de l’invitation')).stored).toMatchObject({
      createdBy: f.coParent.uid,
    });
  });

  it('reads "Aucun foyer lié à ce compte" for an adult of no family', async () => {
    await family();
    // Replaced on the prototype because the page creates its own service, which the test cannot
    // reach.
    vi.spyOn(FirestoreService.prototype, 'familyIdsForUser').mockResolvedValue([]);
    await open(<FamilyQrPage title="Inviter un parent" subtitle="Scanner ce QR" />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Aucun foyer lié à ce compte');
  });
});

describe('DeviceQrPage', () => {
  it('shows a code for a device invitation of the child’s own family, not the adult’s first', async () => {
    const f = await family();
    const added = await f.addFamily('Maison de Papi');
    const first = (await new FirestoreService().familyIdsForUser(f.parent.uid))[0];
    // Puts the child in whichever family is not the adult's first, so a page that simply took the
    // first family would store the wrong familyId.
    const other = first === added ? f.familyId : added;
    const child = await f.addChild('Tom', { familyId: other });
    // The links made by family() date from before Tom was added, so they are filled in again for
    // his family before the page opens.
    await new RelationshipRepository().backfillFamilyRelationships(other);
    await open(<DeviceQrPage childId={child.childId} childFirstName="Tom" />);

    expect(await screen.findByRole('heading', { name: 'Ajouter appareil - Tom' })).toBeVisible();
    const invite = await shownInvite('device_invites', 'QR de l’appareil');
    expect(invite.text).toBe(`{"type":"device","inviteId":"${invite.inviteId}"}`);
    expect(invite.stored).toMatchObject({ childId: child.childId, familyId: other, used: false });
    expect(screen.getByText(/^Faites scanner ce QR avec le téléphone de Tom\./)).toBeVisible();
  });

  it.each([
    ['no family', 'Aucune famille liée à ce compte'],
    ['no right over the child', "Vous n'avez pas le droit de relier un appareil à cet enfant."],
  ])('reads its failure with "Réessayer" for an adult with %s', async (who, message) => {
    const f = await family();
    // Two ways to fail: the parent is made to look like an adult of no family, or a neighbour
    // added to the same family signs in and is refused for this child.
    if (who === 'no family') vi.spyOn(FirestoreService.prototype, 'familyIdsForUser').mockResolvedValue([]);
    else await f.signIn(await f.addAdult('voisin@example.com', { familyId: f.familyId }));
    await open(<DeviceQrPage childId={f.child.childId} childFirstName="Léa" />);
    const card = await screen.findByRole('alert');
    expect(card).toHaveTextContent(message);
    expect(within(card).getByRole('button', { name: 'Réessayer' })).toBeEnabled();
  });

  it('activates this phone once however often "Utiliser cet appareil" is tapped, and closes every parent page', async () => {
    const f = await family();
    // Spies without a replacement still run the real methods, so the registration and activation
    // really happen and are counted as well.
    const register = vi.spyOn(FirestoreService.prototype, 'registerDevice');
    const activate = vi.spyOn(DeviceRoleController.prototype, 'activateChildDevice');
    await open(<DeviceQrPage childId={f.child.childId} childFirstName="Léa" />);
    const button = await screen.findByRole('button', { name: 'Utiliser cet appareil' });

    // Both taps fall in one act callback with nothing awaited between them, so the second comes
    // before the page has settled after the first. The third tap follows once that act is over.
    await act(async () => {
      button.click();
      button.click();
    });
    await act(async () => button.click());

    await waitFor(() => expect(barText()).toBe('Mode enfant activé pour Léa'));
    expect(register).toHaveBeenCalledTimes(1);
    expect(activate).toHaveBeenCalledTimes(1);
    expect(DeviceRoleController.instance.state).toMatchObject({ lockedChildId: f.child.childId });
    // Both pushed pages are gone, and only the home page at the bottom is left.
    await waitFor(() => expect(screen.queryByText('Enfants')).toBeNull());
    expect(screen.getByText('Accueil')).toBeVisible();
  });

  it('reads "Exception: Invitation déjà utilisée" once the child’s phone has used the code, and stays a parent phone', async () => {
    const f = await family();
    const { user } = await open(<DeviceQrPage childId={f.child.childId} childFirstName="Léa" />);
    const { inviteId } = await shownInvite('device_invites', 'QR de l’appareil');
    // Stands in for the child's phone: registering with the id from the code uses up the
    // invitation before this phone tries it.
    await new FirestoreService().registerDevice(inviteId);

    const button = screen.getByRole('button', { name: 'Utiliser cet appareil' });
    await user.click(button);
    await waitFor(() => expect(barText()).toBe('Exception: Invitation déjà utilisée'));
    expect(button).toBeEnabled();
    expect(DeviceRoleController.instance.state.lockedChildId).toBeFalsy();
    // The page underneath is still in the document, so the failure closed nothing.
    expect(screen.getByText('Enfants', { exact: true })).toBeInTheDocument();
  });

  it('keeps the registration when the activation fails: the next tap only activates', async () => {
    const f = await family();
    const register = vi.spyOn(FirestoreService.prototype, 'registerDevice');
    // Only the first activation fails; later calls go through to the real method. The registration
    // before it is not replaced and succeeds.
    vi.spyOn(DeviceRoleController.prototype, 'activateChildDevice').mockRejectedValueOnce(
      new Error('Stockage plein'),
    );
    const { user } = await open(<DeviceQrPage childId={f.child.childId} childFirstName="Léa" />);
    const button = await screen.findByRole('button', { name: 'Utiliser cet appareil' });

    await user.click(button);
    await waitFor(() => expect(barText()).toBe('Exception: Stockage plein'));
    // The button must be enabled again first, since a click on a disabled button does nothing and
    // the second tap would be lost.
    await waitFor(() => expect(button).toBeEnabled());
    await user.click(button);

    await waitFor(() => expect(barText()).toBe('Mode enfant activé pour Léa'));
    // One registration over two taps. Registering again would meet the already used invitation, as
    // in the test above, and the phone could never finish.
    expect(register).toHaveBeenCalledTimes(1);
    expect(DeviceRoleController.instance.state).toMatchObject({ lockedChildId: f.child.childId });
  });
});
