import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Navigator } from '../core/navigation/Navigator';
import { NavigatorKey } from '../core/navigation/NavigatorKey';
import { AppProviders } from '../core/theme/AppProviders';
import type { AuthUser } from '../platform/auth/AuthClient';
import { createTestPlatform } from '../testing/createTestPlatform';
import { AuthGate } from './AuthGate';

describe('AuthGate', () => {
  it('shows only a spinner until the first sign-in state, then the login page', async () => {
    const phone = createTestPlatform();
    let deliver: (user: AuthUser | null) => void = () => {};
    phone.auth.onAuthStateChanged = (listener) => {
      deliver = listener;
      return () => {};
    };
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
