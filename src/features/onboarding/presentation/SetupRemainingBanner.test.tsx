/*
 * Drives the set-up reminder as a rendered screen over a test platform with a signed-in account.
 * The helper fills the progress store first and renders last, since the banner reads the store
 * when it mounts. One case starts from a finished wizard and expects no reminder; the other
 * reopens the wizard, puts it off, reopens it and finishes.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChildProfilesRepository } from '../../child/data/ChildProfilesRepository';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { renderScreen } from '../../../testing/renderScreen';
import { OnboardingProgressRepository } from '../data/OnboardingProgressRepository';
import { OnboardingStepId } from '../models/OnboardingStepId';
import { SetupRemainingBanner } from './SetupRemainingBanner';

async function setUp(completed: boolean) {
  const phone = createTestPlatform();
  await phone.auth.createUserWithEmailAndPassword('claire@example.fr', 'secret12');
  const store = new OnboardingProgressRepository(new ChildProfilesRepository());
  // The five writes run one after another, each ended before the next. With those steps done and
  // the dismissal at the summary, the reopened wizard offers its finish button at once, which the
  // second test relies on.
  for (const step of OnboardingStepId.values.slice(0, 5)) await store.markStepDone(step);
  // Snoozed or not, an unfinished set-up is reminded of.
  await store.dismissAtStep(OnboardingStepId.summary);
  if (completed) await store.markCompleted();
  return { phone, ...renderScreen(<SetupRemainingBanner />) };
}

describe('SetupRemainingBanner', () => {
  it('stays hidden once the wizard is finished', async () => {
    await setUp(true);
    await waitFor(() => expect(screen.queryByText('Chargement')).not.toBeInTheDocument());
    expect(screen.queryByText('Configuration à terminer')).not.toBeInTheDocument();
  });

  it('reopens the wizard, stays after "Plus tard" and hides after the finish', async () => {
    const { user } = await setUp(false);
    await user.click(await screen.findByRole('button', { name: 'Reprendre' }));
    await user.click(await screen.findByRole('button', { name: 'Plus tard' }));
    // The recap leaving the screen shows that the wizard has closed, so the reminder can then be
    // looked up without waiting.
    await waitFor(() => expect(screen.queryByText('Récapitulatif')).not.toBeInTheDocument());
    expect(screen.getByText('Configuration à terminer')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Reprendre' }));
    await user.click(await screen.findByRole('button', { name: 'Terminer et accéder à Noravelt' }));
    // The reminder goes only after the banner has read the store again, hence the wait.
    await waitFor(() => expect(screen.queryByText('Configuration à terminer')).not.toBeInTheDocument());
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Récapitulatif' })).not.toBeInTheDocument(),
    );
  });
});
