import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { OnboardingGate } from './OnboardingGate';

describe('OnboardingGate', () => {
  it('completes an account whose family documents were never written', async () => {
    const phone = createTestPlatform();
    const user = await phone.auth.createUserWithEmailAndPassword('claire@example.fr', 'secret12');

    render(<OnboardingGate />);
    expect(screen.getByRole('button', { name: 'Se déconnecter' })).toBeInTheDocument();

    await waitFor(async () => {
      const owned = await NoraveltFirestore.instance.collection('families').where('ownerId', user.uid).get();
      expect(owned.size).toBe(1);
    });
    const userDoc = await NoraveltFirestore.instance.collection('users').doc(user.uid).get();
    expect(userDoc.data()?.personId).toEqual(expect.any(String));
  });
});
