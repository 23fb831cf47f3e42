/*
 * Checks what a trusted person sees of their own grants, against stored documents and the real
 * page. signedIn creates the platform and an account, the test stores grants tied to that uid, and
 * show renders the page last. One case covers the signed-out page; the other covers labels, hidden
 * details and a live revocation.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { Navigator } from '../../../core/navigation/Navigator';
import { NavigatorKey } from '../../../core/navigation/NavigatorKey';
import { AppProviders } from '../../../core/theme/AppProviders';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { storeTrustedGrant } from '../../../testing/trustedAccessFixture';
import { TrustedAccessDashboardPage } from './TrustedAccessDashboardPage';

function show() {
  render(
    <AppProviders>
      <Navigator navigatorKey={new NavigatorKey('test')} home={<TrustedAccessDashboardPage />} />
    </AppProviders>,
  );
  // Checked without waiting: the title must be there before any grant has arrived.
  expect(screen.getByRole('heading', { name: 'Mes accès de confiance' })).toBeInTheDocument();
}

async function signedIn() {
  const phone = createTestPlatform();
  // The page reads the current user's grants, so the test relies on account creation also signing
  // the account in, as Firebase Auth does.
  const user = await phone.auth.createUserWithEmailAndPassword('julie@example.com', 'secret12');
  return { phone, uid: user.uid };
}

describe('TrustedAccessDashboardPage', () => {
  it('shows the empty text at once when signed out', async () => {
    createTestPlatform();
    show();
    expect(await screen.findByText(/^Aucun accès actif\./)).toBeInTheDocument();
  });

  it("shows the account's grants with what each allows, and drops one once revoked", async () => {
    const { uid } = await signedIn();
    // Spread into each grant. The stored status is "active" in the two that are shown, so their
    // differing labels come from the period and not from the stored status.
    const linked = { status: 'active', trustedUserId: uid };
    await storeTrustedGrant('avant', {
      childId: 'c1',
      startsInHours: 2,
      endsInHours: 6,
      fields: {
        ...linked,
        childDisplayName: 'Léa',
        permissions: { emergencyContact: true, pickupAuthorization: true },
        emergencyContactsSnapshot: [
          { displayName: 'Mamie', phone: '06 01 02 03 04' },
          { displayName: 'Papi', phone: '06 05', email: 'papi@example.com' },
        ],
      },
    });
    await storeTrustedGrant('fini', {
      childId: 'c2',
      startsInHours: -6,
      endsInHours: -2,
      fields: {
        ...linked,
        childDisplayName: null,
        type: 'grandparent',
        emergencyContactsSnapshot: [{ displayName: 'X' }],
        permissions: { emergencyContact: false },
      },
    });
    await storeTrustedGrant('revoque', {
      childId: 'c3',
      fields: { ...linked, status: 'revoked', childDisplayName: 'Tom' },
    });
    show();

    const lea = await screen.findByRole('article', { name: 'Léa' });
    // The revoked grant is left out although it carries the same uid, and the grant without a
    // child name falls back to "Enfant".
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual([
      'Léa',
      'Enfant',
    ]);
    // Stored as active, but it starts two hours from now, so it still counts as waiting. Its end
    // is 09:00 plus six hours, 15:00.
    expect(within(lea).getByText('En attente')).toBeInTheDocument();
    expect(within(lea).getByText('Jusqu’au 10/03/2025 15:00')).toBeInTheDocument();
    expect(within(lea).getByText('Autorisé pour sortie / récupération')).toBeInTheDocument();
    expect(within(lea).getByRole('heading', { name: 'Contacts d’urgence' })).toBeInTheDocument();
    expect(within(lea).getByText('06 01 02 03 04')).toBeInTheDocument();
    expect(within(lea).getByText('06 05 · papi@example.com')).toBeInTheDocument();

    const ended = screen.getByRole('article', { name: 'Enfant' });
    // The period ended two hours ago, which outweighs the stored "active".
    expect(within(ended).getByText('Expiré')).toBeInTheDocument();
    expect(within(ended).getByText('Grand-parent')).toBeInTheDocument();
    // The grant does hold a contact snapshot, but emergencyContact is false, so the card must not
    // show it. The pickup right is missing from the map and counts as not given.
    expect(within(ended).queryByText('Contacts d’urgence')).not.toBeInTheDocument();
    expect(within(ended).queryByText('Autorisé pour sortie / récupération')).not.toBeInTheDocument();

    // Written straight to the store while the page stays mounted, so the card can only go through
    // the live stream.
    await NoraveltFirestore.instance
      .collection('trusted_access_grants')
      .doc('avant')
      .update({ status: 'revoked' });
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Léa' })).not.toBeInTheDocument());
    expect(screen.getByRole('article', { name: 'Enfant' })).toBeInTheDocument();
  });
});
