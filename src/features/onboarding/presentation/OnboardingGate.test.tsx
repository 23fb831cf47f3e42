/*
 * Checks which screen the gate chooses, the wizard or the main screen, and when the background
 * set-up runs beside it. New accounts get the wizard and an immediate set-up; an existing family
 * gets the main screen, with the set-up held back until the first tab is drawn or a wait runs out.
 * The main screen is a plain text here, and spies on the repository and the push service show what
 * was started.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLogLines } from '../../../core/debug/debugLog';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { createFamilyFixture } from '../../../testing/familyFixture';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { PushNotificationService } from '../../location/services/PushNotificationService';
import { reportFirstTabDrawn } from '../../navigation/firstTabDrawn';
import { RelationshipRepository } from '../../relationships/data/RelationshipRepository';
import { renderScreen } from '../../../testing/renderScreen';
import { DEFERRED_SETUP_WAIT_MS, OnboardingGate } from './OnboardingGate';

// The main screen is shown as itself elsewhere; here, what matters is that it is chosen.
vi.mock('../../navigation_page/NavigationPage', () => ({
  // The mock provides `default` because the page is taken from the module's default export.
  default: () => <p>Écran principal</p>,
}));

describe('OnboardingGate', () => {
  // The spies sit on a shared prototype and a shared instance, so left in place they would carry
  // over into the next test.
  afterEach(() => vi.restoreAllMocks());

  it('shows a new account the wizard and completes an account whose family documents were never written', async () => {
    const phone = createTestPlatform();
    const user = await phone.auth.createUserWithEmailAndPassword('claire@example.fr', 'secret12');

    const { user: person } = renderScreen(<OnboardingGate />);
    expect(await screen.findByRole('heading', { name: 'Votre rôle' })).toBeInTheDocument();

    // The wizard can be on screen before the family documents are written, hence the polling. A
    // size of exactly 1 also shows that the set-up did not create a second family.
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
    const push = vi.spyOn(PushNotificationService.instance, 'initialize');
    renderScreen(<OnboardingGate />);
    expect(await screen.findByText('Écran principal')).toBeInTheDocument();
    // The key carries the user's id, so the mark belongs to this account; the stored value is the
    // text "true", not a boolean.
    expect(phone.preferences.snapshot()[`onboarding_${parent.uid}_completed`]).toBe('true');
    // The main screen's gate sets the push up once the screen is drawn, not this one.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(push).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'once the main screen has drawn its first tab', drawn: true },
    { name: 'at the end of its wait when the main screen never draws', drawn: false },
  ])('runs the adult’s set-up behind the main screen $name', async ({ drawn }) => {
    const { phone } = await createFamilyFixture();
    const linked = vi.spyOn(RelationshipRepository.prototype, 'ensureRelationshipsForCurrentUserFamilies');
    renderScreen(<OnboardingGate />);
    expect(await screen.findByText('Écran principal')).toBeInTheDocument();
    // The main screen is up, but neither signal has come yet, so the links must not have been
    // touched.
    expect(linked).not.toHaveBeenCalled();

    if (drawn) {
      act(() => reportFirstTabDrawn());
    } else {
      // Stops one millisecond short of the wait and then adds the last one, which pins the moment
      // exactly: nothing before `DEFERRED_SETUP_WAIT_MS`, the set-up at it.
      await act(() => phone.clock.advanceAsync(DEFERRED_SETUP_WAIT_MS - 1));
      expect(linked).not.toHaveBeenCalled();
      await act(() => phone.clock.advanceAsync(1));
    }
    // The same single run is expected from both signals.
    await waitFor(() => expect(linked).toHaveBeenCalledTimes(1));
  });

  it('runs the adult’s set-up and the push set-up at once beside the wizard', async () => {
    const phone = createTestPlatform();
    await phone.auth.createUserWithEmailAndPassword('claire@example.fr', 'secret12');
    const linked = vi.spyOn(RelationshipRepository.prototype, 'ensureRelationshipsForCurrentUserFamilies');
    const push = vi.spyOn(PushNotificationService.instance, 'initialize');
    renderScreen(<OnboardingGate />);
    expect(await screen.findByRole('heading', { name: 'Votre rôle' })).toBeInTheDocument();
    // The wizard's own first step links too; the set-up's is the second.
    await expect.poll(() => linked.mock.calls.length).toBe(2);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('shows the main screen and a debug line when the preferences store fails', async () => {
    const phone = createTestPlatform();
    await phone.auth.createUserWithEmailAndPassword('claire@example.fr', 'secret12');
    // Replaced on this phone alone, before rendering, so the gate's first reading of a boolean
    // preference already fails.
    phone.preferences.getBool = () => Promise.reject(new Error('stockage illisible'));
    renderScreen(<OnboardingGate />);
    expect(await screen.findByText('Écran principal')).toBeInTheDocument();
    // The failure must not block the adult, but it has to leave a trace: the error's own text is
    // looked for in the debug log.
    expect(debugLogLines().some((line) => line.includes('stockage illisible'))).toBe(true);
  });
});
