import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ParentSessionController } from '../../device/services/ParentSessionController';
import { OnboardingProgressRepository } from '../../onboarding/data/OnboardingProgressRepository';
import { FirestoreService } from '../../../services/FirestoreService';
import { createFamilyFixture } from '../../../testing/familyFixture';
import { renderScreen } from '../../../testing/renderScreen';
import { FixedActiveHousehold } from '../../../testing/fixedScopes';
import { ActiveHouseholdScope } from '../../household/presentation/ActiveHouseholdScope';
import { AccountSummary } from '../models/AccountSummary';
import { openFamilyQrPage, openScanQrPage } from './openInvitationPages';
import ProfilePage from './ProfilePage';

vi.mock('./openInvitationPages', async (original) => ({
  ...(await original<typeof import('./openInvitationPages')>()),
  openFamilyQrPage: vi.fn(() => Promise.resolve()),
  openScanQrPage: vi.fn(() => Promise.resolve(undefined)),
}));

interface SetUpOptions {
  /** "unreadable": the phone can, but its secure store fails every fingerprint read. */
  readonly fingerprint?: 'unsupported' | 'off' | 'on' | 'unreadable';
  readonly preferences?: Record<string, string>;
  readonly signedOut?: boolean;
}

async function setUp({ fingerprint = 'unsupported', preferences, signedOut = false }: SetUpOptions = {}) {
  const family = await createFamilyFixture({ preferences });
  const phone = family.phone;
  phone.biometrics.supported = fingerprint !== 'unsupported';
  if (fingerprint === 'on') {
    await phone.secureStore.write('biometric_email', family.parent.email);
    await phone.secureStore.write('biometric_password', 'motdepasse-test');
    await phone.secureStore.write('biometric_enabled', 'true');
  }
  if (fingerprint === 'unreadable') {
    const read = phone.secureStore.read.bind(phone.secureStore);
    vi.spyOn(phone.secureStore, 'read').mockImplementation((key) =>
      key.startsWith('biometric_') ? Promise.reject(new Error('Coffre verrouillé')) : read(key),
    );
  }
  if (signedOut) await phone.auth.signOut();
  const rendered = renderScreen(<ProfilePage />);
  if (!signedOut) await screen.findByRole('table', { name: 'Détails du compte' });
  return { ...rendered, family, phone };
}

const fingerprintSwitch = () => screen.getByRole('switch', { name: 'Connexion par empreinte' });

