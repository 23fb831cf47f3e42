/*
 * Drives the child-mode screen against a simulated phone and checks what it shows and which native
 * calls it makes. `setUp` seeds the stored role and the settings document, renders the shell and
 * waits for the first policy push, so each test begins after that point. Tests then change the
 * simulated phone, tap buttons or bring the app back to the foreground, and look for cards by
 * their region name. The second suite covers the parent unlock.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { QuotaUsageTracker } from '../../../core/debug/QuotaUsageTracker';
import { AppProviders } from '../../../core/theme/AppProviders';
import { PlatformException } from '../../../platform/channels/MethodChannel';
import type { DocumentData } from '../../../platform/firestore/FirestoreClient';
import { createTestPlatform, type TestPlatform } from '../../../testing/createTestPlatform';
import { DeviceRoleState } from '../services/DeviceRoleService';
import { ParentSessionController } from '../services/ParentSessionController';
import { ChildDeviceShell } from './ChildDeviceShell';

/**
 * Undefined and null differ here: an omitted name or device id takes the default from `setUp`,
 * while null gets through and stands for a missing one.
 */
interface ShellSetUp {
  readonly name?: string | null;
  readonly deviceId?: string | null;
  readonly settings?: DocumentData;
}

/**
 * The settings are written before rendering because the shell starts its work as soon as it
 * mounts. The same device id goes into the preferences and the role state, so the two agree.
 */
async function setUp({ name = 'Léa', deviceId = 'd1', settings = {} }: ShellSetUp = {}) {
  const phone = createTestPlatform({
    preferences: {
      device_role: 'child',
      device_locked_child_id: 'c1',
      ...(deviceId ? { device_locked_device_id: deviceId } : {}),
    },
  });
  // `settings` is spread last, so a test can override the limit of 100 as well as add fields.
  await phone.firestore
    .collection('child_settings')
    .doc('c1')
    .set({ dailyScreenLimitMinutes: 100, ...settings });
  const user = userEvent.setup();
  render(
    <AppProviders>
      <ChildDeviceShell state={DeviceRoleState.child('c1', name, deviceId)} />
    </AppProviders>,
  );
  // The start sequence ends with the policy push, then the geofences.
  await waitFor(() => expect(phone.simulator.state.childPolicy).not.toBeNull());
  return { phone, user };
}

/**
 * `getByRole` throws when no region or more than one has that title, so the helper also asserts
 * that the card is there exactly once.
 */
const card = (title: string) => screen.getByRole('region', { name: title });

/**
 * The shell reacts to a change of state, so the app has to go to the background first. The second
 * `act` is async to let promises started by the return settle before the test goes on.
 */
async function returnToForeground(phone: TestPlatform): Promise<void> {
  act(() => phone.lifecycle.goBackground());
  await act(async () => phone.lifecycle.goForeground());
}

