import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { debugLogLines } from '../../../core/debug/debugLog';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { createFamilyFixture } from '../../../testing/familyFixture';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { renderScreen } from '../../../testing/renderScreen';
import { OnboardingGate } from './OnboardingGate';

// The main screen is shown as itself elsewhere; here, what matters is that it is chosen.
vi.mock('../../navigation_page/NavigationPage', () => ({
  default: () => <p>Écran principal</p>,
}));

describe('OnboardingGate', () => {
  it('shows a new account the wizard and completes an account whose family documents were never written', async () => {
    const phone = createTestPlatform();
    const user = await phone.auth.createUserWithEmailAndPassword('claire@example.fr', 'secret12');

    const { user: person } = renderScreen(<OnboardingGate />);
    expect(await screen.findByRole('heading', { name: 'Votre rôle' })).toBeInTheDocument();

    await waitFor(async () => {
      const owned = await NoraveltFirestore.instance.collection('families').where('ownerId', user.uid).get();
      expect(owned.size).toBe(1);
    });
    await waitFor(async () => {
      const userDoc = await NoraveltFirestore.instance.collection('users').doc(user.uid).get();
      expect(userDoc.data()?.personId).toEqual(expect.any(String));
    });

    // "Plus tard" puts the main screen in the wizard's place.
    await person.click(screen.getByRole('button', { name: 'Plus tard' }));
    expect(await screen.findByText('Écran principal')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Votre rôle' })).not.toBeInTheDocument();
  });

  it('takes an existing family with a child straight to the main screen, its wizard completed', async () => {
    const { phone, parent } = await createFamilyFixture();
    renderScreen(<OnboardingGate />);
    expect(await screen.findByText('Écran principal')).toBeInTheDocument();
    expect(phone.preferences.snapshot()[`onboarding_${parent.uid}_completed`]).toBe('true');
  });

  it('shows the main screen and a debug line when the preferences store fails', async () => {
    const phone = createTestPlatform();
    await phone.auth.createUserWithEmailAndPassword('claire@example.fr', 'secret12');
    phone.preferences.getBool = () => Promise.reject(new Error('stockage illisible'));
    renderScreen(<OnboardingGate />);
    expect(await screen.findByText('Écran principal')).toBeInTheDocument();
    expect(debugLogLines().some((line) => line.includes('stockage illisible'))).toBe(true);
  });
});