describe('ProfilePage', () => {
  it('shows who is signed in, with the verification pending', async () => {
    await setUp();
    expect(screen.getByRole('heading', { name: 'parent', level: 2 })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: "Renvoyer l'email" })).toBeEnabled();
    expect(screen.queryByRole('switch')).not.toBeInTheDocument();
  });

  it('tells an adult whose address is not verified yet', async () => {
    const { user } = await setUp();
    await user.click(screen.getByRole('button', { name: "J'ai vérifié" }));
    expect(
      await screen.findByText('Email pas encore vérifié. Consultez votre boîte mail.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: "J'ai vérifié" })).toBeEnabled();
  });

  it('shows the load failure in full and loads again with "Réessayer"', async () => {
    const { user, family } = await setUp({ signedOut: true });
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Impossible de charger les informations du compte.');
    expect(alert).toHaveTextContent('Exception: Utilisateur non connecté');
    await family.signIn(family.parent);
    await user.click(within(alert).getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByRole('table', { name: 'Détails du compte' })).toBeInTheDocument();
  });

  it('turning fingerprint sign-in on only shows the hint; turning it off clears it', async () => {
    const off = await setUp({ fingerprint: 'off' });
    await waitFor(() => expect(fingerprintSwitch()).not.toBeChecked());
    expect(screen.getByText('Désactivée — activez à la prochaine connexion')).toBeInTheDocument();
    await off.user.click(fingerprintSwitch());
    expect(
      await screen.findByText(
        "Pour activer l'empreinte, cochez l'option à la prochaine connexion email/mot de passe.",
      ),
    ).toBeInTheDocument();
    expect(fingerprintSwitch()).not.toBeChecked();
    off.unmount();

    const on = await setUp({ fingerprint: 'on' });
    await waitFor(() => expect(fingerprintSwitch()).toBeChecked());
    expect(screen.getByText('Activée pour parent@example.com')).toBeInTheDocument();
    await on.user.click(fingerprintSwitch());
    expect(await screen.findByText('Connexion par empreinte désactivée.')).toBeInTheDocument();
    expect(fingerprintSwitch()).not.toBeChecked();
    expect(await on.phone.secureStore.read('biometric_password')).toBeNull();
  });

  it('leaves the fingerprint card out while the fingerprint state is not known', async () => {
    const { phone } = await setUp({ fingerprint: 'unreadable' });
    const read = vi.mocked(phone.secureStore.read);
    await waitFor(() => expect(read).toHaveBeenCalledWith('biometric_enabled'));
    // Let the failed read reach the tab.
    for (let i = 0; i < 5; i++) await act(async () => {});
    expect(screen.queryByRole('switch', { name: 'Connexion par empreinte' })).not.toBeInTheDocument();
  });

  it('opens the editor for an account without person, name nor current avatar id', async () => {
    const family = await createFamilyFixture();
    vi.spyOn(FirestoreService.prototype, 'getAccountSummary').mockResolvedValueOnce(
      new AccountSummary({
        email: family.parent.email,
        uid: family.parent.uid,
        emailVerified: true,
        providerLabel: 'Email et mot de passe',
        accountTypeLabel: 'Compte adulte',
        avatarId: 'star',
      }),
    );
    const { user } = renderScreen(<ProfilePage />);
    expect(await screen.findByRole('heading', { name: 'Noravelt', level: 2 })).toBeInTheDocument();
    const avatar = screen.getByRole('button', { name: "Modifier l'avatar" });
    expect(within(avatar).getByRole('img', { name: 'Avatar' })).toHaveAttribute('data-avatar', 'boy_blue');
    await user.click(avatar);
    const field = await screen.findByRole('textbox', { name: 'Nom affiché' });
    expect(field).toHaveValue('');
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByRole('img', { name: 'Avatar' })).toHaveAttribute('data-avatar', 'boy_blue');
    expect(within(sheet).queryByRole('radio', { checked: true })).not.toBeInTheDocument();
    await user.type(field, 'Ana');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // The person found for the signed-in adult is the one saved, and the tab loads again.
    expect(await screen.findByRole('heading', { name: 'Ana', level: 2 })).toBeInTheDocument();
  });

  it.each([
    ['a parent phone', {}, null],
    [
      'a child phone whose child has no stored name',
      { device_role: 'child', device_locked_child_id: 'child-42' },
      'Profil verrouillé : child-42',
    ],
    [
      'a child phone',
      { device_role: 'child', device_locked_child_id: 'child-42', device_locked_child_name: 'Léa' },
      'Profil verrouillé : Léa',
    ],
  ])('on %s, shows the child-device card as expected', async (_case, preferences, line) => {
    await setUp({ preferences });
    const card = () => screen.queryByRole('region', { name: 'Appareil en mode enfant' });
    if (line === null) {
      expect(card()).not.toBeInTheDocument();
    } else {
      await waitFor(() => expect(card()).toHaveTextContent(line));
    }
  });

  it('"Verrouiller" closes the parent session; "Quitter mode" asks first', async () => {
    const { user, phone } = await setUp({
      preferences: { device_role: 'child', device_locked_child_id: 'child-42' },
    });
    ParentSessionController.instance.unlock();
    const card = await screen.findByRole('region', { name: 'Appareil en mode enfant' });

    await user.click(within(card).getByRole('button', { name: 'Quitter mode' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(await phone.preferences.getString('device_role')).toBe('child');

    await user.click(within(card).getByRole('button', { name: 'Verrouiller' }));
    expect(ParentSessionController.instance.unlocked).toBe(false);

    await user.click(within(card).getByRole('button', { name: 'Quitter mode' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Quitter' }));
    expect(await screen.findByText('Mode enfant désactivé')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Appareil en mode enfant' })).not.toBeInTheDocument();
    expect(await phone.preferences.getString('device_role')).toBeNull();
  });

  it('opens the accessibility settings and signs out from its tiles', async () => {
    const { user, phone } = await setUp();
    await user.click(screen.getByRole('button', { name: "Service d'accessibilité" }));
    expect(phone.simulator.calls.map((call) => call.method)).toContain('openAccessibilitySettings');
    await user.click(screen.getByRole('button', { name: 'Déconnexion' }));
    await waitFor(() => expect(phone.auth.currentUser).toBeNull());
  });

  it('invites a parent into the active household’s family', async () => {
    const family = await createFamilyFixture();
    const { user } = renderScreen(
      <ActiveHouseholdScope notifier={new FixedActiveHousehold(family.familyId)}>
        <ProfilePage />
      </ActiveHouseholdScope>,
    );
    await user.click(await screen.findByRole('button', { name: 'Inviter un parent' }));
    expect(openFamilyQrPage).toHaveBeenCalledWith(expect.anything(), {
      familyId: family.familyId,
      title: 'Inviter un parent',
      subtitle: 'Scanner ce QR pour rejoindre la famille',
    });
  });

  it('loads the households again once the scanner has joined a family, and only then', async () => {
    const family = await createFamilyFixture();
    const households = new FixedActiveHousehold(family.familyId);
    const initialize = vi.spyOn(households, 'initialize').mockResolvedValue();
    const { user } = renderScreen(
      <ActiveHouseholdScope notifier={households}>
        <ProfilePage />
      </ActiveHouseholdScope>,
    );
    const scan = await screen.findByRole('button', { name: 'Scanner un QR Code' });
    await user.click(scan);
    await waitFor(() => expect(openScanQrPage).toHaveBeenCalledTimes(1));
    expect(initialize).not.toHaveBeenCalled();

    vi.mocked(openScanQrPage).mockResolvedValueOnce({ joinedFamilyId: 'autre-famille' });
    await user.click(scan);
    await waitFor(() => expect(initialize).toHaveBeenCalledTimes(1));
  });

  it('restarts the wizard only once confirmed, and comes back to the tab after it', async () => {
    const reset = vi.spyOn(OnboardingProgressRepository.prototype, 'resetWizard');
    // The wizard's code is there before the tap: how long the test runner takes to load it decides nothing.
    await import('../../onboarding/presentation/OnboardingFlowPage');
    const { user } = await setUp();
    const restart = () => screen.getByRole('button', { name: 'Recommencer l’assistant de configuration' });

    await user.click(restart());
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Recommencer l’assistant ?');
    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(reset).not.toHaveBeenCalled();

    await user.click(restart());
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Recommencer' }));
    await user.click(await screen.findByRole('button', { name: 'Plus tard' }));
    expect(reset).toHaveBeenCalledOnce();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Plus tard' })).not.toBeInTheDocument());
    expect(restart()).toBeVisible();
    reset.mockRestore();
  });
});
