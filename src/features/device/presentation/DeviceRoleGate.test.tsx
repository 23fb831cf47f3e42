import { act, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { lazyScreens, signedInScreens } from '../../../app/lazyScreens';
import { QuotaUsageTracker } from '../../../core/debug/QuotaUsageTracker';
import { AppProviders } from '../../../core/theme/AppProviders';
import { createTestPlatform, type TestPlatform } from '../../../testing/createTestPlatform';
import { PushNotificationService } from '../../location/services/PushNotificationService';
import { FIRST_TAB_WAIT_MS, reportFirstTabDrawn } from '../../navigation/firstTabDrawn';
import { DeviceRoleController } from '../services/DeviceRoleController';
import { ParentSessionController } from '../services/ParentSessionController';
import { DeviceRoleGate } from './DeviceRoleGate';
import { SignedInScreensContext } from './SignedInScreens';

// The gate's choice is under test, not the parent's main screen, which starts a lot of its own.
vi.mock('../../onboarding/presentation/OnboardingGate', () => ({
  OnboardingGate: () => <p>Accueil parent</p>,
}));

const childPhone = { device_role: 'child', device_locked_child_id: 'c1', device_locked_child_name: 'Léa' };

const childScreen = () => screen.queryByRole('heading', { name: /Noravelt protège/ });
const parentScreen = () => screen.queryByText('Accueil parent');

/** The child-mode screen is there and its start sequence has reached the policy push. */
async function childScreenReady(phone: TestPlatform): Promise<void> {
  await screen.findByRole('heading', { name: /Noravelt protège/ });
  await waitFor(() =>
    expect(phone.simulator.callsTo('noravelt/usage', 'setChildPolicy')).not.toHaveLength(0),
  );
}

function renderGate() {
  return render(
    <AppProviders>
      <SignedInScreensContext.Provider value={lazyScreens}>
        <DeviceRoleGate />
      </SignedInScreensContext.Provider>
    </AppProviders>,
  );
}

async function leaveFor(phone: TestPlatform, ms: number): Promise<void> {
  act(() => phone.lifecycle.goBackground());
  await act(async () => phone.clock.advanceAsync(ms));
  await act(async () => phone.lifecycle.goForeground());
}

describe('DeviceRoleGate', () => {
  // Switching sides is drawn at once only when the screens' chunks are there, as in the app.
  beforeAll(() => Promise.all(signedInScreens.map((screen) => screen.prefetch())));

  it('shows a spinner for the first load only, then the child-mode screen; a second gate shows none', async () => {
    const phone = createTestPlatform({ preferences: childPhone });
    const first = renderGate();
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    await childScreenReady(phone);
    expect(childScreen()).toHaveTextContent('Léa');
    first.unmount();

    phone.simulator.clearCalls();
    renderGate();
    expect(screen.queryByRole('progressbar', { name: 'Chargement' })).not.toBeInTheDocument();
    expect(childScreen()).toBeInTheDocument();
    await waitFor(() =>
      expect(phone.simulator.callsTo('noravelt/contacts', 'isCallScreeningEnabled')).toHaveLength(1),
    );
  });

  it('shows the parent application on a parent phone, and on a child phone with the session open', async () => {
    const phone = createTestPlatform({ preferences: childPhone });
    renderGate();
    await childScreenReady(phone);
    act(() => ParentSessionController.instance.unlock());
    expect(parentScreen()).toBeInTheDocument();
    phone.simulator.clearCalls();
    act(() => ParentSessionController.instance.lock());
    expect(childScreen()).toBeInTheDocument();
    // A new child-mode screen runs its start sequence again (its push throttled this time).
    await waitFor(() =>
      expect(phone.simulator.callsTo('noravelt/contacts', 'isCallScreeningEnabled')).toHaveLength(1),
    );
  });

  it('closes a session left in the background: kept after 599 s, closed after 601 s', async () => {
    const phone = createTestPlatform({ preferences: childPhone });
    renderGate();
    await childScreenReady(phone);
    act(() => ParentSessionController.instance.unlock());

    await leaveFor(phone, 599_000);
    expect(parentScreen()).toBeInTheDocument();
    expect(ParentSessionController.instance.unlocked).toBe(true);

    await leaveFor(phone, 601_000);
    expect(ParentSessionController.instance.unlocked).toBe(false);
    await childScreenReady(phone);
  });

  it('starts no timer in the background on a parent phone or with the session closed', async () => {
    const phone = createTestPlatform({ preferences: childPhone });
    renderGate();
    await childScreenReady(phone);
    // The usage counters write out what they hold on the way to the background, whose timer goes.
    await QuotaUsageTracker.instance.flush();
    const before = phone.clock.pendingTimers;
    act(() => phone.lifecycle.goBackground());
    expect(phone.clock.pendingTimers).toBe(before);
  });

  it('reloads the role on each return, keeping the screen in place', async () => {
    const phone = createTestPlatform();
    renderGate();
    expect(await screen.findByText('Accueil parent')).toBeInTheDocument();
    for (const [key, value] of Object.entries(childPhone)) await phone.preferences.setString(key, value);

    act(() => phone.lifecycle.goBackground());
    await act(async () => phone.lifecycle.goForeground());
    await childScreenReady(phone);

    await phone.preferences.setString('device_locked_device_id', 'd2');
    act(() => phone.lifecycle.goBackground());
    await act(async () => phone.lifecycle.goForeground());
    await waitFor(() => expect(DeviceRoleController.instance.state.lockedDeviceId).toBe('d2'));
    expect(screen.queryByRole('progressbar', { name: 'Chargement' })).not.toBeInTheDocument();
    // The next return registers the geofences with the device id the reload brought.
    phone.simulator.clearCalls();
    act(() => phone.lifecycle.goBackground());
    await act(async () => phone.lifecycle.goForeground());
    await waitFor(() =>
      expect(phone.simulator.callsTo('noravelt/location', 'clearGeofences')).toHaveLength(1),
    );
    await waitFor(() =>
      expect(phone.simulator.callsTo('noravelt/usage', 'isAccessibilityEnabled')).toHaveLength(1),
    );
  });

  it.each([
    ['once the main screen is drawn', () => reportFirstTabDrawn()],
    [
      'at the end of the wait when it never is',
      (phone: TestPlatform) => phone.clock.advanceAsync(FIRST_TAB_WAIT_MS),
    ],
  ])(
    'asks a parent phone for the push set-up at each start, %s; the service acts once',
    async (_name, draw) => {
      const phone = createTestPlatform();
      const initialize = vi.spyOn(PushNotificationService.instance, 'initialize');
      const requestPermission = vi.spyOn(phone.messaging, 'requestPermission');
      renderGate().unmount();
      renderGate();
      await screen.findByText('Accueil parent');
      await act(() => phone.clock.advanceAsync(FIRST_TAB_WAIT_MS - 1));
      expect(initialize).not.toHaveBeenCalled();
      await act(async () => draw(phone));
      await waitFor(() => expect(initialize).toHaveBeenCalledTimes(2));
      expect(requestPermission).toHaveBeenCalledTimes(1);
    },
  );

  it('sets a child phone’s push up at once, without waiting for a main screen', async () => {
    const phone = createTestPlatform({ preferences: childPhone });
    const initialize = vi.spyOn(PushNotificationService.instance, 'initialize');
    renderGate();
    expect(initialize).not.toHaveBeenCalled();
    await childScreenReady(phone);
    expect(initialize).toHaveBeenCalledTimes(1);
  });
});
