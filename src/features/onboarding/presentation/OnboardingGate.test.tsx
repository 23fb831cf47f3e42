import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { Navigator } from '../../../core/navigation/Navigator';
import { NavigatorKey } from '../../../core/navigation/NavigatorKey';
import { AppProviders } from '../../../core/theme/AppProviders';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { OnboardingGate } from './OnboardingGate';

describe('OnboardingGate', () => {
  it('completes an account whose family documents were never written', async () => {
    const phone = createTestPlatform();
    const user = await phone.auth.createUserWithEmailAndPassword('claire@example.fr', 'secret12');

    render(
      <AppProviders>
        <Navigator navigatorKey={new NavigatorKey('test')} home={<OnboardingGate />} />
      </AppProviders>,
    );
    // The main screen's code loads on demand.
    expect(
      await screen.findByRole('button', { name: 'Applications' }, { timeout: 15_000 }),
    ).toBeInTheDocument();

    await waitFor(async () => {
      const owned = await NoraveltFirestore.instance.collection('families').where('ownerId', user.uid).get();
      expect(owned.size).toBe(1);
    });
    const userDoc = await NoraveltFirestore.instance.collection('users').doc(user.uid).get();
    expect(userDoc.data()?.personId).toEqual(expect.any(String));
  });
});