describe('ChildDeviceShell', () => {
  it('shows the child, the cards in their required form, and pushes the rules at start', async () => {
    const { phone } = await setUp();
    // The missing space is expected: the text content joins the two parts of the heading directly.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Noravelt protègeLéa');
    expect(
      screen.getByText(
        'Cet appareil est en mode enfant. Les règles parentales s’appliquent en arrière-plan.',
      ),
    ).toBeInTheDocument();
    // The button is looked up inside its own card, so a right label on the wrong card would fail.
    for (const [title, button] of [
      ['Accès contacts requis', 'Autoriser les contacts'],
      ['Filtrage appels requis', 'Configurer filtrage'],
      ['Localisation requise', 'Autoriser la localisation'],
      ['Accessibilité requise', 'Ouvrir Accessibilité'],
    ]) {
      expect(within(card(title)).getByRole('button', { name: button })).toBeInTheDocument();
    }
    // The default settings enable neither location sharing nor home alerts, so the cards for them
    // must be absent.
    expect(screen.queryByRole('region', { name: 'Demandes parent actives' })).not.toBeInTheDocument();
    expect(screen.queryByRole('region', { name: /domicile|arrière-plan/ })).not.toBeInTheDocument();
    expect(phone.simulator.state.childPolicy).toMatchObject({ dailyScreenLimitMinutes: 100 });
    // `setUp` returns once the policy is pushed, and the geofences follow it, hence the separate
    // wait.
    await waitFor(() => expect(phone.simulator.callsTo('noravelt/location')).toHaveLength(1));
  });

  // The name is two spaces, which must count as no name. Location is then granted and the app
  // brought back to the foreground, so the zero calls at the end cannot be put down to a missing
  // permission.
  it('a child without a first name is "cet enfant"; without a device id no geofence is registered', async () => {
    const { phone, user } = await setUp({ name: '  ', deviceId: null });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Noravelt protègecet enfant');
    await user.click(screen.getByRole('button', { name: 'Autoriser la localisation' }));
    await screen.findByRole('region', { name: 'Localisation autorisée' });
    await returnToForeground(phone);
    expect(phone.simulator.callsTo('noravelt/location')).toHaveLength(0);
  });

  it('with sharing on and the permission refused, the location cards flip once it is granted', async () => {
    const { phone, user } = await setUp({
      settings: { locationSharingEnabled: true, homeArrivalAlertsEnabled: true },
    });
    await screen.findByRole('region', { name: 'Localisation arrière-plan requise' });
    // Sharing is on, yet the card stays hidden while the permission is missing: both conditions
    // are needed.
    expect(screen.queryByRole('region', { name: 'Demandes parent actives' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Autoriser la localisation' }));
    expect(await screen.findByRole('region', { name: 'Demandes parent actives' })).toBeInTheDocument();
    expect(card('Localisation autorisée')).toBeInTheDocument();
    // Once granted, the card must no longer offer a request button.
    expect(within(card('Localisation autorisée')).queryByRole('button')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Autoriser en arrière-plan' }));
    expect(await screen.findByRole('region', { name: 'Alertes domicile actives' })).toBeInTheDocument();
    // The exact list proves the order, foreground location before background, and that neither was
    // asked for twice or unprompted.
    expect(phone.permissions.requests).toEqual(['location', 'locationAlways']);
  });

  it('on return to the foreground within five minutes, reads every state again but skips the push', async () => {
    const { phone } = await setUp();
    // Waits for the start sequence to finish, since a late registration landing after `clearCalls`
    // would be counted as part of the return.
    await waitFor(() => expect(phone.simulator.callsTo('noravelt/location')).toHaveLength(1));
    // Changed behind the shell's back: the cards can flip only if the return to the foreground
    // reads these values again.
    phone.simulator.state.accessibilityEnabled = true;
    phone.simulator.state.callScreeningEnabled = true;
    phone.permissions.statuses.contacts = 'granted';
    phone.simulator.clearCalls();

    await returnToForeground(phone);
    expect(await screen.findByRole('region', { name: 'Protection active' })).toBeInTheDocument();
    expect(await screen.findByRole('region', { name: 'Filtrage appels actif' })).toBeInTheDocument();
    expect(await screen.findByRole('region', { name: 'Contacts synchronisés' })).toBeInTheDocument();
    // Geofences are registered again on return even though the policy push is skipped, so the two
    // are not tied together.
    await waitFor(() => expect(phone.simulator.callsTo('noravelt/location')).toHaveLength(1));
    expect(phone.simulator.callsTo('noravelt/usage', 'setChildPolicy')).toHaveLength(0);
    // The skip is counted as well, which tells a deliberate skip from a push that was simply not
    // attempted.
    expect(QuotaUsageTracker.instance.syncSkipped).toBe(1);
  });

  it('"Autoriser les contacts" asks for the permission, reads the state again and pushes', async () => {
    const { phone, user } = await setUp();
    await user.click(screen.getByRole('button', { name: 'Autoriser les contacts' }));
    expect(await screen.findByRole('region', { name: 'Contacts synchronisés' })).toBeInTheDocument();
    // The card alone could flip for another reason; this confirms that the tap really asked for
    // the permission.
    expect(phone.permissions.requests).toContain('contacts');
  });

  // The first three rows each have their own text, and anything else gets the general one.
  // `constructor` is there because plain objects inherit a property of that name: a bare lookup
  // would find a function instead of falling back.
  it.each([
    ['role_request', "Sélectionnez Noravelt dans « Appli numéro de l'appelant et spam »."],
    [
      'default_apps',
      'Réglages ouverts : cherchez « Filtrage des appels » ou « Identification de l’appelant » → Noravelt.',
    ],
    [
      'app_settings',
      'Paramètres Noravelt ouverts. Si besoin : Réglages Android → Applications → Applications par défaut → Filtrage des appels.',
    ],
    ['unknown', 'Réglages ouverts. Cherchez « Filtrage des appels » → Noravelt.'],
    ['constructor', 'Réglages ouverts. Cherchez « Filtrage des appels » → Noravelt.'],
  ])('call screening opened as %s says so, and reads the state again', async (opened, text) => {
    const { phone, user } = await setUp();
    phone.simulator.state.callScreeningSettingsOpens = opened;
    // Lets call screening become active as part of opening the settings, so the active card below
    // shows that the state was read after the call.
    phone.simulator.state.enableCallScreeningOnOpenSettings = true;
    await user.click(screen.getByRole('button', { name: 'Configurer filtrage' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(await screen.findByRole('region', { name: 'Filtrage appels actif' })).toBeInTheDocument();
  });

  it('a channel error opening call screening shows the manual road', async () => {
    const { phone, user } = await setUp();
    // Set before the tap, as it applies to the next matching call.
    phone.simulator.failNext(
      'noravelt/contacts',
      'openCallScreeningSettings',
      new PlatformException('NO_ACTIVITY'),
    );
    await user.click(screen.getByRole('button', { name: 'Configurer filtrage' }));
    const bar = await screen.findByText(/^Impossible d’ouvrir les réglages : NO_ACTIVITY/);
    // Compared through `textContent` because text queries collapse whitespace by default and would
    // hide the line break between the error and the manual route.
    expect(bar.textContent).toBe(
      'Impossible d’ouvrir les réglages : NO_ACTIVITY\nManuel : Réglages → Applications → Applications par défaut → Filtrage des appels → Noravelt.',
    );
  });
});

// These tests read the session from the `ParentSessionController` singleton, not from the screen,
// to learn whether the unlock went through.
describe('ChildDeviceShell parent unlock', () => {
  it('opens the parent session once the phone’s authentication passes', async () => {
    const { user } = await setUp();
    await user.click(screen.getByRole('button', { name: 'Accès parent' }));
    await waitFor(() => expect(ParentSessionController.instance.unlocked).toBe(true));
  });

  it('a cancelled prompt leaves the screen as it was, with the button enabled again', async () => {
    const { phone, user } = await setUp();
    phone.biometrics.cancelNext();
    await user.click(screen.getByRole('button', { name: 'Accès parent' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Accès parent' })).toBeEnabled());
    // One call shows that the prompt was really raised and then cancelled, rather than the tap
    // having done nothing.
    expect(phone.biometrics.calls).toHaveLength(1);
    expect(ParentSessionController.instance.unlocked).toBe(false);
  });

  // An unsupported phone must end in a message and a button that can be pressed again, so the
  // parent can retry after setting up a lock.
  it('without a screen lock, the bar says so and no session opens', async () => {
    const { phone, user } = await setUp();
    phone.biometrics.supported = false;
    await user.click(screen.getByRole('button', { name: 'Accès parent' }));
    expect(
      await screen.findByText(
        'Verrouillage d’écran requis. Configurez un PIN ou une empreinte sur le téléphone.',
      ),
    ).toBeInTheDocument();
    expect(ParentSessionController.instance.unlocked).toBe(false);
    expect(screen.getByRole('button', { name: 'Accès parent' })).toBeEnabled();
  });
});
