/*
 * Checks which screens get fetched, and what is drawn, as the sign-in state passes through the
 * gate. The first group reads the `loaded` flags of the shared screen tables, which stay set
 * between tests, so its order matters: the signed-in road comes first, then the case where nothing
 * of the login page may load, then the one that loads it. Two tests replace `onAuthStateChanged`
 * to hold back the sign-in state and deliver it by hand.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../core/navigation/Navigator';
import { NavigatorKey } from '../core/navigation/NavigatorKey';
import { AppProviders } from '../core/theme/AppProviders';
import type { AuthUser } from '../platform/auth/AuthClient';
import { createTestPlatform } from '../testing/createTestPlatform';
import { createFamilyFixture } from '../testing/familyFixture';
import { loginScreens as login } from '../features/auth/presentation/loginScreens';
import { lazyScreens, signedInScreens } from './lazyScreens';
import { AuthGate } from './AuthGate';

// First in the file and in this order: a screen's code, once fetched, stays for the rest of it.
describe('AuthGate fetching ahead', () => {
  // Leaving out `initialUser` gives `undefined`, meaning not yet known, while `null` means signed
  // out and draws the login page at once.
  function renderGate(initialUser?: AuthUser | null) {
    render(
      <AppProviders>
        <Navigator navigatorKey={new NavigatorKey('test')} home={<AuthGate initialUser={initialUser} />} />
      </AppProviders>,
    );
  }
  // A function, so that the flags are read anew at each call; an array built once would keep the
  // old values.
  const loginScreens = () => [login.ForgotPasswordDialog.loaded, login.RegisterPage.loaded];

  afterEach(() => vi.useRealTimers());

  it('fetches a signed-in parent the road to the main screen, not the child shell or the login’s screens', async () => {
    const family = await createFamilyFixture();
    renderGate(family.phone.auth.currentUser);
    // The chunks are compiled on first use here, which takes a while on a loaded machine.
    await vi.waitFor(() => expect(signedInScreens.map((s) => s.loaded)).toEqual([true, true, true]), {
      timeout: 15_000,
    });
    expect(lazyScreens.ChildDeviceShell.loaded).toBe(false);
    expect(loginScreens()).toEqual([false, false]);
  });

  it('fetches nothing of the login page for someone who signs in before the page is idle', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const phone = createTestPlatform();
    let deliver: (user: AuthUser | null) => void = () => {};
    phone.auth.onAuthStateChanged = (listener) => {
      deliver = listener;
      return () => {};
    };
    // Starting from `null` queues the login page's prefetch. The sign-in delivered next runs that
    // effect's cleanup, which clears `left`, so an idle callback firing later fetches nothing.
    renderGate(null);
    act(() => deliver({ uid: 'u1', email: 'a@example.com', emailVerified: true } as AuthUser));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    // Had the first fetch started, it would have ended once the module is there.
    await import('../features/auth/widgets/ForgotPasswordDialog');
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(loginScreens()).toEqual([false, false]);
  });

  it('fetches the login page’s screens once the page is idle', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    createTestPlatform();
    renderGate(null);
    expect(screen.getByRole('button', { name: 'Connexion' })).toBeInTheDocument();
    expect(loginScreens()).toEqual([false, false]);
    // With fake timers on, `vi.waitFor` advances them at each check, so the idle wait runs out
    // without an explicit advance here.
    await vi.waitFor(() => expect(loginScreens()).toEqual([true, true]), { timeout: 15_000 });
    expect(lazyScreens.ChildDeviceShell.loaded).toBe(false);
  });
});

describe('AuthGate', () => {
  it('shows only a spinner until the first sign-in state, then the login page', async () => {
    const phone = createTestPlatform();
    let deliver: (user: AuthUser | null) => void = () => {};
    phone.auth.onAuthStateChanged = (listener) => {
      deliver = listener;
      return () => {};
    };
    // No `initialUser` here: the gate stays on its spinner until `deliver` calls the captured
    // listener.
    render(
      <AppProviders>
        <Navigator navigatorKey={new NavigatorKey('test')} home={<AuthGate />} />
      </AppProviders>,
    );
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Connexion' })).not.toBeInTheDocument();

    act(() => deliver(null));
    expect(await screen.findByRole('button', { name: 'Connexion' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Chargement' })).not.toBeInTheDocument();
  });
});
