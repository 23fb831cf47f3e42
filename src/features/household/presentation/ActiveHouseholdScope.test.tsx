/*
 * Checks what a component beneath the household scope gets from the scope's hook: null when no
 * scope is above it, otherwise the controller, with a new render when the controller notifies. A
 * small probe component turns each of these states into a text, so the tests only read the screen.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { PersonRepository } from '../../person/data/PersonRepository';
import { ActiveHouseholdController } from './ActiveHouseholdController';
import { ActiveHouseholdScope, useActiveHouseholdScope } from './ActiveHouseholdScope';

function ActiveName() {
  const controller = useActiveHouseholdScope();
  if (controller === null) return <p>Aucune portée</p>;
  return <p>{controller.loading ? 'Chargement' : (controller.active?.name ?? 'Aucun foyer')}</p>;
}

describe('ActiveHouseholdScope', () => {
  it('gives none without a scope above', () => {
    createTestPlatform();
    render(<ActiveName />);
    expect(screen.getByText('Aucune portée')).toBeInTheDocument();
  });

  it('renders the screens beneath again when the controller notifies', async () => {
    const phone = createTestPlatform();
    await phone.auth.createUserWithEmailAndPassword('ana@example.com', 'secret1');
    const personId = await new PersonRepository().ensureCurrentUserPerson();
    const db = NoraveltFirestore.instance;
    await db.collection('households').doc('h1').set({ name: 'Chez maman' });
    // The membership ties the signed-in person to the household, so the person must exist before
    // this line can use its id.
    await db.collection('household_members').doc(`h1_${personId}`).set({ householdId: 'h1', personId });

    const controller = new ActiveHouseholdController();
    render(
      <ActiveHouseholdScope notifier={controller}>
        <ActiveName />
      </ActiveHouseholdScope>,
    );
    expect(screen.getByText('Chargement')).toBeInTheDocument();
    // The notifications come from outside a React event; act flushes the renders they cause before
    // the next line reads the screen.
    await act(() => controller.initialize());
    expect(screen.getByText('Chez maman')).toBeInTheDocument();
  });
});
